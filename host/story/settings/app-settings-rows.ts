import { getAppIdentity } from "../../../common/app-identity.ts";
import { isJsonObject } from "../../../common/json.ts";
import type { AppSettings, UiLocale } from "../../../common/settings/app-settings.ts";
import { isoNow } from "../db/sql-time.ts";
import type { StoreConnection } from "../db/store-connection.ts";
import { normalizeAppSettings } from "./normalize-app-settings.ts";

/** The settings document in row 1 of `app_settings`; every read and save passes the normaliser. */
export class AppSettingsRows {
  constructor(
    private readonly connection: StoreConnection,
    private readonly editionLocale: UiLocale | null = getAppIdentity().locale,
  ) {}

  /** The stored document laid over the defaults member by member, then normalised; a torn document fails. */
  getSettings(defaults: AppSettings): AppSettings {
    const stored = this.readStoredDocument();
    const overlaid = stored === undefined ? structuredClone(defaults) : { ...defaults, ...(isJsonObject(stored) ? stored : {}) };
    return normalizeAppSettings(overlaid, defaults, this.editionLocale);
  }

  /** Normalises against the defaults (not the stored document), stores the result and returns it. */
  saveSettings(candidate: unknown, defaults: AppSettings): AppSettings {
    const settings = normalizeAppSettings(candidate, defaults, this.editionLocale);
    this.connection.statements
      .get(
        `INSERT INTO app_settings (id, settings_json, updated_at) VALUES (1, ?, ?)
         ON CONFLICT(id) DO UPDATE SET settings_json = excluded.settings_json, updated_at = excluded.updated_at`,
      )
      .run(JSON.stringify(settings), isoNow());
    return settings;
  }

  /** The stored document exactly as older versions left it, LLM members included; empty without one. */
  getLegacyLlmSettings(): Record<string, unknown> {
    const stored = this.readStoredDocument();
    return isJsonObject(stored) ? stored : {};
  }

  private readStoredDocument(): unknown {
    const row = this.connection.statements.get("SELECT settings_json FROM app_settings WHERE id = 1").get() as
      { settings_json: string } | undefined;
    return row === undefined ? undefined : JSON.parse(row.settings_json);
  }
}
