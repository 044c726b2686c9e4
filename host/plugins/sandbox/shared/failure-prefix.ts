// A plugin's failure reads "插件 <id> 执行失败：" followed by its own message, the prefix once.

export function failurePrefix(pluginId: string): string {
  return `插件 ${pluginId} 执行失败：`;
}

/**
 * `message` with the plugin's prefix in front, unless it begins with it already: a failure that
 * comes back from a nested call of the same plugin carries it.
 */
export function withFailurePrefix(pluginId: string, message: string): string {
  const prefix = failurePrefix(pluginId);
  return message.startsWith(prefix) ? message : prefix + message;
}
