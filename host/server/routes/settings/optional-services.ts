// Services that only some running modes have. The desktop start provides them; without one, the routes
// that need it answer that the mode cannot do that.
import { apiError } from "../../../../common/api/errors.ts";
import type { CloudSession, McpStatus } from "../../../../common/api/settings.ts";
import type { PluginStoreService } from "../../../plugins/store/plugin-store-service.ts";
import type { CloudAccountService } from "../../../story/cloud-cards/index.ts";
import type { ApiServices } from "../../http/api-services.ts";
import { cloudRequestFailure } from "../../../../common/cloud/cloud-answers.ts";

export interface CloudAuthService extends CloudAccountService {
  getSession(): CloudSession | Promise<CloudSession>;
  /** WebP bytes, only for the signed-in user's own cached avatar. */
  readCachedAvatar(userId: string): Promise<Uint8Array | undefined>;
  /** Opens the system browser; concurrent calls share one start. */
  beginLogin(): Promise<CloudSession>;
  cancel(): Promise<CloudSession>;
  logout(): Promise<CloudSession>;
}

/** The MCP server's settings and token, which the desktop applies with rollback. */
export interface DesktopMcpActions {
  getStatus(): Promise<McpStatus>;
  getToken(): Promise<string>;
  update(settings: unknown, token: string | undefined): Promise<McpStatus>;
  copyCodexConfig(): Promise<void>;
  /** The new token. */
  rotateToken(): Promise<string>;
}

/** Where the plugin store's web pages live. */
export interface PluginStoreAddress {
  webUrl: string;
  webOrigin: string;
}

/** The plugin store client, where the running mode has one. */
export type PluginStoreClient = PluginStoreAddress & Pick<PluginStoreService, "list" | "detail" | "install">;

export type RouteServices = ApiServices & {
  cloudAuthService?: CloudAuthService;
  desktopMcpActions?: DesktopMcpActions;
  /** The store's web address alone, or the whole client. */
  pluginStoreService?: PluginStoreAddress | PluginStoreClient;
};

// ApiServices leaves these keys out where a mode has none; reading them goes through here.
export function cloudAuthServiceOf(services: RouteServices): CloudAuthService | undefined {
  return services.cloudAuthService;
}

export function desktopMcpActionsOf(services: RouteServices): DesktopMcpActions | undefined {
  return services.desktopMcpActions;
}

export function pluginStoreAddressOf(services: RouteServices): PluginStoreAddress | undefined {
  return services.pluginStoreService;
}

export function pluginStoreClientOf(services: RouteServices): PluginStoreClient | undefined {
  const store = services.pluginStoreService;
  return store !== undefined && "install" in store ? store : undefined;
}

/** A store that cannot be reached says so; every other failure passes on as it is. */
async function reachingStore<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw cloudRequestFailure(error);
  }
}

/** The store client, for the routes and tools that cannot work without one. */
export function requirePluginStoreClient(services: RouteServices): PluginStoreClient {
  const store = pluginStoreClientOf(services);
  if (store === undefined) throw apiError("plugin_store_unavailable", "当前运行模式不支持插件商店。");
  return {
    webUrl: store.webUrl,
    webOrigin: store.webOrigin,
    list: (locale) => reachingStore(store.list(locale)),
    detail: (slug, locale) => reachingStore(store.detail(slug, locale)),
    install: (slug, releaseId) => reachingStore(store.install(slug, releaseId)),
  };
}
