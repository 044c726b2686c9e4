import type { AutoUpdateFacility } from "./update-controller.ts";

/** Where the shell has no auto-update facility: nothing is ever fetched or installed. */
export function unavailableUpdateFacility(): AutoUpdateFacility {
  const unavailable = () => Promise.reject(new Error("This build cannot update itself."));
  return {
    configure: () => undefined,
    onProgress: () => undefined,
    onDownloaded: () => undefined,
    onError: () => undefined,
    setFeedUrl: () => undefined,
    checkForUpdates: unavailable,
    downloadUpdate: unavailable,
    quitAndInstall: () => undefined,
  };
}
