import type { AppSettings } from "../../common/settings/app-settings.ts";

/** A defaults document for settings tests: the global edition's defaults, as a new object at every call. */
export function appSettingsDefaults(): AppSettings {
  return {
    theme: "clean",
    locale: "en",
    appearance: { uiFont: { kind: "kivora" }, readerFont: { kind: "system" }, readerFontSize: 16 },
    mcp: { enabled: false, port: 4399 },
    tts: { connectors: {} },
  };
}
