import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createFileExclusivelySync, replaceFileAtomicallySync } from "../../fs/atomic-file.ts";
import type { SecretSealer, SecureStorage } from "./secure-storage.ts";

const KEY_FILE = "secure-storage.key";
const VAULT_FILE = "secure-storage.json";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const VAULT_VERSION = 1;

interface VaultFile {
  version: typeof VAULT_VERSION;
  /** Entry name to base64 of IV, authentication tag and ciphertext. */
  entries: Record<string, string>;
}

/** The installation key cannot be used; sealed entries stay untouched until it is restored. */
export class SecureStorageKeyError extends Error {
  override readonly name = "SecureStorageKeyError";
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "ENOENT";
}

function assertEntryName(name: string): void {
  if (typeof name !== "string" || name === "") throw new Error("Secure storage entry names must be non-empty text.");
}

/**
 * Seals every value with AES-256-GCM under a random key of this installation, kept in a 0600 file beside the
 * sealed entries. The entry name is bound into each seal, so a sealed value cannot be moved to another name.
 */
export class SealedFileSecureStorage implements SecureStorage, SecretSealer {
  private readonly keyPath: string;
  private readonly vaultPath: string;

  constructor(directory: string) {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    this.keyPath = join(directory, KEY_FILE);
    this.vaultPath = join(directory, VAULT_FILE);
  }

  has(name: string): boolean {
    assertEntryName(name);
    return this.readEntries().has(name);
  }

  get(name: string): string | undefined {
    assertEntryName(name);
    const sealed = this.readEntries().get(name);
    return sealed === undefined ? undefined : this.open(name, Buffer.from(sealed, "base64"));
  }

  set(name: string, value: string): void {
    assertEntryName(name);
    if (typeof value !== "string") throw new Error("Secure storage values must be text.");
    const entries = this.readEntries();
    entries.set(name, Buffer.from(this.seal(name, value)).toString("base64"));
    this.writeEntries(entries);
  }

  delete(name: string): void {
    assertEntryName(name);
    const entries = this.readEntries();
    if (entries.delete(name)) this.writeEntries(entries);
  }

  canSeal(): boolean {
    try {
      this.key(true);
      return true;
    } catch (error) {
      if (error instanceof SecureStorageKeyError) return false;
      throw error;
    }
  }

  seal(purpose: string, text: string): Uint8Array {
    assertEntryName(purpose);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key(true), iv);
    cipher.setAAD(Buffer.from(purpose, "utf8"));
    const ciphertext = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), ciphertext]);
  }

  open(purpose: string, sealed: Uint8Array): string {
    assertEntryName(purpose);
    const key = this.key(false);
    const bytes = Buffer.from(sealed);
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(purpose, "utf8"));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      throw new Error(`Secure storage entry could not be opened: ${purpose}`);
    }
  }

  /** The installation key; made on first use, but never when sealed entries exist that an old key would open. */
  private key(createIfMissing: boolean): Buffer {
    try {
      return this.readKey();
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
    if (!createIfMissing || this.readEntries().size > 0) {
      throw new SecureStorageKeyError("Secure storage key file is missing.");
    }
    try {
      createFileExclusivelySync(this.keyPath, randomBytes(KEY_BYTES));
    } catch (error) {
      // Another process made the key first; use that one.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    return this.readKey();
  }

  private readKey(): Buffer {
    const key = readFileSync(this.keyPath);
    if (key.length !== KEY_BYTES) throw new SecureStorageKeyError("Secure storage key file is damaged.");
    return key;
  }

  private readEntries(): Map<string, string> {
    let text: string;
    try {
      text = readFileSync(this.vaultPath, "utf8");
    } catch (error) {
      if (isMissingFile(error)) return new Map();
      throw error;
    }
    let vault: Partial<VaultFile>;
    try {
      vault = JSON.parse(text) as Partial<VaultFile>;
    } catch {
      throw new Error("Secure storage file is damaged.");
    }
    const entries = vault?.entries;
    const valid =
      vault?.version === VAULT_VERSION &&
      typeof entries === "object" &&
      entries !== null &&
      !Array.isArray(entries) &&
      Object.values(entries).every((sealed) => typeof sealed === "string");
    if (!valid) throw new Error("Secure storage file is damaged.");
    return new Map(Object.entries(entries));
  }

  private writeEntries(entries: Map<string, string>): void {
    const vault: VaultFile = { version: VAULT_VERSION, entries: Object.fromEntries(entries) };
    replaceFileAtomicallySync(this.vaultPath, Buffer.from(`${JSON.stringify(vault, null, 2)}\n`, "utf8"));
  }
}
