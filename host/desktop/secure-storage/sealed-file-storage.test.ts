import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SealedFileSecureStorage } from "./sealed-file-storage.ts";

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "kivora-secure-"));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

const secret = "sk-live-9f8e7d6c5b4a";
const vaultPath = () => join(directory, "secure-storage.json");
const keyPath = () => join(directory, "secure-storage.key");
const readVault = () => JSON.parse(readFileSync(vaultPath(), "utf8")) as { entries: Record<string, string> };

describe("SealedFileSecureStorage", () => {
  it("keeps, replaces and deletes entries across instances", () => {
    const storage = new SealedFileSecureStorage(directory);
    expect(storage.get("a")).toBeUndefined();
    expect(storage.has("a")).toBe(false);
    storage.set("a", secret);
    storage.set("b", "other");
    storage.set("a", "密钥-2");
    const reopened = new SealedFileSecureStorage(directory);
    expect([reopened.get("a"), reopened.get("b"), reopened.has("a")]).toEqual(["密钥-2", "other", true]);
    reopened.delete("a");
    reopened.delete("missing");
    expect([storage.get("a"), storage.get("b")]).toEqual([undefined, "other"]);
  });

  it("leaves no value in the clear on disk and keeps its files private", () => {
    new SealedFileSecureStorage(directory).set("llm-connection:1", secret);
    for (const name of readdirSync(directory)) {
      expect(readFileSync(join(directory, name)).includes(Buffer.from(secret))).toBe(false);
    }
    expect(readdirSync(directory).sort()).toEqual(["secure-storage.json", "secure-storage.key"]);
    expect(statSync(keyPath()).mode & 0o777).toBe(0o600);
    expect(statSync(vaultPath()).mode & 0o777).toBe(0o600);
    expect(statSync(keyPath()).size).toBe(32);
  });

  it("seals the same value differently each time", () => {
    const storage = new SealedFileSecureStorage(directory);
    storage.set("a", secret);
    const first = readVault().entries.a;
    storage.set("a", secret);
    expect(readVault().entries.a).not.toBe(first);
  });

  it("refuses a sealed value moved to another name or altered", () => {
    const storage = new SealedFileSecureStorage(directory);
    storage.set("a", secret);
    const vault = readVault();
    vault.entries.b = vault.entries.a!;
    const altered = Buffer.from(vault.entries.a!, "base64");
    altered[altered.length - 1]! ^= 1;
    vault.entries.c = altered.toString("base64");
    writeFileSync(vaultPath(), JSON.stringify({ version: 1, entries: vault.entries }));
    expect(storage.get("a")).toBe(secret);
    expect(() => storage.get("b")).toThrow("Secure storage entry could not be opened: b");
    expect(() => storage.get("c")).toThrow("Secure storage entry could not be opened: c");
  });

  it("never replaces a lost key while sealed entries exist", () => {
    const storage = new SealedFileSecureStorage(directory);
    storage.set("a", secret);
    const vaultBefore = readFileSync(vaultPath(), "utf8");
    unlinkSync(keyPath());
    expect(() => storage.get("a")).toThrow("Secure storage key file is missing.");
    expect(() => storage.set("b", "x")).toThrow("Secure storage key file is missing.");
    expect(readFileSync(vaultPath(), "utf8")).toBe(vaultBefore);
  });

  it.each([
    ["not JSON", "{"],
    ["another version", JSON.stringify({ version: 2, entries: {} })],
    ["entries that are no text", JSON.stringify({ version: 1, entries: { a: 1 } })],
  ])("reports a damaged vault (%s) and leaves it as it is", (_label, text) => {
    writeFileSync(vaultPath(), text);
    const storage = new SealedFileSecureStorage(directory);
    expect(() => storage.set("a", secret)).toThrow("Secure storage file is damaged.");
    expect(readFileSync(vaultPath(), "utf8")).toBe(text);
  });

  it("reports a damaged key file", () => {
    writeFileSync(keyPath(), Buffer.alloc(5));
    expect(() => new SealedFileSecureStorage(directory).set("a", secret)).toThrow("Secure storage key file is damaged.");
  });

  it("refuses an empty entry name", () => {
    expect(() => new SealedFileSecureStorage(directory).set("", secret)).toThrow("Secure storage entry names must be non-empty text.");
  });
});
