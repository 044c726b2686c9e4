import type { InstallationScope } from "../manager/installed-plugin.ts";
import type { PluginManager } from "../manager/plugin-manager.ts";
import { PluginNotInstalledError } from "../manager/errors.ts";
import type { PluginDetail, PluginDto, PluginPackageDto } from "./plugin-records.ts";

export type PluginUninstallCallback = (pluginId: string) => void | Promise<void>;

/** What the HTTP routes and MCP tools call to see and change installed plugins. */
export class PluginApplicationService {
  private readonly manager: PluginManager;
  private readonly onUninstalled: PluginUninstallCallback | undefined;

  constructor(manager: PluginManager, onUninstalled?: PluginUninstallCallback) {
    this.manager = manager;
    this.onUninstalled = onUninstalled;
  }

  get root(): string {
    return this.manager.root;
  }

  list(locale = "en"): Promise<PluginDto[]> {
    return this.manager.list(locale);
  }

  detail(id: string, locale = "en"): Promise<PluginDetail> {
    return this.manager.detail(id, locale);
  }

  inspectFile(path: string): Promise<PluginPackageDto> {
    return this.manager.inspectFile(path);
  }

  inspectBuffer(bytes: Uint8Array): Promise<PluginPackageDto> {
    return this.manager.inspectBuffer(bytes);
  }

  installFile(path: string): Promise<PluginDto> {
    return this.manager.installFile(path);
  }

  installBuffer(bytes: Uint8Array): Promise<PluginDto> {
    return this.manager.installBuffer(bytes);
  }

  async setEnabled(id: string, enabled: boolean): Promise<void> {
    try {
      await this.manager.setEnabled(id, enabled);
    } catch (error) {
      if (isNotInstalled(error)) throw new PluginNotInstalledError(id);
      throw error;
    }
  }

  async uninstall(id: string, scope?: InstallationScope): Promise<true> {
    if (!(await this.manager.uninstall(id, scope))) throw new PluginNotInstalledError(id);
    await this.onUninstalled?.(id);
    return true;
  }
}

function isNotInstalled(error: unknown): boolean {
  return error instanceof Error && (error.message.includes("尚未安装") || error.message.includes("不可用"));
}
