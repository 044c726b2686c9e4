/** The plugin the caller named is not installed (in any scope the caller can reach). */
export class PluginNotInstalledError extends Error {
  override readonly name = "PluginNotInstalledError";
  readonly pluginId: string;

  constructor(pluginId: string) {
    super(`插件尚未安装：${pluginId}`);
    this.pluginId = pluginId;
  }
}
