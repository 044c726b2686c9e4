import type { LangfuseGenerationAttributes } from "@langfuse/tracing";
import { redactSecrets } from "../client/redact.ts";

/**
 * Last guard before anything leaves the process: records arrive redacted, but no
 * secret-named member or inline image data may reach a span whatever a caller put in.
 */
export function guardSpanAttributes<A extends LangfuseGenerationAttributes>(attributes: A): A {
  return {
    ...attributes,
    modelParameters: redactSecrets(attributes.modelParameters, []) as A["modelParameters"],
    input: redactSecrets(attributes.input, []),
    output: redactSecrets(attributes.output, []),
    metadata: redactSecrets(attributes.metadata, []) as Record<string, unknown> | undefined,
  };
}
