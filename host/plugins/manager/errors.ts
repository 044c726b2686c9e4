/** A plugin that is not installed, not usable right now, or built in where an installed one is needed. */
export class PluginUnavailableError extends Error {
  override readonly name = "PluginUnavailableError";
  readonly pluginId: string;

  constructor(pluginId: string, message = `插件当前不可用：${pluginId}`) {
    super(message);
    this.pluginId = pluginId;
  }
}

/** The plugin the caller named is not installed (in any scope the caller can reach). */
export class PluginNotInstalledError extends Error {
  override readonly name = "PluginNotInstalledError";
  readonly pluginId: string;

  constructor(pluginId: string) {
    super(`插件尚未安装：${pluginId}`);
    this.pluginId = pluginId;
  }
}
