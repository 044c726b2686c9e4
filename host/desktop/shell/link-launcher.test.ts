/*
 * Checks the launcher from the inside out: the quoting by having a real `/bin/sh` read it back,
 * the script by its exact text, and the path rules by tables of accepted and refused places. The
 * shell cases need a system with `/bin/sh`.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { isPlainPath, launcherPath, launcherScript, shellWord } from "./link-launcher.ts";

describe("the link launcher script", () => {
  it.each(["plain", "two words", "it's", 'say "hi"', "$HOME `id` $(id)", "tab\there", "line\nfeed", "back\\slash", "50%", "", "'"])(
    "gives the shell %j back as one word",
    (text) => {
      // The text is an argument of printf and not its format, so "50%" and a backslash come back
      // unchanged, and no line feed is added. The empty text must still become a word, `''`.
      const echoed = spawnSync("/bin/sh", ["-c", `printf '%s' ${shellWord(text)}`], { encoding: "utf8" });
      expect(echoed.stdout).toBe(text);
    },
  );

  it("exports the variables, then runs the command in its place with the desktop's arguments", () => {
    // The quote in "it's" closes the quoted word, stands escaped, and opens it again: `'\''`.
    // `"$@"` must stay outside the single quotes, or the shell would pass it on literally instead
    // of the link.
    expect(launcherScript(["/usr/bin/node", "/opt/my app/main.ts"], { KIVORA_USER_DATA_DIR: "/home/r/it's" })).toBe(
      [
        "#!/bin/sh",
        "# Starts this application for a link the desktop hands over; every start writes it anew.",
        "KIVORA_USER_DATA_DIR='/home/r/it'\\''s'",
        "export KIVORA_USER_DATA_DIR",
        `exec '/usr/bin/node' '/opt/my app/main.ts' "$@"`,
        "",
      ].join("\n"),
    );
  });

  it.each([
    [[], {}],
    [["/usr/bin/node"], { "A=B": "x" }],
    [["/usr/bin/node"], { "x;id": "x" }],
  ])("refuses the command %j with the variables %j", (command, env) => {
    // Names go into the script unquoted, so one with `=` or `;` would change what its line means;
    // an empty command leaves `exec` nothing to run.
    expect(() => launcherScript(command, env)).toThrow();
  });

  it.each([
    ["/home/reader/.local/share/kivora/link-launcher", true],
    ["/opt/kivora-1.2_3+x/a.b", true],
    ["relative/link-launcher", false],
    ["/home/my reader/x", false],
    ["/home/r/%u", false],
    ['/home/r/evil"', false],
    ["/home/r/a\\b", false],
    ["/home/r/a\nb", false],
    ["/home/r/~x", false],
    ["/home/r/é", false],
  ])("counts %j as a plain path: %s", (path, plain) => {
    expect(isPlainPath(path)).toBe(plain);
  });

  it.each([
    ["beside the desktop entries", "/home/r/.local/share", "/home/r/My Kivora", "/home/r/.local/share/kivora/link-launcher"],
    [
      "in the user data directory when the data home is not plain",
      "/home/r/my data",
      "/home/r/kivora-data",
      "/home/r/kivora-data/link-launcher",
    ],
    ["in the default data home when neither is plain", "/home/r/my data", '/home/r/evil"', "/home/r/.local/share/kivora/link-launcher"],
  ])("puts the launcher %s", (_, dataHome, userDataDirectory, expected) => {
    // Candidates are tried in order. In the last row the blank rules out the data home and the
    // double quote the user data directory, which leaves the folder under `home`.
    expect(launcherPath({ dataHome, userDataDirectory, home: "/home/r", scheme: "kivora" })).toBe(expected);
  });

  it("finds no place when no candidate path is plain", () => {
    // Each of the three candidates holds a blank, the last one through `home` itself.
    expect(launcherPath({ dataHome: "/a b", userDataDirectory: "/c d", home: "/home/my reader", scheme: "kivora" })).toBeUndefined();
  });
});
