import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFileExclusivelySync, replaceFileAtomicallySync } from "./atomic-file.ts";

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "kivora-atomic-"));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe("atomic private files", () => {
  it("replaces a file with a 0600 one and leaves no temporary file", () => {
    const path = join(directory, "vault.json");
    writeFileSync(path, "old", { mode: 0o644 });
    replaceFileAtomicallySync(path, Buffer.from("new"));
    expect(readFileSync(path, "utf8")).toBe("new");
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(directory)).toEqual(["vault.json"]);
  });

  it("creates a file exclusively and never overwrites one that exists", () => {
    const path = join(directory, "key");
    createFileExclusivelySync(path, Buffer.from("first"));
    expect(() => createFileExclusivelySync(path, Buffer.from("second"))).toThrow(/EEXIST/);
    expect(readFileSync(path, "utf8")).toBe("first");
    expect(readdirSync(directory)).toEqual(["key"]);
  });

  it("removes the temporary file when the target cannot take it", () => {
    const target = join(directory, "taken");
    mkdirSync(target);
    expect(() => replaceFileAtomicallySync(target, Buffer.from("x"))).toThrow();
    expect(readdirSync(directory)).toEqual(["taken"]);
  });
});
