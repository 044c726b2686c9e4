/*
 * Checks the credential store against real files in a temporary directory, with real sealing
 * except where its absence is the point. Each test saves through a store and then looks at the
 * file itself or reads it back, so both the stored form and the round trip are covered. The
 * directory is made anew before each test and removed after it, so no file carries over.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SealedFileSecureStorage } from "../secure-storage/sealed-file-storage.ts";
import type { SecretSealer } from "../secure-storage/secure-storage.ts";
import { CloudCredentialStore, STORE_UNAVAILABLE } from "./credential-store.ts";
import { NO_SEALING } from "../../../test/support/sealers.ts";

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "cloud-credentials-"));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

/**
 * Each call makes a new storage object over the same directory, so a second one can open what the
 * first sealed, as after a restart.
 */
const sealer = () => new SealedFileSecureStorage(join(directory, "secure-storage"));
const credentials = {
  version: 2 as const,
  sessionToken: "session-token-7f3a9c",
  user: { id: "u-1", displayName: "Ada", avatarUrl: null },
};

describe("CloudCredentialStore", () => {
  it("keeps the credentials sealed in a 0600 file that holds no token bytes", async () => {
    const store = new CloudCredentialStore(directory, sealer());
    expect(store.available).toBe(true);
    await store.save(credentials);
    const file = join(directory, "cloud-auth.bin");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file).includes(Buffer.from(credentials.sessionToken))).toBe(false);
    expect(await new CloudCredentialStore(directory, sealer()).load()).toEqual(credentials);
    expect(readdirSync(directory).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  // Each row spoils one thing: the version, the sealing installation, the purpose, or the JSON
  // inside a good seal. All must read as none and lose the file.
  it.each([
    ["of another version", (seal: SecretSealer) => seal.seal("cloud-auth", JSON.stringify({ version: 1, sessionToken: "x" }))],
    ["sealed by another installation", () => new SealedFileSecureStorage(join(directory, "other")).seal("cloud-auth", "{}")],
    ["sealed for another purpose", (seal: SecretSealer) => seal.seal("mcp-token", JSON.stringify(credentials))],
    ["that is no JSON", (seal: SecretSealer) => seal.seal("cloud-auth", "{")],
  ])("drops a file %s and reads as none", async (_label, make) => {
    const storage = sealer();
    writeFileSync(join(directory, "cloud-auth.bin"), make(storage));
    expect(await new CloudCredentialStore(directory, storage).load()).toBeUndefined();
    expect(existsSync(join(directory, "cloud-auth.bin"))).toBe(false);
  });

  it("refuses to save without secure storage and writes nothing", async () => {
    const store = new CloudCredentialStore(directory, NO_SEALING);
    expect(store.available).toBe(false);
    await expect(store.save(credentials)).rejects.toThrow(STORE_UNAVAILABLE);
    expect(readdirSync(directory)).toEqual([]);
    expect(await store.load()).toBeUndefined();
  });

  it("runs a save and a clear in the order they were asked", async () => {
    const store = new CloudCredentialStore(directory, sealer());
    // Neither call is awaited before the next starts, so the result shows the queueing: save then
    // clear leaves no file, clear then save leaves the credentials.
    const saving = store.save(credentials);
    const clearing = store.clear();
    await Promise.all([saving, clearing]);
    expect(existsSync(join(directory, "cloud-auth.bin"))).toBe(false);
    await Promise.all([store.clear(), store.save(credentials)]);
    expect(await store.load()).toEqual(credentials);
  });

  it("creates a missing user data directory for the owner alone", async () => {
    const nested = join(directory, "fresh");
    // The sealing keys get a directory of their own, so that `fresh` does not exist until the
    // store's save creates it.
    mkdirSync(join(directory, "keys"));
    const store = new CloudCredentialStore(nested, new SealedFileSecureStorage(join(directory, "keys")));
    await store.save(credentials);
    expect(statSync(nested).mode & 0o777).toBe(0o700);
  });
});
