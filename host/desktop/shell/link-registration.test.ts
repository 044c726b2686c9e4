/*
 * Checks the entry's text and the switch that turns registration off, then follows a link through
 * the system's own openers. There registerLinkHandler writes launcher and entry into a temporary
 * home, the opener starts the launcher, and a recording program writes what it received to a file
 * the test waits for. Two openers, eight awkward texts and two places for each text make 32 cases,
 * which need xdg-open and gio installed.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { findExecutable } from "../ports/executables.ts";
import { isPlainPath } from "./link-launcher.ts";
import { desktopEntry, linkRegistrationWanted, registerLinkHandler } from "./link-registration.ts";

describe("the desktop entry for kivora:// links", () => {
  it("names only the launcher, then the link", () => {
    const entry = desktopEntry("Kivora", "kivora", "/home/reader/.local/share/kivora/link-launcher");
    // The line feeds on both sides make this a match of the whole line, so an extra word or quote
    // in `Exec` would fail it.
    expect(entry).toContain("\nExec=/home/reader/.local/share/kivora/link-launcher %u\n");
    expect(entry).toContain("MimeType=x-scheme-handler/kivora;\n");
    expect(entry).toContain("StartupWMClass=Kivora\n");
  });

  it("refuses a launcher whose path is not plain", () => {
    expect(() => desktopEntry("Kivora", "kivora", "/home/my reader/link-launcher")).toThrow();
  });

  it.each([
    [[], {}, "linux", true],
    [["--no-link-registration"], {}, "linux", false],
    [[], { KIVORA_LINK_REGISTRATION: "off" }, "linux", false],
    [[], { KIVORA_LINK_REGISTRATION: "0" }, "linux", false],
    [[], { KIVORA_LINK_REGISTRATION: "on" }, "linux", true],
    [[], {}, "darwin", false],
  ] as const)("with arguments %j and %j on %s registers: %s", (argv, env, platform, wanted) => {
    // Only "0", "false" and "off" disable by variable; "on" behaves like no setting at all.
    expect(linkRegistrationWanted(argv, env, platform)).toBe(wanted);
  });
});

// What the desktop's own openers start for a link, with a stand-in "node" that records the arguments it was
// given. Each case has a home, data home and configuration of its own, so no real user's desktop is touched.
describe("a link opened by the desktop", () => {
  // `&`, `?` and `%20` would change if a shell read the link unquoted or something decoded it on
  // the way; it must arrive letter for letter.
  const LINK = "kivora://plugin/abc?x=1&y=%20z";

  interface Recorded {
    program: string;
    args: string[];
    /**
     * Null when the variable did not reach the program, as JSON would drop an undefined value.
     */
    dataDirectory: string | null;
  }

  /** A "node" program at the path that records its path, arguments and data folder, then ends. */
  function recordingProgram(path: string, record: string): void {
    // The system splits an interpreter line at blanks, so a path with one would fail here for a
    // reason unrelated to the launcher.
    expect(isPlainPath(process.execPath), "the recorder's interpreter line needs a plain path").toBe(true);
    const body = [
      `#!${process.execPath}`,
      `require("node:fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify({`,
      "  program: process.argv[1], args: process.argv.slice(2), dataDirectory: process.env.KIVORA_USER_DATA_DIR ?? null,",
      "}));",
      "",
    ].join("\n");
    writeFileSync(path, body);
    // The launcher runs this file directly with `exec`, which needs the execute bit.
    chmodSync(path, 0o700);
  }

  // xdg-open has to find the entry through the scheme's registered default, while gio is handed
  // the entry's file and so tests its `Exec` line alone.
  const openers: Record<string, (entry: string) => string[]> = {
    "xdg-open": () => ["xdg-open", LINK],
    "gio launch": (entry) => ["gio", "launch", entry, LINK],
  };

  // Each text becomes part of one folder's name, so none may hold a slash.
  const awkward: [string, string][] = [
    ["a space", " "],
    ["a tab", "\t"],
    ["a percent sign", "%u %"],
    ["a double quote", 'evil"'],
    ["a backslash", "\\"],
    ["a line feed", "\n"],
    ["a single quote", "'"],
    ["shell words", "$HOME `id` $(id);x"],
  ];
  const cases = Object.keys(openers).flatMap((opener) =>
    awkward.flatMap(([label, text]) => [
      [opener, "start path", label, text],
      [opener, "data folder", label, text],
    ]),
  );

  it.each(cases)("under %s, with %s holding %s, starts the command with its own arguments and the link", async (opener, where, _, text) => {
    const root = tempDirectory("kivora-links-");
    // Only one of the two folders carries the awkward text, so a failing case tells which one was
    // quoted wrongly.
    const start = join(root, where === "start path" ? `start${text}dir` : "start");
    const dataFolder = join(root, where === "data folder" ? `data${text}folder` : "data");
    mkdirSync(start);
    mkdirSync(dataFolder);
    const record = join(root, "record.json");
    const program = join(start, "node");
    recordingProgram(program, record);
    // The loader goes in as a file URL, with its awkward characters escaped, and main.ts as a raw
    // path. Neither file exists: the recorder only notes its arguments.
    const command = [program, "--import", pathToFileURL(join(start, "loader.mjs")).href, join(start, "main.ts")];
    // Registration and opener share this environment; with different configuration folders the
    // opener would not find the default just set.
    const env = {
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      HOME: join(root, "home"),
      XDG_DATA_HOME: join(root, "share"),
      XDG_CONFIG_HOME: join(root, "config"),
      XDG_DATA_DIRS: join(root, "system-share"),
      XDG_CONFIG_DIRS: join(root, "system-config"),
      // xdg-open asks the desktop's handlers only when a display is named; none needs to answer.
      DISPLAY: ":65535",
    };
    const entry = await registerLinkHandler(
      { name: "Kivora", scheme: "kivora", command, env: { KIVORA_USER_DATA_DIR: dataFolder }, userDataDirectory: dataFolder },
      env,
      env.HOME,
    );
    // The data home stays plain in every case, so the launcher lands here even when the user data
    // folder's path is awkward.
    const launcher = join(root, "share", "kivora", "link-launcher");
    expect(readFileSync(entry, "utf8")).toContain(`\nExec=${launcher} %u\n`);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(launcher).mode & 0o777).toBe(0o700);

    const [tool, ...args] = openers[opener]!(entry);
    expect(findExecutable([tool!], env), `${tool} comes with Debian's xdg-utils and libglib2.0-bin: .ci/run installs them`).toBeDefined();
    const opened = spawnSync(tool!, args, { env, encoding: "utf8", timeout: 20_000 });
    expect(opened.status, opened.stderr).toBe(0);
    // An opener may return before the program it started has written anything.
    await expect.poll(() => existsSync(record), { timeout: 10_000 }).toBe(true);
    // The file can exist before its content is complete, so reading and comparing are repeated
    // too.
    await expect
      .poll(() => JSON.parse(readFileSync(record, "utf8")) as Recorded, { timeout: 5_000 })
      .toEqual({ program, args: [...command.slice(1), LINK], dataDirectory: dataFolder });
  });
});
