// A plugin's failure reads "插件 <id> 执行失败：" followed by its own message, the prefix once.

/** @param {string} pluginId */
export function failurePrefix(pluginId) {
  return `插件 ${pluginId} 执行失败：`;
}

/**
 * `message` with the plugin's prefix in front, unless it begins with it already: a failure that
 * comes back from a nested call of the same plugin carries it.
 * @param {string} pluginId @param {string} message
 */
export function withFailurePrefix(pluginId, message) {
  const prefix = failurePrefix(pluginId);
  return message.startsWith(prefix) ? message : prefix + message;
}
