import { failurePrefix, withFailurePrefix } from "../sandbox/shared/failure-prefix.ts";

export const FATAL_FLOW_ERROR_CODE = "kivora_fatal_flow_error";

export const RECOVERABLE_PLUGIN_ERROR_CODE = "card-plugin-failed";

/** A card plugin failure that the generation survived. */
export interface RecoverablePluginError {
  code: typeof RECOVERABLE_PLUGIN_ERROR_CODE;
  message: string;
  pluginIds: [rootPluginId: string, failedPluginId: string];
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Marks a failure of the built-in flow as the end of the generation. */
export function markFatalFlowError(error: unknown): Error & { code: string } {
  const fatal = asError(error) as Error & { code: string };
  fatal.code = FATAL_FLOW_ERROR_CODE;
  return fatal;
}

export function isFatalFlowError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === FATAL_FLOW_ERROR_CODE;
}

/** Each "插件 <id> 执行失败：" ends its own line, so nested failures read one plugin per line. */
function layOutFailureLines(message: string): string {
  return message.replace(/(插件 \S+ 执行失败：)\s*/gu, "$1\n").trim();
}

export function buildRecoverablePluginError(rootPluginId: string, pluginId: string, error: unknown): RecoverablePluginError {
  const pluginMessage = withFailurePrefix(pluginId, errorText(error));
  return {
    code: RECOVERABLE_PLUGIN_ERROR_CODE,
    message: layOutFailureLines(failurePrefix(rootPluginId) + pluginMessage),
    pluginIds: [rootPluginId, pluginId],
  };
}
