/*
 * Pins down what a factory reset may delete and what the relaunch after it carries over. The reset
 * tests work on real folders under a temporary root that plays the application data directory, and
 * look at the disk afterwards. The path rules are tested apart, on made-up paths passed as plain
 * strings, as are the relaunch's argument and environment.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/temp-directories.ts";
import {
  assertResettableDataDirectory,
  hasFactoryResetArgument,
  prepareFactoryResetRelaunchEnvironment,
  resetEditionDataDirectory,
} from "./factory-reset.ts";

function appData(): string {
  return tempDirectory("desktop-reset-");
}

describe("resetEditionDataDirectory", () => {
  it("empties the edition's folder, and creates it when it is missing", () => {
    const root = appData();
    // The root has no `Kivora` folder yet, so this first call covers creation; the later one meets
    // nested content to remove.
    expect(resetEditionDataDirectory(root, "/home/u")).toBe(join(root, "Kivora"));
    expect(readdirSync(join(root, "Kivora"))).toEqual([]);
    mkdirSync(join(root, "Kivora", "data"), { recursive: true });
    writeFileSync(join(root, "Kivora", "data", "varnel.sqlite"), "x");
    // A file beside the edition's folder shows that the reset stays inside that folder.
    writeFileSync(join(root, "sibling.txt"), "kept");
    resetEditionDataDirectory(root, "/home/u");
    expect(readdirSync(join(root, "Kivora"))).toEqual([]);
    expect(existsSync(join(root, "sibling.txt"))).toBe(true);
  });

  it("refuses a linked data folder and leaves its target untouched", () => {
    const root = appData();
    const elsewhere = join(root, "elsewhere");
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, "keep.txt"), "x");
    // The link bears the very name the reset expects, so a check of the path alone would let it
    // through.
    symlinkSync(elsewhere, join(root, "Kivora"));
    expect(() => resetEditionDataDirectory(root, "/home/u")).toThrow(
      "Refusing to reset Kivora data because the target is not a real directory.",
    );
    // The error alone would not show that nothing was deleted before the refusal.
    expect(readdirSync(elsewhere)).toEqual(["keep.txt"]);
  });

  it("refuses a file where the folder should be", () => {
    const root = appData();
    writeFileSync(join(root, "Kivora"), "x");
    expect(() => resetEditionDataDirectory(root, "/home/u")).toThrow("not a real directory");
  });

  it("ignores an override folder", () => {
    const root = appData();
    const override = join(root, "override");
    mkdirSync(override);
    writeFileSync(join(override, "keep.txt"), "x");
    // Set on the real process environment, so the `finally` must remove it even when the
    // expectation fails, or later tests in this process would see it.
    process.env.KIVORA_USER_DATA_DIR = override;
    try {
      expect(resetEditionDataDirectory(root, "/home/u")).toBe(join(root, "Kivora"));
    } finally {
      delete process.env.KIVORA_USER_DATA_DIR;
    }
    expect(readdirSync(override)).toEqual(["keep.txt"]);
  });
});

describe("assertResettableDataDirectory", () => {
  // The target must be exactly the edition's folder directly under the application data: a wrong
  // name, a wrong parent and one level too deep are each refused. In the last row the path has the
  // right form but is also the home directory, which is refused with its own message.
  it.each([
    ["/apps", "/home/u", "/apps/Other", "Refusing to reset an unexpected Kivora data path."],
    ["/apps", "/home/u", "/elsewhere/Kivora", "Refusing to reset an unexpected Kivora data path."],
    ["/apps", "/home/u", "/apps/sub/Kivora", "Refusing to reset an unexpected Kivora data path."],
    ["/users", "/users/Kivora", "/users/Kivora", "Refusing to reset a protected filesystem path."],
  ])("appData %s, home %s, target %s", (appDataPath, home, target, message) => {
    expect(() => assertResettableDataDirectory(appDataPath, home, target)).toThrow(message);
  });
});

describe("the relaunch's arguments and environment", () => {
  it("finds the reset argument only as a whole argument", () => {
    expect(hasFactoryResetArgument(["node", "main.ts", "--kivora-factory-reset"])).toBe(true);
    // Neither a longer argument that starts with the flag nor a deep link counts.
    expect(hasFactoryResetArgument(["--kivora-factory-reset=1", "kivora://plugin/abc"])).toBe(false);
  });

  it("drops the data-location variables and nothing else", () => {
    const env: Record<string, string | undefined> = {
      VARNEL_DATA_DIR: "a",
      VARNEL_DB_PATH: "b",
      VARNEL_ENV_PATH: "c",
      VARNEL_LOG_DIR: "d",
      VARNEL_ENV_OVERRIDE: "e",
      KIVORA_USER_DATA_DIR: "f",
      PATH: "/bin",
    };
    // Changes the object it is given, so the test reads `env` itself afterwards.
    prepareFactoryResetRelaunchEnvironment(env);
    expect(env).toEqual({ PATH: "/bin" });
  });
});
