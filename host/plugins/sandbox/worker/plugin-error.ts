// Failures of plugin code reach the host prefixed with the plugin's id.
import type { Failure } from "../shared/failure.ts";
import { withFailurePrefix } from "../shared/failure-prefix.ts";

export function pluginFailure(pluginId: string, failure: Failure): Failure {
  const message = withFailurePrefix(pluginId, failure.message);
  return failure.code === undefined ? { message } : { message, code: failure.code };
}
