/*
 * Exercises the build record on real files in a temporary folder: a build is noted, something is
 * changed, and the record is asked whether the build still holds. The records folder is passed
 * explicitly, which keeps the tests away from the project's own build cache.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildInputFiles, buildIsCurrent, noteBuild } from "./build-record.ts";

let folder: string;
let records: string;
let input: string;
let output: string;
// The output gets a folder of its own so that a test can remove it whole. The records folder is
// not made here; noteBuild creates it.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "kivora-build-record-"));
  records = path.join(folder, "records");
  input = path.join(folder, "main.ts");
  output = path.join(folder, "out", "main.js");
  mkdirSync(path.dirname(output));
  writeFileSync(input, "export const a = 1;\n");
  writeFileSync(output, "var a = 1;\n");
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("the build record", () => {
  it("holds a build current until a file it read or wrote changes", async () => {
    expect(await buildIsCurrent("guest", records)).toBe(false);
    await noteBuild("guest", [input, output], records);
    expect(await buildIsCurrent("guest", records)).toBe(true);
    expect(await buildIsCurrent("another", records)).toBe(false);
  });

  // The edited text has the same length as before, so only its modification time gives it away.
  // The touched file has unchanged content and still counts as changed. An emptied record needs
  // its own check, since comparing no files at all would find no difference.
  it.each([
    ["an input edited", () => writeFileSync(input, "export const a = 2;\n")],
    ["an input touched", () => utimesSync(input, new Date(), new Date(Date.now() + 5_000))],
    ["an input removed", () => rmSync(input)],
    ["the output removed", () => rmSync(path.join(folder, "out"), { recursive: true })],
    ["the output replaced by a folder", () => (rmSync(output), mkdirSync(output))],
    ["the record torn", () => writeFileSync(path.join(records, "guest.json"), '{"a":')],
    ["the record emptied", () => writeFileSync(path.join(records, "guest.json"), "{}")],
  ])("builds again after %s", async (_, change) => {
    // The table is built before beforeEach assigns the paths, so each change is a function that
    // reads them only when called here.
    await noteBuild("guest", [input, output], records);
    change();
    expect(await buildIsCurrent("guest", records)).toBe(false);
  });

  it("refuses to note a build whose file is missing", async () => {
    await expect(noteBuild("guest", [input, path.join(folder, "absent.js")], records)).rejects.toThrow(/absent\.js/);
  });

  // Only the paths matter, so the package files need not exist. Both become the one lock file and
  // the repeated input is counted once. The expectation is sorted because the temporary folder's
  // place in the order varies by machine.
  it("counts an installed package's files as the lock file that chose them, once", () => {
    const root = fileURLToPath(new URL("../", import.meta.url));
    const packaged = [path.join(root, "node_modules/react/index.js"), path.join(root, "node_modules/react/cjs/react.js")];
    expect(buildInputFiles([input, ...packaged, input])).toEqual([path.join(root, "package-lock.json"), input].sort());
  });
});
