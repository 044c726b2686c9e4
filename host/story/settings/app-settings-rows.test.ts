/*
 * Checks how the app settings row is read and saved, and how the default settings are loaded. The
 * first group opens a database through the helper below, writes raw JSON where a case needs it and
 * compares what the rows object returns with what is stored. The second group points the loader at
 * environment files written into a temporary directory and looks at the process environment and
 * the document it returns.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import { appSettingsDefaults } from "../../../test/support/app-settings.ts";
import { tempDatabasePath, tempDirectory } from "../../../test/support/conversations.ts";
import { migrateAppStore } from "../db/app-migration.ts";
import { StoreConnection } from "../db/store-connection.ts";
import { AppSettingsRows } from "./app-settings-rows.ts";
import { environmentFileSource } from "../../desktop/data-paths.ts";
import { loadDefaultAppSettings } from "./default-app-settings.ts";

const directory = tempDirectory();
const defaults: AppSettings = appSettingsDefaults();

/**
 * Gives a test the rows object together with raw access to the same connection, so it can tell
 * what is stored from what is returned.
 */
function open(editionLocale: "zh-CN" | null = null) {
  const connection = StoreConnection.open(tempDatabasePath(directory), migrateAppStore);
  // Writes the row without going through saveSettings, so a test can store text that saving would
  // not produce, such as broken JSON.
  const storeRaw = (json: string) =>
    connection.db.prepare("INSERT INTO app_settings (id, settings_json, updated_at) VALUES (1, ?, 'now')").run(json);
  // Expects the row to exist; with nothing stored there is no record to read the column from.
  const storedJson = () =>
    (connection.db.prepare("SELECT settings_json FROM app_settings WHERE id = 1").get() as { settings_json: string }).settings_json;
  return { rows: new AppSettingsRows(connection, editionLocale), storeRaw, storedJson, connection };
}

describe("AppSettingsRows", () => {
  it("reads the defaults when nothing is stored", () => {
    const { rows } = open();
    expect(rows.getSettings(defaults)).toEqual(defaults);
    expect(rows.getLegacyLlmSettings()).toEqual({});
  });

  it("reads a stored document holding only an unknown theme as the defaults", () => {
    const { rows, storeRaw } = open();
    storeRaw('{"theme":"dark"}');
    expect(rows.getSettings(defaults)).toEqual(defaults);
  });

  it("lets a stored appearance replace the default one, its missing fields falling back", () => {
    const { rows, storeRaw } = open();
    storeRaw('{"theme":"paper","appearance":{"readerFontSize":20,"uiFont":{"kind":"system"}}}');
    // The default reader font is changed to an installed one, so the result shows where a field
    // came from: size 20 and the system font are stored, while Inter can only come from the
    // defaults passed in.
    expect(
      rows.getSettings({ ...defaults, appearance: { ...defaults.appearance, readerFont: { kind: "installed", family: "Inter" } } }),
    ).toEqual({
      ...defaults,
      theme: "paper",
      appearance: { uiFont: { kind: "system" }, readerFont: { kind: "installed", family: "Inter" }, readerFontSize: 20 },
    });
  });

  it("fails on a stored document that does not parse, and keeps it", () => {
    const { rows, storeRaw, storedJson } = open();
    storeRaw("{torn");
    expect(() => rows.getSettings(defaults)).toThrow(SyntaxError);
    // Reading must not repair or replace the row, so the torn text is still there after the error.
    expect(storedJson()).toBe("{torn");
  });

  it("saves the normalised document, replacing the stored one and dropping the older LLM members", () => {
    const { rows, storeRaw, storedJson } = open();
    storeRaw('{"theme":"night","ollamaModel":"qwen3","ollamaBaseUrl":"http://h:11434","temperature":0.5}');
    // Shows that the older members can be read before the save, which gives the last check of this
    // test its meaning.
    expect(rows.getLegacyLlmSettings()).toMatchObject({ ollamaModel: "qwen3", temperature: 0.5 });
    // The theme is stored as given, but port 80 is not kept: the saved document holds 4399. The
    // same document must come back from the call, the row and a fresh read.
    const saved = rows.saveSettings({ theme: "paper", mcp: { enabled: true, port: 80 } }, defaults);
    expect(saved).toEqual({ ...defaults, theme: "paper", mcp: { enabled: true, port: 4399 } });
    expect(JSON.parse(storedJson())).toEqual(saved);
    expect(rows.getSettings(defaults)).toEqual(saved);
    expect(rows.getLegacyLlmSettings()).not.toHaveProperty("ollamaModel");
  });

  it("stores the mainland edition's locale whatever is saved", () => {
    const { rows, storedJson } = open("zh-CN");
    // The locale is replaced in the returned document as well as in the stored one, so a caller
    // sees at once what was kept.
    expect(rows.saveSettings({ locale: "en" }, defaults).locale).toBe("zh-CN");
    expect(JSON.parse(storedJson()).locale).toBe("zh-CN");
  });
});

describe("loadDefaultAppSettings", () => {
  // Puts the process environment back, including the variable the loader itself sets during the
  // first test.
  afterEach(() => vi.unstubAllEnvs());

  it("loads the environment file first and gives a new document each time", async () => {
    const envPath = join(directory, ".env.test");
    writeFileSync(envPath, "KIVORA_SETTINGS_TEST_VALUE=loaded\n");
    vi.stubEnv("VARNEL_ENV_PATH", envPath);
    // Removes the variable for this test, so the value found afterwards can only come from the
    // file.
    vi.stubEnv("KIVORA_SETTINGS_TEST_VALUE", undefined);
    const first = await loadDefaultAppSettings(environmentFileSource(process.env));
    expect(process.env.KIVORA_SETTINGS_TEST_VALUE).toBe("loaded");
    expect(first).toEqual(defaults);
    // Changes the first document to 20; the second load still gives 16, so the two calls share no
    // appearance object.
    first.appearance.readerFontSize = 20;
    expect((await loadDefaultAppSettings(environmentFileSource(process.env))).appearance.readerFontSize).toBe(16);
  });

  it("passes an environment file's conflicting APP_ID on as a failure", async () => {
    const envPath = join(directory, ".env.conflict");
    writeFileSync(envPath, "APP_ID=cn\n");
    vi.stubEnv("VARNEL_ENV_PATH", envPath);
    // The loader must reject and not fall back to defaults when the file tries to set the
    // application's identity.
    await expect(loadDefaultAppSettings(environmentFileSource(process.env))).rejects.toThrow(
      "APP_ID cannot override the packaged application identity.",
    );
  });
});
