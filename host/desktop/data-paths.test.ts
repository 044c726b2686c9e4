/*
 * Checks how environment variables, platform and home directory become paths, and how the text of
 * an environment file fills unset variables. Environments are passed in as plain objects, so a
 * test can compare the whole object afterwards and leaves `process.env` unchanged. Only the
 * `loadEnvFile` tests write files, in a temporary directory.
 */
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../test/support/temp-directories.ts";
import {
  applyDataPathEnvironment,
  loadEnvFile,
  parseEnvText,
  resolveDatabasePath,
  resolveDesktopUserDataDirectory,
  resolveUserDataDirectory,
} from "./data-paths.ts";

describe("resolveUserDataDirectory", () => {
  it.each([
    { platform: "darwin", env: {}, want: "/home/u/Library/Application Support/Kivora" },
    { platform: "win32", env: { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, want: "C:\\Users\\u\\AppData\\Roaming\\Kivora" },
    { platform: "win32", env: { APPDATA: "" }, want: "\\home\\u\\AppData\\Roaming\\Kivora" },
    { platform: "linux", env: { XDG_CONFIG_HOME: "/xdg" }, want: "/xdg/Kivora" },
    { platform: "linux", env: { XDG_CONFIG_HOME: " " }, want: "/home/u/.config/Kivora" },
    { platform: "linux", env: { KIVORA_USER_DATA_DIR: "  /override  " }, want: "/override" },
    { platform: "linux", env: { KIVORA_USER_DATA_DIR: "rel/dir" }, want: resolve("rel/dir") },
    { platform: "linux", env: { KIVORA_USER_DATA_DIR: "   " }, want: "/home/u/.config/Kivora" },
  ] as const)("$platform with $env", ({ platform, env, want }) => {
    expect(resolveUserDataDirectory(platform, { ...env }, "/home/u")).toBe(want);
  });
});

describe("applyDataPathEnvironment", () => {
  it("sets only the absent variables and returns the defaults", () => {
    const env: Record<string, string | undefined> = { VARNEL_DATA_DIR: "" };
    const paths = applyDataPathEnvironment("/u", env);
    // The returned paths are the defaults, not what the environment ends up with: `dataDirectory`
    // is `/u/data` although `VARNEL_DATA_DIR` stays empty.
    expect(paths).toEqual({ dataDirectory: "/u/data", envPath: "/u/.env.com", logDirectory: "/u/logs/game" });
    expect(env).toEqual({ VARNEL_DATA_DIR: "", VARNEL_ENV_PATH: "/u/.env.com", VARNEL_LOG_DIR: "/u/logs/game" });
  });
});

describe("resolveDatabasePath", () => {
  // The rows go down the order of precedence. An empty `VARNEL_DB_PATH` is passed over, but an
  // empty `VARNEL_DATA_DIR` is kept and leaves the bare file name, relative to the working
  // directory.
  it.each([
    { env: { VARNEL_DB_PATH: "/x/my.db", VARNEL_DATA_DIR: "/d" }, want: "/x/my.db" },
    { env: { VARNEL_DB_PATH: "", VARNEL_DATA_DIR: "/d" }, want: "/d/varnel.sqlite" },
    { env: { VARNEL_DATA_DIR: "" }, want: "varnel.sqlite" },
    { env: { KIVORA_USER_DATA_DIR: "/u" }, want: "/u/data/varnel.sqlite" },
  ])("$env", ({ env, want }) => {
    expect(resolveDatabasePath(env)).toBe(want);
  });
});

describe("loadEnvFile", () => {
  const dir = tempDirectory("kivora-env-");

  // Writing the same name again replaces the file, as the `APP_ID` rows do.
  function envFile(name: string, text: string): string {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  }

  it("copies only unset variables, in file order", () => {
    const path = envFile(
      ".env.com",
      [
        "# comment",
        "OLLAMA_MODEL=qwen3 # trailing",
        'export LANGFUSE_BASE_URL="http://x:3000"',
        "EMPTY_SET=from-file",
        "NEW_ONE='a b'",
      ].join("\n"),
    );
    const env: Record<string, string | undefined> = { EMPTY_SET: "" };
    // Finds the file through `VARNEL_ENV_PATH`, on a copy of the environment; the second call
    // passes the path directly and keeps its target to inspect the writes. `EMPTY_SET` is not
    // among the keys because an empty value counts as set.
    expect(loadEnvFile({}, { ...env, VARNEL_ENV_PATH: path })).toEqual({
      path,
      loaded: true,
      keys: ["OLLAMA_MODEL", "LANGFUSE_BASE_URL", "NEW_ONE"],
    });
    const target: Record<string, string | undefined> = { EMPTY_SET: "" };
    loadEnvFile({ envPath: path }, target);
    expect(target).toEqual({ EMPTY_SET: "", OLLAMA_MODEL: "qwen3", LANGFUSE_BASE_URL: "http://x:3000", NEW_ONE: "a b" });
  });

  it("treats a missing file as nothing to load", () => {
    const path = join(dir, "absent.env");
    expect(loadEnvFile({ envPath: path }, {})).toEqual({ path, loaded: false, keys: [] });
  });

  it.each([
    ["APP_ID=cn\nA=1", true],
    ["APP_ID=global\nA=1", false],
    ["APP_ID=\nA=1", false],
  ])("%j refused: %s", (text, refused) => {
    const path = envFile("app-id.env", text);
    const env: Record<string, string | undefined> = {};
    if (refused) {
      expect(() => loadEnvFile({ envPath: path }, env)).toThrow("APP_ID cannot override the packaged application identity.");
      // `A=1` has not been copied either, because every `APP_ID` line is checked before the first
      // variable is set.
      expect(env).toEqual({});
    } else {
      expect(loadEnvFile({ envPath: path }, env).loaded).toBe(true);
    }
  });

  it("parses quotes and keeps hashes inside quoted values", () => {
    // A quoted value ends at its matching quote, so the hash inside stays. The line without an
    // equals sign is skipped silently.
    expect(parseEnvText('A="x # y"\nB=plain\nnot a line\nC=`t`')).toEqual([
      ["A", "x # y"],
      ["B", "plain"],
      ["C", "t"],
    ]);
  });
});

describe("resolveDesktopUserDataDirectory", () => {
  it.each([
    [{}, "/appdata/Kivora"],
    [{ KIVORA_USER_DATA_DIR: " /elsewhere " }, "/elsewhere"],
    [{ KIVORA_USER_DATA_DIR: "rel" }, resolve("rel")],
    [{ KIVORA_USER_DATA_DIR: "  " }, "/appdata/Kivora"],
    [{ APP_ID: "global" }, "/appdata/Kivora"],
  ])("%j", (env, want) => {
    expect(resolveDesktopUserDataDirectory("/appdata", env)).toBe(want);
  });

  it("stops on an APP_ID naming another edition", () => {
    // Without an override the folder depends on the edition's identity, and looking that up is
    // what throws.
    expect(() => resolveDesktopUserDataDirectory("/appdata", { APP_ID: "cn" })).toThrow(
      "APP_ID cannot override the packaged application identity.",
    );
  });
});
