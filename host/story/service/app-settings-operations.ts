/*
 * Reads and saves the settings through the row store, loading the defaults anew for each call and
 * passing them along. A plain read goes through the bundle, so both kinds of read give the same
 * settings.
 */
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import { apiError } from "../../../common/api/errors.ts";
import type { EnvironmentSource } from "../../desktop/ports/environment.ts";
import type { AppSettingsRows } from "../settings/app-settings-rows.ts";
import { loadDefaultAppSettings } from "../settings/default-app-settings.ts";

/** Reading and saving the application settings document against fresh defaults. */
export class AppSettingsOperations {
  constructor(
    private readonly rows: Pick<AppSettingsRows, "getSettings" | "saveSettings">,
    private readonly environment: EnvironmentSource,
  ) {}

  async getSettingsBundle(): Promise<{ settings: AppSettings; defaults: AppSettings }> {
    const defaults = await loadDefaultAppSettings(this.environment);
    return { settings: this.rows.getSettings(defaults), defaults };
  }

  async getSettings(): Promise<AppSettings> {
    return (await this.getSettingsBundle()).settings;
  }

  async saveSettings(settings: unknown): Promise<AppSettings> {
    const defaults = await loadDefaultAppSettings(this.environment);
    // The defaults load outside the try, so a failure there keeps its own error; a throw from the
    // save becomes invalid_settings with its message kept.
    try {
      return this.rows.saveSettings(settings, defaults);
    } catch (error) {
      throw apiError("invalid_settings", error instanceof Error ? error.message : String(error));
    }
  }
}
