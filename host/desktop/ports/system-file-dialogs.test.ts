/*
 * Runs the real picker code against small shell scripts named zenity or kdialog, placed alone in a
 * temporary directory that serves as PATH. Each script stores the arguments it received and ends
 * with a chosen output and exit code. The cases can thus check both directions: how options become
 * arguments, and how output and code become a dialog result.
 */
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/temp-directories.ts";
import type { OpenDialogOptions, SaveDialogOptions } from "./dialogs.ts";
import { systemFileDialogs } from "./system-file-dialogs.ts";

const FILTERS = [{ name: "Kivora 故事卡", extensions: ["kivora"] }];
const OPEN: OpenDialogOptions = { title: "选择 Kivora 故事卡", buttonLabel: "打开", filters: FILTERS, multiple: true };
/**
 * The suggested name holds a command substitution, which would be run and replaced if a shell ever
 * read it.
 */
const SAVE: SaveDialogOptions = {
  title: "保存 Kivora 故事卡",
  defaultPath: "夜航 $(touch x).kivora",
  buttonLabel: "保存",
  filters: FILTERS,
  createDirectory: true,
  confirmOverwrite: true,
};

/** A stand-in picker program on a PATH of its own: it records its arguments and answers as told. */
function fakePicker(name: string, output: string, code: number) {
  const directory = tempDirectory("picker-");
  const program = join(directory, name);
  // Arguments are recorded with a NUL after each, since one of them (--separator) itself contains
  // a newline. The output sits in single quotes, so it must not contain one.
  writeFileSync(
    program,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${directory}/args"\nprintf '%s' '${output}'\nexit ${code}\n`,
  );
  chmodSync(program, 0o755);
  return {
    dialogs: systemFileDialogs({ PATH: directory })!,
    // "a\0b\0" splits into "a", "b" and an empty last piece, which slice drops.
    args: () => readFileSync(join(directory, "args"), "utf8").split("\0").slice(0, -1),
  };
}

describe("the system file pickers", () => {
  it("finds none on a PATH without zenity or kdialog", () => {
    expect(systemFileDialogs({ PATH: tempDirectory("picker-") })).toBeUndefined();
  });

  it("opens several files through zenity, each text one argument", async () => {
    const picker = fakePicker("zenity", "/cards/a.kivora\n/cards/b c.kivora\n", 0);
    expect(await picker.dialogs.showOpenDialog(undefined, OPEN)).toEqual({
      canceled: false,
      filePaths: ["/cards/a.kivora", "/cards/b c.kivora"],
    });
    // The separator argument carries a real newline, matching the line split applied to the
    // picker's output.
    expect(picker.args()).toEqual([
      "--file-selection",
      "--title=选择 Kivora 故事卡",
      "--multiple",
      "--separator=\n",
      "--file-filter=Kivora 故事卡 | *.kivora",
    ]);
  });

  it("saves through kdialog under the suggested name, never read by a shell", async () => {
    // Zenity is looked for first, so kdialog is reached only because this PATH has no zenity.
    const picker = fakePicker("kdialog", "/home/reader/夜航.kivora\n", 0);
    expect(await picker.dialogs.showSaveDialog(undefined, SAVE)).toEqual({ canceled: false, filePath: "/home/reader/夜航.kivora" });
    expect(picker.args()).toEqual([
      "--title",
      "保存 Kivora 故事卡",
      "--getsavefilename",
      "夜航 $(touch x).kivora",
      "*.kivora|Kivora 故事卡",
    ]);
  });

  // Code 1 is a cancel whatever was printed, and code 0 without a path counts as one too. Other
  // codes reject, so a broken picker is not mistaken for a user who closed it.
  it.each([
    ["cancelled (code 1)", 1, "", "cancel"],
    ["ended without a path", 0, "", "cancel"],
    ["failed", 5, "", "error"],
  ])("treats a picker that %s as %s", async (_, code, output, outcome) => {
    const picker = fakePicker("zenity", output, code);
    const open = picker.dialogs.showOpenDialog(undefined, { ...OPEN, multiple: false });
    if (outcome === "cancel") expect(await open).toEqual({ canceled: true, filePaths: [] });
    else await expect(open).rejects.toThrow("ended with code 5");
  });
});
