import type { LlmCallRecord } from "../calls/types.ts";
import { withTracing } from "./tracing-code.ts";

export type LlmCallBatchHandler = (records: LlmCallRecord[]) => void;

/** The conversation service's batch callback: trace, then ask for an export without waiting for it. */
export function llmCallTracer(): LlmCallBatchHandler {
  return (records) => {
    if (records.length === 0) return;
    withTracing((tracing) => {
      tracing.traceLlmCalls(records);
      void tracing.flushTracing();
    });
  };
}
