// A copy of the signed-in user's avatar, so that the interface shows it from the local API without the cloud.
import { randomUUID } from "node:crypto";
import { chmod, lstat, mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { readBodyUpTo } from "../../../common/sized-body.ts";
import { uncached } from "../../../common/uncached-request.ts";
import { removeQuietly, writePrivateFile } from "../../fs/atomic-file.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import type { CloudUser } from "./cloud-user.ts";

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
export const AVATAR_DOWNLOAD_MS = 10_000;
/**
 * The captured group is the key itself, the hex hash of a user id. Files with other names in the
 * directory are neither served nor deleted.
 */
const ENTRY_NAME = /^([0-9a-f]{64})\.webp$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export class AvatarTimeoutError extends Error {
  override readonly name = "TimeoutError";
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "ENOENT";
}

/**
 * Hashing turns an id of any length and content into a fixed file name, so slashes or dots in an
 * id cannot change the path.
 */
const keyOf = (userId: string) => sha256Hex(userId);

/** The avatar URL of the user, checked: on the API's origin, at /v1/users/<the user's id>/avatar/<uuid>. */
export function validateAvatarUrl(user: CloudUser, apiOrigin: string): URL {
  let url: URL;
  let segments: string[];
  try {
    url = new URL(user.avatarUrl ?? "");
    segments = url.pathname.split("/").filter((piece) => piece !== "");
    // Decoding comes after the split, so an encoded slash stays inside the id's segment:
    // /v1/users/u%201/avatar/<uuid> gives "u 1" at index 2. A broken escape throws and is caught
    // below.
    segments = segments.map((piece, index) => (index === 2 ? decodeURIComponent(piece) : piece));
  } catch {
    throw new Error("Cloud avatar URL is invalid.");
  }
  // An origin holds only scheme, host and port, so credentials, query and fragment each need a
  // test of their own.
  if (url.origin !== apiOrigin || url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    throw new Error("Cloud avatar URL does not belong to the configured Cloud API.");
  }
  const [v1, users, id, avatar, uuid] = segments;
  // The length is tested first, which is why uuid is defined by the time the pattern runs.
  const matches = segments.length === 5 && v1 === "v1" && users === "users" && id === user.id && avatar === "avatar" && UUID.test(uuid!);
  if (!matches) throw new Error("Cloud avatar URL does not match the signed-in account.");
  return url;
}

export interface CloudAvatarCacheOptions {
  userDataDirectory: string;
  apiUrl: string;
  fetch: typeof fetch;
  /** Default `AVATAR_DOWNLOAD_MS`. */
  downloadTimeoutMs?: number;
}

export class CloudAvatarCache {
  readonly directory: string;
  /**
   * The keys of files found usable by initialize or written by sync. Lookups start here, so a file
   * on disk stays unseen until one of the two has added its key.
   */
  private readonly keys = new Set<string>();
  private readonly apiOrigin: string;
  private readonly fetch: typeof fetch;
  private readonly downloadTimeoutMs: number;

  constructor(options: CloudAvatarCacheOptions) {
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? AVATAR_DOWNLOAD_MS;
    this.directory = join(options.userDataDirectory, "cache", "cloud-avatars");
    this.apiOrigin = new URL(options.apiUrl).origin;
    this.fetch = options.fetch;
  }

  async initialize(): Promise<void> {
    this.keys.clear();
    let names: string[];
    try {
      names = await readdir(this.directory);
    } catch (error) {
      // No directory simply means that nothing was cached yet; other failures go to the caller.
      if (isMissingFile(error)) return;
      throw error;
    }
    for (const name of names) {
      const key = ENTRY_NAME.exec(name)?.[1];
      if (key === undefined) continue;
      // lstat does not follow symbolic links, so a link with a matching name fails isFile and is
      // skipped. A file that vanished since the listing gives undefined and is skipped too.
      const stats = await lstat(join(this.directory, name)).catch(() => undefined);
      if (!stats?.isFile()) continue;
      if (stats.size >= 1 && stats.size <= MAX_AVATAR_BYTES) this.keys.add(key);
      else await removeQuietly(join(this.directory, name));
    }
  }

  has(userId: string): boolean {
    return this.keys.has(keyOf(userId));
  }

  async read(userId: string): Promise<Uint8Array | undefined> {
    const key = keyOf(userId);
    if (!this.keys.has(key)) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await readFile(this.fileOf(key));
    } catch (error) {
      if (!isMissingFile(error)) throw error;
      // The file was removed behind the cache's back; forgetting the key makes has agree with the
      // disk again.
      this.keys.delete(key);
      return undefined;
    }
    // The size was checked by the scan, but the file may have changed since then.
    if (bytes.length < 1 || bytes.length > MAX_AVATAR_BYTES) {
      this.keys.delete(key);
      return undefined;
    }
    return bytes;
  }

  /** Makes the cache hold the user's current avatar, or none when the user has none. */
  async sync(user: CloudUser): Promise<void> {
    const key = keyOf(user.id);
    if (user.avatarUrl === null) {
      // The key goes before the file, so has already answers false while the removal is pending.
      this.keys.delete(key);
      await rm(this.fileOf(key), { force: true });
      return;
    }
    // Validation and download finish before the disk is touched, so a failure leaves an earlier
    // avatar and its key in place.
    const bytes = await this.download(validateAvatarUrl(user, this.apiOrigin));
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    // The mode given to mkdir does not apply to a directory that already exists, hence the
    // separate chmod. Its failure is tolerated.
    await chmod(this.directory, 0o700).catch(() => undefined);
    // A name of its own per write: two synchronisations never share a temporary file; the later rename wins.
    const temporary = join(this.directory, `.${key}.${randomUUID()}.tmp`);
    try {
      await writePrivateFile(temporary, bytes);
      await chmod(temporary, 0o600).catch(() => undefined);
      // Renaming within one directory replaces the old file in one step, so a reader does not meet
      // a half-written avatar.
      await rename(temporary, this.fileOf(key));
    } catch (error) {
      await removeQuietly(temporary);
      throw error;
    }
    this.keys.add(key);
  }

  private fileOf(key: string): string {
    return join(this.directory, `${key}.webp`);
  }

  private async download(url: URL): Promise<Uint8Array> {
    const controller = new AbortController();
    // The timer is cleared only in finally, so the limit covers reading the body as well as
    // waiting for the headers.
    const timer = setTimeout(() => controller.abort(new AvatarTimeoutError("Cloud avatar download timed out.")), this.downloadTimeoutMs);
    try {
      const response = await this.fetch(url.href, uncached({ redirect: "error", signal: controller.signal }));
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Cloud avatar download failed (${response.status}).`);
      }
      // Parameters and case are ignored: "Image/WebP; q=1" is compared as "image/webp".
      const mediaType = (response.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
      const refuse = async (message: string) => {
        await response.body?.cancel().catch(() => undefined);
        return new Error(message);
      };
      if (mediaType !== "image/webp") throw await refuse("Cloud avatar returned an unsupported content type.");
      const announced = response.headers.get("content-length");
      // The announced length only allows an early refusal, for instance of 0 or 2097153. Without
      // the header, the bounded read below decides alone.
      if (announced !== null) {
        const length = Number(announced);
        if (!Number.isFinite(length) || length <= 0 || length > MAX_AVATAR_BYTES) throw await refuse("Cloud avatar response is too large.");
      }
      return await readBodyUpTo(response, MAX_AVATAR_BYTES, () => new Error("Cloud avatar response is empty or too large."));
    } catch (error) {
      // After an abort, the error caught here may be a generic one from fetch or the body reader;
      // the signal's reason is the timeout error that callers can recognise.
      if (controller.signal.aborted) throw controller.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
