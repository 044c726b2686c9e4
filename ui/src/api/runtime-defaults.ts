import type { RuntimeInfo } from "../../../common/api/settings.ts";

/** What the interface assumes of the host until `runtime` answers, and when it fails. */
export const DEFAULT_RUNTIME_INFO: Readonly<RuntimeInfo> = Object.freeze({
  appVersion: "dev",
  accessMode: "desktop",
  platform: "other",
  desktopFileActions: false,
  localCardPicker: false,
  dataDirectoryActions: false,
  dataResetActions: false,
  pluginStoreWebUrl: "",
  pluginStoreOrigin: "",
});
