// The desktop's cloud services: the sign-in with its sealed credentials and avatar cache, the cover
// library, the updater, and once the application service exists, the account's plugin scope.
import { AccountPluginScope, followCloudAccount } from "../../desktop/cloud/account-plugin-scope.ts";
import { authorizeOpener, systemBrowserLauncher, type UrlLauncher } from "../../desktop/cloud/authorize-opener.ts";
import { CloudAvatarCache } from "../../desktop/cloud/avatar-cache.ts";
import { CloudAuthService, deviceNameFor } from "../../desktop/cloud/cloud-auth-service.ts";
import { CloudCredentialStore } from "../../desktop/cloud/credential-store.ts";
import { cloudCoverLibrary, type StoryCoverLibrary } from "../../desktop/cloud/story-cover-library.ts";
import type { CloudEndpoints } from "../../desktop/runtime-config/cloud-endpoints.ts";
import type { SecretSealer } from "../../desktop/secure-storage/secure-storage.ts";
import { unavailableUpdateFacility } from "../../desktop/updater/unavailable-facility.ts";
import { UpdateController, type UpdaterState } from "../../desktop/updater/update-controller.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";

export interface DesktopCloudParts {
  endpoints: CloudEndpoints;
  userDataDirectory: string;
  sealer: SecretSealer;
  /** The host's cloud HTTP client. */
  cloudFetch: typeof fetch;
  appName: string;
  appVersion: string;
  platform: NodeJS.Platform;
  arch: string;
  osVersion: string;
  /** Default: the platform's system browser. */
  launchBrowser?: UrlLauncher;
  onUpdaterState?: (state: UpdaterState) => void;
  requestRestart?: () => void;
}

export interface DesktopCloud {
  auth: CloudAuthService;
  /** None in a build without a cloud. */
  coverLibrary: StoryCoverLibrary | undefined;
  updater: UpdateController;
}

/** Built before the plugin manager and the application service, which take the cover library. */
export async function startDesktopCloud(parts: DesktopCloudParts): Promise<DesktopCloud> {
  const { endpoints, userDataDirectory, cloudFetch } = parts;
  const auth = new CloudAuthService({
    config: endpoints,
    store: new CloudCredentialStore(userDataDirectory, parts.sealer),
    avatarCache: new CloudAvatarCache({ userDataDirectory, apiUrl: endpoints.apiUrl, fetch: cloudFetch }),
    fetch: cloudFetch,
    openExternal: authorizeOpener(endpoints.webOrigin, parts.launchBrowser ?? systemBrowserLauncher(parts.platform)),
    deviceName: deviceNameFor(parts.appName, parts.platform),
  });
  await auth.initialize();
  const updater = new UpdateController({
    facility: unavailableUpdateFacility(),
    apiUrl: endpoints.apiUrl,
    currentVersion: parts.appVersion,
    platform: parts.platform,
    arch: parts.arch,
    osVersion: parts.osVersion,
    // This build has no installer and no update facility; every check ends idle without a request.
    packaged: false,
    fetch: cloudFetch,
    ...(parts.onUpdaterState === undefined ? {} : { onState: parts.onUpdaterState }),
    requestRestart: parts.requestRestart ?? (() => undefined),
  });
  return { auth, coverLibrary: cloudCoverLibrary(endpoints.apiUrl, cloudFetch), updater };
}

/** The account's plugins follow the signed-in user; an account that leaves takes its running plugin work along. */
export function followAccountPlugins(
  auth: CloudAuthService,
  pluginManager: Pick<PluginManager, "switchAccount">,
  cancelAllPluginOperations: () => void,
): Promise<() => void> {
  const scope = new AccountPluginScope({ switchAccount: (userId) => pluginManager.switchAccount(userId) }, cancelAllPluginOperations);
  return followCloudAccount(scope, auth);
}
