/*
 * Exercises the synchronous atomic writes and both cleanup functions on real files in a fresh
 * temporary directory that is removed after each test. The write tests list the directory
 * afterwards to prove that no temporary file stays behind, even on failure. The cleanup tests
 * plant files with hand-made names, run the cleanup, and compare both the returned paths and what
 * is left. Results are sorted first, because the order of a directory listing is not part of what
 * is tested.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFileExclusivelySync, removeStaleTemporaryFiles, removeTemporaryFilesIn, replaceFileAtomicallySync } from "./atomic-file.ts";

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "kivora-atomic-"));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe("atomic private files", () => {
  it("replaces a file with a 0600 one and leaves no temporary file", () => {
    const path = join(directory, "vault.json");
    // Starts with a wider mode, which shows that the result takes the new file's permission and
    // not the old one's.
    writeFileSync(path, "old", { mode: 0o644 });
    replaceFileAtomicallySync(path, Buffer.from("new"));
    expect(readFileSync(path, "utf8")).toBe("new");
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(directory)).toEqual(["vault.json"]);
  });

  it("creates a file exclusively and never overwrites one that exists", () => {
    const path = join(directory, "key");
    createFileExclusivelySync(path, Buffer.from("first"));
    // The link step refuses an existing target, and the temporary file is removed all the same.
    expect(() => createFileExclusivelySync(path, Buffer.from("second"))).toThrow(/EEXIST/);
    expect(readFileSync(path, "utf8")).toBe("first");
    expect(readdirSync(directory)).toEqual(["key"]);
  });

  it("removes the temporary file when the target cannot take it", () => {
    const target = join(directory, "taken");
    // A directory at the target makes the rename fail after the temporary file was fully written,
    // so the cleanup path runs.
    mkdirSync(target);
    expect(() => replaceFileAtomicallySync(target, Buffer.from("x"))).toThrow();
    expect(readdirSync(directory)).toEqual(["taken"]);
  });
});

describe("removeStaleTemporaryFiles", () => {
  it("removes only the target's own temporary files whose write can no longer finish", async () => {
    const now = Date.now();
    // Twelve hex digits, the length that the name pattern requires of the random part.
    const hex = "0123456789ab";
    // Above the largest process id Linux hands out: a process that surely is not running.
    const ended = 4_194_305;
    // The parent process serves as a writer that is running. Its file from two hours ago exceeds
    // the one-hour limit and goes, while its file from now stays. This process's own id counts as
    // ended. The name ending in "a.kivora" must stay because the whole target name is compared,
    // and the one without a random part does not match the pattern.
    const names = {
      ofEndedProcess: `.a.kivora.${ended}.${now}.${hex}.tmp`,
      ofThisProcessBeforeItStarted: `.a.kivora.${process.pid}.${now}.${hex}.tmp`,
      runningButAbandoned: `.a.kivora.${process.ppid}.${now - 2 * 60 * 60 * 1000}.${hex}.tmp`,
      runningNow: `.a.kivora.${process.ppid}.${now}.${hex}.tmp`,
      ofAnotherTarget: `.b.kivora.${ended}.${now}.${hex}.tmp`,
      ofATargetWhoseNameItEnds: `.x.a.kivora.${ended}.${now}.${hex}.tmp`,
      notOurPattern: `.a.kivora.${ended}.${now}.tmp`,
      target: "a.kivora",
    };
    for (const name of Object.values(names)) writeFileSync(join(directory, name), "x");
    const removed = await removeStaleTemporaryFiles([join(directory, "a.kivora")], now);
    const gone = [names.ofEndedProcess, names.ofThisProcessBeforeItStarted, names.runningButAbandoned];
    expect(removed.sort()).toEqual(gone.map((name) => join(directory, name)).sort());
    expect(readdirSync(directory).sort()).toEqual(
      [names.runningNow, names.ofAnotherTarget, names.ofATargetWhoseNameItEnds, names.notOurPattern, names.target].sort(),
    );
  });

  it("takes the targets of several folders and dotted names apart", async () => {
    const hex = "0123456789ab";
    const other = join(directory, "other");
    mkdirSync(other);
    const targets = [join(directory, "a.b.kivora"), join(directory, "c.kivora"), join(other, "a.b.kivora")];
    // Joining with ".." puts each file beside its target. The writer has ended, so its age does
    // not matter.
    const debris = targets.map((target) => join(target, "..", `.${target.split("/").pop()}.4194305.1.${hex}.tmp`));
    for (const file of debris) writeFileSync(file, "x");
    // "c.kivora" is a target in the parent folder but not in this one, so its temporary file here
    // must stay.
    writeFileSync(join(other, `.c.kivora.4194305.1.${hex}.tmp`), "x");
    expect((await removeStaleTemporaryFiles(targets)).sort()).toEqual(debris.sort());
    expect(readdirSync(other)).toEqual([`.c.kivora.4194305.1.${hex}.tmp`]);
  });
});

describe("removeTemporaryFilesIn", () => {
  it("removes every temporary file of ours in the folder, whoever wrote it, and nothing else", async () => {
    const now = Date.now();
    const hex = "0123456789ab";
    // The first belongs to a running process and is recent, yet it goes, since this function looks
    // at neither. The second shows that spaces, dashes and dots in the target's name still match.
    const ours = [`.a.kivora.${process.ppid}.${now}.${hex}.tmp`, `.Crash 1-7-5-${hex}.kivora.4194305.${now}.${hex}.tmp`];
    const others = ["a.kivora", ".keep", `.a.kivora.${process.ppid}.${now}.tmp`];
    for (const name of [...ours, ...others]) writeFileSync(join(directory, name), "x");
    // A directory with a matching name stays, because entries that are not regular files are
    // skipped.
    mkdirSync(join(directory, `.b.kivora.1.${now}.${hex}.tmp`));
    const removed = await removeTemporaryFilesIn(directory);
    expect(removed.sort()).toEqual(ours.map((name) => join(directory, name)).sort());
    expect(readdirSync(directory).sort()).toEqual([...others, `.b.kivora.1.${now}.${hex}.tmp`].sort());
    // A folder that does not exist gives an empty list instead of an error.
    expect(await removeTemporaryFilesIn(join(directory, "absent"))).toEqual([]);
  });
});
