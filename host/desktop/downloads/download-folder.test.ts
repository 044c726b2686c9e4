/*
 * Runs `userDownloadFolder` with the real `xdg-user-dir` in a temporary home, then without the
 * program. Home, configuration folder and PATH are all passed in, so the developer's own settings
 * don't decide the result.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { findExecutable } from "../ports/executables.ts";
import { userDownloadFolder } from "./download-folder.ts";

/** A PATH that holds the desktop's `xdg-user-dir` and nothing else. */
function pathWithXdgUserDir(root: string): string {
  const program = findExecutable(["xdg-user-dir"]);
  expect(program, "This test needs xdg-user-dirs' `xdg-user-dir`: .ci/run installs it.").toBeDefined();
  const directory = join(root, "bin");
  mkdirSync(directory);
  symlinkSync(program!, join(directory, "xdg-user-dir"));
  return directory;
}

describe("the user's download folder", () => {
  // In the first row `$HOME` stands for the temporary home. In the second the program names the
  // home folder itself, which `userDownloadFolder` turns down in favour of `Downloads`.
  it.each([
    ["the desktop's setting", 'XDG_DOWNLOAD_DIR="$HOME/Saved files"\n', "Saved files"],
    ["no setting, where the lookup answers the home folder", undefined, "Downloads"],
  ])("follows %s", async (_, setting, folder) => {
    const root = tempDirectory("kivora-download-folder-");
    const home = join(root, "home");
    const config = join(home, ".config");
    mkdirSync(config, { recursive: true });
    if (setting !== undefined) writeFileSync(join(config, "user-dirs.dirs"), setting);
    const env = { HOME: home, XDG_CONFIG_HOME: config, PATH: pathWithXdgUserDir(root) };
    expect(await userDownloadFolder(env)).toBe(join(home, folder));
  });

  it("is ~/Downloads without `xdg-user-dir`", async () => {
    const home = tempDirectory("kivora-download-folder-");
    // The `empty` folder is never created, so no program is found there and the fallback is
    // returned without starting a process.
    expect(await userDownloadFolder({ HOME: home, PATH: join(home, "empty") })).toBe(join(home, "Downloads"));
  });
});
