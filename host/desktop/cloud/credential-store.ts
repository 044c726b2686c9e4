// The cloud session token, user and pending sign-in, sealed by the secure storage in `cloud-auth.bin`.
import { chmod, mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { removeQuietly, replaceFileAtomically } from "../../fs/atomic-file.ts";
import type { SecretSealer } from "../secure-storage/secure-storage.ts";
import type { StoredCloudCredentials } from "./cloud-user.ts";

export const CREDENTIALS_FILE = "cloud-auth.bin";
export const STORE_UNAVAILABLE = "系统安全凭证存储不可用。";
/** Bound into every seal, so that no other sealed file opens as the credentials. */
const SEAL_PURPOSE = "cloud-auth";

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "ENOENT";
}

function parseCredentials(text: string): StoredCloudCredentials {
  const value = JSON.parse(text) as Partial<StoredCloudCredentials> | null;
  if (typeof value !== "object" || value === null || value.version !== 2) throw new Error("Unsupported credential version");
  return value as StoredCloudCredentials;
}

export class CloudCredentialStore {
  readonly available: boolean;
  readonly path: string;
  private readonly directory: string;
  /** Writes and removals run one after another, so a late write never lands after a later clear. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    userDataDirectory: string,
    private readonly sealer: SecretSealer,
  ) {
    this.directory = userDataDirectory;
    this.path = join(userDataDirectory, CREDENTIALS_FILE);
    this.available = sealer.canSeal();
  }

  /** The stored credentials; a damaged or foreign file is removed and counts as none. */
  async load(): Promise<StoredCloudCredentials | undefined> {
    if (!this.sealer.canSeal()) return undefined;
    await this.queue.catch(() => undefined);
    try {
      return parseCredentials(this.sealer.open(SEAL_PURPOSE, await readFile(this.path)));
    } catch (error) {
      if (!isMissingFile(error)) await this.serialised(() => removeQuietly(this.path));
      return undefined;
    }
  }

  save(credentials: StoredCloudCredentials): Promise<void> {
    if (!this.sealer.canSeal()) return Promise.reject(new Error(STORE_UNAVAILABLE));
    const sealed = this.sealer.seal(SEAL_PURPOSE, JSON.stringify(credentials));
    return this.serialised(async () => {
      await mkdir(this.directory, { recursive: true, mode: 0o700 });
      await replaceFileAtomically(this.path, sealed);
      // File systems without modes refuse this; the file is still written.
      await chmod(this.path, 0o600).catch(() => undefined);
    });
  }

  clear(): Promise<void> {
    return this.serialised(() => removeQuietly(this.path));
  }

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
