// Failures of plugin code reach the host prefixed with the plugin's id.
import { withFailurePrefix } from "../shared/failure-prefix.mjs";

/** @param {string} pluginId @param {{ message: string, code?: string }} failure */
export function pluginFailure(pluginId, failure) {
  const message = withFailurePrefix(pluginId, failure.message);
  return failure.code === undefined ? { message } : { message, code: failure.code };
}
