// Failures of plugin code reach the host prefixed with the plugin's id.

/** @param {string} pluginId @param {{ message: string, code?: string }} failure */
export function pluginFailure(pluginId, failure) {
  const message = `插件 ${pluginId} 执行失败：${failure.message}`;
  return failure.code === undefined ? { message } : { message, code: failure.code };
}

/** The message and text code of a failure raised by the worker's own code. */
export function hostFailure(error) {
  const message = error instanceof Error ? error.message : String(error);
  const code = error !== null && typeof error === "object" && typeof error.code === "string" ? error.code : undefined;
  return code === undefined ? { message } : { message, code };
}
