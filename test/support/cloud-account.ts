// A desktop cloud sign-in wired to the cloud stand-in: real credential file, sealed storage and avatar cache,
// and a recorder in place of the system browser. Free of test-runner hooks.
import { join } from "node:path";
import { CloudAvatarCache } from "../../host/desktop/cloud/avatar-cache.ts";
import { CloudAuthService, type CloudAuthServiceOptions } from "../../host/desktop/cloud/cloud-auth-service.ts";
import type { CloudEndpoints } from "../../host/desktop/runtime-config/cloud-endpoints.ts";
import { CloudCredentialStore } from "../../host/desktop/cloud/credential-store.ts";
import { SealedFileSecureStorage } from "../../host/desktop/secure-storage/sealed-file-storage.ts";
import { followAccountPlugins, startDesktopCloud, type DesktopCloud } from "../../host/server/application/desktop-cloud.ts";
import type { RouteServices } from "../../host/server/routes/settings/optional-services.ts";
import { createDefaultServices } from "../../host/server/standalone/default-services.ts";
import type { CloudStandIn } from "./cloud-stand-in.ts";

export function standInEndpoints(cloud: CloudStandIn): CloudEndpoints {
  return { apiUrl: cloud.apiUrl, webUrl: cloud.webUrl, webOrigin: new URL(cloud.webUrl).origin, deepLinkScheme: "kivora" };
}

export interface CloudAccountWorld {
  auth: CloudAuthService;
  store: CloudCredentialStore;
  avatars: CloudAvatarCache;
  /** The URLs handed to the system browser. */
  opened: string[];
  /** Starts (or joins) a sign-in, approves it in the stand-in as the account and delivers its callback. */
  signIn(userId: string): ReturnType<CloudAuthService["handleCallback"]>;
}

/** A sign-in service over the user data directory; a second one over the same directory acts as a restarted host. */
export function cloudAccountWorld(
  cloud: CloudStandIn,
  userDataDirectory: string,
  overrides: Partial<CloudAuthServiceOptions> = {},
): CloudAccountWorld {
  const store = new CloudCredentialStore(userDataDirectory, new SealedFileSecureStorage(join(userDataDirectory, "secure-storage")));
  const avatars = new CloudAvatarCache({ userDataDirectory, apiUrl: cloud.apiUrl, fetch });
  const opened: string[] = [];
  const auth = new CloudAuthService({
    config: standInEndpoints(cloud),
    store,
    avatarCache: avatars,
    fetch,
    openExternal: async (url) => void opened.push(url),
    deviceName: "Kivora on Linux",
    ...overrides,
  });
  return {
    auth,
    store,
    avatars,
    opened,
    async signIn(userId) {
      await auth.beginLogin();
      const url = opened.at(-1)!;
      const code = cloud.approve(url, userId);
      return auth.handleCallback({ state: new URL(url).searchParams.get("state")!, code });
    },
  };
}

export interface DesktopCloudServices {
  services: RouteServices;
  cloud: { auth: DesktopCloud["auth"]; coverLibrary: DesktopCloud["coverLibrary"]; opened: string[] };
  close(): Promise<void>;
}

/** The services of a desktop with its cloud, as the application start builds them; the browser hand-offs recorded. */
export async function desktopCloudServices(
  cloud: CloudStandIn,
  userDataDirectory: string,
  options: Parameters<typeof createDefaultServices>[0],
) {
  const opened: string[] = [];
  const desktop = await startDesktopCloud({
    endpoints: standInEndpoints(cloud),
    userDataDirectory,
    sealer: new SealedFileSecureStorage(join(userDataDirectory, "secure-storage")),
    cloudFetch: fetch,
    appName: "Kivora",
    appVersion: "0.37.1",
    platform: "linux",
    arch: "x64",
    osVersion: "6.1",
    launchBrowser: async (url) => void opened.push(url),
  });
  const services: RouteServices = await createDefaultServices({
    ...options,
    storyCoverLibrary: desktop.coverLibrary,
    cloudFetch: fetch,
    cloudApiUrl: () => cloud.apiUrl,
  });
  services.cloudAuthService = desktop.auth;
  const conversationService = services.conversationService!;
  const stop = await followAccountPlugins(desktop.auth, services.pluginManager, () => conversationService.cancelAllPluginOperations());
  const built: DesktopCloudServices = {
    services,
    cloud: { auth: desktop.auth, coverLibrary: desktop.coverLibrary, opened },
    close: async () => {
      stop();
      await conversationService.close();
    },
  };
  return built;
}
