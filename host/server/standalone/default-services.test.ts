/*
 * Runs `createDefaultServices` inside the test process, on temporary directories, and checks where
 * the database and cards land, which permissions new paths get, which given services are kept and
 * which store addresses result. The data paths come from variables of `process.env`, which all
 * tests here share, so the hooks save and clear them before each test and restore them afterwards.
 * Each test leaves its result in `services`, because closing that conversation service is what
 * closes the database.
 */
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { writeBuiltinApplicationRoot } from "../../../test/support/plugin-archives.ts";
import { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import type { RouteServices } from "../routes/settings/optional-services.ts";
import { createDefaultServices } from "./default-services.ts";

const variables = ["KIVORA_USER_DATA_DIR", "VARNEL_DATA_DIR", "VARNEL_DB_PATH"] as const;
let saved: Record<string, string | undefined>;
let services: RouteServices | undefined;

beforeEach(() => {
  saved = Object.fromEntries(variables.map((name) => [name, process.env[name]]));
  // A value set in the shell that runs the tests would otherwise decide where the database or user
  // data goes.
  for (const name of variables) delete process.env[name];
});
afterEach(async () => {
  await services?.conversationService?.close();
  services = undefined;
  for (const name of variables) {
    // Assigning undefined would store the text "undefined", so a variable that was unset has to be
    // deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

/**
 * The manager is only constructed here, over an application root already written to disk;
 * `createDefaultServices` calls its `initialize`.
 */
async function initializedManager(directory: string): Promise<PluginManager> {
  const applicationRoot = join(directory, "app");
  await writeBuiltinApplicationRoot(applicationRoot);
  return new PluginManager({ root: join(directory, "plugins"), applicationRoot });
}

describe("createDefaultServices", () => {
  // `VARNEL_DB_PATH` names the database file itself, while `VARNEL_DATA_DIR` names a folder in
  // which `varnel.sqlite` is created.
  it.each([
    [
      "VARNEL_DB_PATH",
      (directory: string) => join(directory, "elsewhere", "story.sqlite"),
      (directory: string) => join(directory, "elsewhere", "story.sqlite"),
    ],
    ["VARNEL_DATA_DIR", (directory: string) => join(directory, "data"), (directory: string) => join(directory, "data", "varnel.sqlite")],
  ] as const)("opens the database where %s puts it and saves cards beside it", async (variable, value, expectedPath) => {
    const directory = tempDirectory("kivora-default-services-");
    process.env.KIVORA_USER_DATA_DIR = directory;
    process.env[variable] = value(directory);
    const pluginManager = await initializedManager(directory);
    services = await createDefaultServices({ pluginManager });

    const databasePath = expectedPath(directory);
    expect(services.conversationService!.stores.appStore.dbPath).toBe(databasePath);
    expect(existsSync(databasePath)).toBe(true);
    expect(services.pluginManager).toBe(pluginManager);
    expect(services.conversationService!.pluginManager).toBe(pluginManager);
    const written = await services.storyCardFileService!.save!({ title: "雾港: 来信?", cardJson: "{}\n" });
    // The colon and the question mark each become a hyphen, then another hyphen and twelve hex
    // digits follow: `雾港- 来信--0123456789ab.kivora` would match.
    expect(written).toEqual({ canceled: false, filePath: expect.stringMatching(/\/雾港- 来信--[0-9a-f]{12}\.kivora$/) });
    expect(dirname((written as { filePath: string }).filePath)).toBe(join(dirname(databasePath), "cards"));
  });

  it("creates the user data directory and the database's folder for the owner alone", async () => {
    const root = tempDirectory("kivora-default-services-");
    // Neither folder exists yet, so the modes checked below are those the call gave them.
    process.env.KIVORA_USER_DATA_DIR = join(root, "user-data");
    process.env.VARNEL_DB_PATH = join(root, "elsewhere", "varnel.sqlite");
    services = await createDefaultServices({});
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([join(root, "user-data"), join(root, "elsewhere"), join(root, "elsewhere", "varnel.sqlite")].map(mode)).toEqual([
      0o700, 0o700, 0o600,
    ]);
  });

  it("keeps the card file service it is given and passes the optional keys on", async () => {
    const directory = tempDirectory("kivora-default-services-");
    process.env.KIVORA_USER_DATA_DIR = directory;
    process.env.VARNEL_DATA_DIR = join(directory, "data");
    // An empty object is enough, as the service is only handed on; the check below is for the same
    // object.
    const storyCardFileService = {};
    services = await createDefaultServices({
      pluginManager: await initializedManager(directory),
      storyCardFileService,
      runtimePlatform: "linux",
      appVersion: "9.9.9",
    });
    expect(services).toMatchObject({ runtimePlatform: "linux", appVersion: "9.9.9" });
    expect(services.storyCardFileService).toBe(storyCardFileService);
    expect(services.desktopDataActions).toBeUndefined();
  });

  it("builds the plugin store client on the cloud endpoints of the environment", async () => {
    const directory = tempDirectory("kivora-default-services-");
    process.env.KIVORA_USER_DATA_DIR = directory;
    process.env.VARNEL_DATA_DIR = join(directory, "data");
    // Copied after the data paths are set, so the copy carries them, while the cloud addresses
    // stay out of `process.env`.
    const env = { ...process.env, KIVORA_CLOUD_API_URL: "http://127.0.0.1:9/api/", KIVORA_CLOUD_WEB_URL: "https://cloud.example/base/" };
    const manager = await initializedManager(directory);
    services = await createDefaultServices({ env, pluginManager: manager });
    // The trailing slashes are gone, and the origin keeps scheme and host but not `/base`.
    expect(services.pluginStoreService).toMatchObject({
      apiBase: "http://127.0.0.1:9/api",
      webUrl: "https://cloud.example/base",
      webOrigin: "https://cloud.example",
    });
    // `services` is about to be replaced and the hook closes only the last one, so the first
    // database is closed here.
    await services.conversationService?.close();
    // An address without a path is written as the cloud endpoints write it: without a slash.
    services = await createDefaultServices({ env: { ...env, KIVORA_CLOUD_WEB_URL: "http://127.0.0.1:5417" }, pluginManager: manager });
    expect(services.pluginStoreService).toMatchObject({ webUrl: "http://127.0.0.1:5417", webOrigin: "http://127.0.0.1:5417" });
  });
});
