// The services, the MCP endpoint and the local server of the desktop application, loaded once the
// single-instance lock is held so that a second start never pays for them.
import { release } from "node:os";
import { join } from "node:path";
import { getAppIdentity } from "../../../common/app-identity.ts";
import { resolveDatabasePath } from "../../desktop/data-paths.ts";
import { systemClipboard } from "../../desktop/ports/system-clipboard.ts";
import { resolveCloudEndpoints, type CloudEndpoints } from "../../desktop/runtime-config/cloud-endpoints.ts";
import { SealedFileSecureStorage } from "../../desktop/secure-storage/sealed-file-storage.ts";
import type { Environment } from "../../desktop/ports/environment.ts";
import { closeSpareSandboxWorker } from "../../plugins/sandbox/spare-worker.ts";
import type { ApiServices, DesktopDataActions } from "../http/api-services.ts";
import { startLocalServer, type LocalServerHandle } from "../http/local-server.ts";
import type { DesktopMcpServer } from "../mcp/desktop-mcp-server.ts";
import { mobileAccessOn } from "../mobile/mobile-access-server.ts";
import { createDefaultServices, type DefaultServiceOptions } from "../standalone/default-services.ts";
import type { CloudAuthService } from "../../desktop/cloud/cloud-auth-service.ts";
import type { UpdateController } from "../../desktop/updater/update-controller.ts";
import { followAccountPlugins, startDesktopCloud } from "./desktop-cloud.ts";
import { startDesktopMcp } from "./desktop-mcp.ts";

export { closeSpareSandboxWorker };

export interface HostServiceOptions {
  env: Environment;
  userDataDirectory: string;
  cloudFetch: typeof fetch;
  desktopDataActions: DesktopDataActions;
  appVersion: string;
  storyCardFileService: NonNullable<DefaultServiceOptions["storyCardFileService"]>;
  /** The system browser the sign-in hands the cloud's authorization page to. */
  launchBrowser: (url: string) => Promise<void>;
  /** Subscribed before anything can change a plugin. */
  onPluginChange(services: ApiServices): (() => void)[];
}

export interface HostServices {
  services: ApiServices;
  mcp: DesktopMcpServer;
  subscriptions: (() => void)[];
  /** Takes the sign-in callbacks that reach the application as deep links. */
  cloudAuth: Pick<CloudAuthService, "handleCallback" | "subscribe" | "authorizationHeader" | "invalidateSession">;
  /** Asked by the menu's update check. */
  updater: Pick<UpdateController, "check">;
}

export async function startHostServices(options: HostServiceOptions): Promise<HostServices> {
  const cloud = await startDesktopCloud({
    endpoints: resolveCloudEndpoints(options.env),
    userDataDirectory: options.userDataDirectory,
    sealer: new SealedFileSecureStorage(join(options.userDataDirectory, "secure-storage")),
    cloudFetch: options.cloudFetch,
    appName: getAppIdentity().name,
    appVersion: options.appVersion,
    platform: process.platform,
    arch: process.arch,
    osVersion: release(),
    launchBrowser: options.launchBrowser,
  });
  const services = await createDefaultServices({
    env: options.env,
    readAloud: true,
    cloudFetch: options.cloudFetch,
    runtimePlatform: process.platform,
    desktopDataActions: options.desktopDataActions,
    storyCardFileService: options.storyCardFileService,
    appVersion: options.appVersion,
    // The store's account requests carry the signed-in session, and nothing before a sign-in.
    storeAuthorizedRequest: (path, init) => cloud.auth.authorizedRequest(path, init),
    storyCoverLibrary: cloud.coverLibrary ?? null,
    cloudApiUrl: () => resolveCloudEndpoints(options.env).apiUrl,
  });
  services.cloudAuthService = cloud.auth;
  const subscriptions = options.onPluginChange(services);
  try {
    subscriptions.push(
      await followAccountPlugins(cloud.auth, services.pluginManager, () => services.conversationService?.cancelAllPluginOperations()),
    );
    const mcp = await startDesktopMcp(services, options.userDataDirectory, systemClipboard());
    return { services, mcp, subscriptions, cloudAuth: cloud.auth, updater: cloud.updater };
  } catch (error) {
    for (const remove of subscriptions) remove();
    await services.conversationService?.close();
    services.pluginManager.close();
    throw error;
  }
}

/** The loopback server with the phone-access listener, which follows its stored switch. */
export function startDesktopServer(
  options: { host: string; port: number; staticRoot?: string },
  env: Environment,
  services: ApiServices,
  cloudEndpoints: () => CloudEndpoints,
): Promise<LocalServerHandle> {
  return startLocalServer({
    ...options,
    services,
    resolveCloudEndpoints: cloudEndpoints,
    createMobileAccessServer: mobileAccessOn(resolveDatabasePath(env)),
  });
}
