/** A plugin that is not installed, not usable right now, or built in where an installed one is needed. */
export class PluginUnavailableError extends Error {
  override readonly name = "PluginUnavailableError";
  readonly pluginId: string;

  constructor(pluginId: string, message = `插件当前不可用：${pluginId}`) {
    super(message);
    this.pluginId = pluginId;
  }
}
