import type { AccessMode, RuntimeInfo } from "../../../../common/api/settings.ts";
import type { StoryCardFileService } from "../../../story/card-file-services/story-card-file-service.ts";
import type { PluginStoreAddress } from "./optional-services.ts";

export interface RuntimeFacts {
  accessMode: AccessMode;
  appVersion: string | undefined;
  /** The services' platform name, else the operating system's. */
  platform: string;
  /** The card file service of this request: none for phones. */
  cardFiles: StoryCardFileService | undefined;
  hasDesktopDataActions: boolean;
  pluginStore: PluginStoreAddress | undefined;
  /** The origin the request came to, which the interface was loaded from. */
  interfaceOrigin: string;
}

const KNOWN_PLATFORMS = ["darwin", "win32", "linux"] as const;

function isKnownPlatform(platform: string): platform is (typeof KNOWN_PLATFORMS)[number] {
  return KNOWN_PLATFORMS.some((known) => known === platform);
}

function reportedPlatform(platform: string): RuntimeInfo["platform"] {
  return isKnownPlatform(platform) ? platform : "other";
}

/** What the running mode can do, so that the interface leaves out what it cannot. */
export function runtimeInfo(facts: RuntimeFacts): RuntimeInfo {
  const files = facts.cardFiles;
  const info: RuntimeInfo = {
    appVersion: facts.appVersion ?? "dev",
    accessMode: facts.accessMode,
    platform: reportedPlatform(facts.platform),
    desktopFileActions: files?.reveal !== undefined && files.trash !== undefined,
    localCardPicker: files?.open !== undefined,
    dataDirectoryActions: files?.openDataDirectory !== undefined,
    dataResetActions: facts.accessMode === "desktop" && facts.hasDesktopDataActions,
  };
  // The store frame may run as its own origin; on the interface's origin it would be the interface.
  if (facts.pluginStore !== undefined && facts.pluginStore.webOrigin !== facts.interfaceOrigin) {
    info.pluginStoreWebUrl = facts.pluginStore.webUrl;
    info.pluginStoreOrigin = facts.pluginStore.webOrigin;
  }
  return info;
}
