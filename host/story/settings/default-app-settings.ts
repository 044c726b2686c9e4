import { getAppIdentity } from "../../../common/app-identity.ts";
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import type { EnvironmentSource } from "../../desktop/ports/environment.ts";

/** A new defaults document on every call; the environment file is loaded first so that the edition is known. */
export async function loadDefaultAppSettings(environment: EnvironmentSource): Promise<AppSettings> {
  environment.load();
  return {
    theme: "clean",
    locale: getAppIdentity().locale ?? "en",
    appearance: { uiFont: { kind: "kivora" }, readerFont: { kind: "system" }, readerFontSize: 16 },
    mcp: { enabled: false, port: 4399 },
    tts: { connectors: {} },
  };
}
