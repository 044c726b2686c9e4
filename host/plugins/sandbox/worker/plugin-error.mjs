// Failures of plugin code reach the host prefixed with the plugin's id.

/** @param {string} pluginId @param {{ message: string, code?: string }} failure */
export function pluginFailure(pluginId, failure) {
  const message = `插件 ${pluginId} 执行失败：${failure.message}`;
  return failure.code === undefined ? { message } : { message, code: failure.code };
}
