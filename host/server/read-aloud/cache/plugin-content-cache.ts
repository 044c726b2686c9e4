// One plugin's private audio cache: content-addressed files in `objects-v2`, indexed by logical path,
// bounded in bytes and entries and evicted by least recent use. Entries being read or written are pinned.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PluginCacheStats } from "../../../../common/api/tts.ts";
import { sha256Hex } from "../../../fs/sha256.ts";
import { CacheIndex, type CacheRow } from "./cache-index.ts";
import { cachePathExtension, normalizeCachePath } from "./cache-path.ts";

/**
 * Both limits are inclusive: eviction starts once a total is above its limit, not when it reaches
 * it.
 */
export interface CacheLimits {
  maxBytes: number;
  maxEntries: number;
}

/**
 * For clean-up after the outcome is decided: a missing file is no error, and any other failure is
 * swallowed so that it can't replace that outcome.
 */
const removeQuietly = (path: string): Promise<void> => rm(path, { force: true }).catch(() => undefined);

export class PluginContentCache {
  private readonly objects: string;
  /**
   * Number of running reads and writes per logical path. They may overlap, so a count is needed; a
   * path has a key here only while its count is above zero.
   */
  private readonly pins = new Map<string, number>();
  private readonly index: CacheIndex;

  private constructor(
    readonly pluginId: string,
    directory: string,
    private readonly limits: CacheLimits,
  ) {
    this.objects = join(directory, "objects-v2");
    this.index = new CacheIndex(join(directory, "index-v2.sqlite"));
  }

  /** Opens the plugin's cache in `directory`, made when missing, and brings its index in line with the files. */
  static async open(pluginId: string, directory: string, limits: CacheLimits): Promise<PluginContentCache> {
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const cache = new PluginContentCache(pluginId, directory, limits);
    try {
      await cache.initialize();
      return cache;
    } catch (error) {
      // The constructor has already opened the index, so a failed start must close it before
      // passing the error on.
      cache.close();
      throw error;
    }
  }

  private async initialize(): Promise<void> {
    await mkdir(this.objects, { recursive: true });
    // Reconciling comes first so that pruning works from totals without lost files. Pruning at
    // opening also applies limits that are lower than at the last run.
    await this.reconcile();
    await this.prune();
  }

  async has(path: unknown): Promise<boolean> {
    const logicalPath = normalizeCachePath(path);
    const row = this.index.row(logicalPath);
    if (!row) return false;
    if (!(await this.fileIsSound(row))) {
      await this.deleteEntry(row);
      return false;
    }
    // A successful check counts as use and moves the entry to the young end of the eviction order.
    this.index.touch(logicalPath, Date.now());
    return true;
  }

  async get(path: unknown): Promise<Uint8Array | undefined> {
    const logicalPath = normalizeCachePath(path);
    const row = this.index.row(logicalPath);
    if (!row) return undefined;
    // No await lies between finding the row and pinning it, so a clear or prune can't slip in and
    // delete the file first.
    this.pin(logicalPath);
    try {
      let bytes: Buffer;
      try {
        bytes = await readFile(this.fileOf(row));
      } catch {
        this.index.delete(logicalPath);
        return undefined;
      }
      if (bytes.byteLength !== row.size_bytes) {
        await this.deleteEntry(row);
        return undefined;
      }
      this.index.touch(logicalPath, Date.now());
      // Copies the bytes into a plain Uint8Array, so callers don't receive a Node Buffer.
      return new Uint8Array(bytes);
    } finally {
      this.unpin(logicalPath);
    }
  }

  /** True when stored; false when the bytes exceed the cache or storing failed, leaving neither row nor file. */
  async put(path: unknown, bytes: Uint8Array): Promise<boolean> {
    // An invalid path throws here; false is kept for bytes that are too large and for storing that
    // failed.
    const logicalPath = normalizeCachePath(path);
    if (bytes.byteLength > this.limits.maxBytes) return false;
    const fileName = `${sha256Hex(logicalPath)}${cachePathExtension(logicalPath).toLowerCase()}`;
    const finalPath = join(this.objects, fileName);
    // Lies in the same folder as the final file, so the rename stays within one file system and
    // readers don't meet a half-written file. Process id, time and random bytes keep parallel
    // writers apart.
    const temporaryPath = `${finalPath}.${process.pid}.${Date.now()}.${randomBytes(6).toString("hex")}.tmp`;
    this.pin(logicalPath);
    // Tells the error path whether the new bytes already sit under the final name. Before that, an
    // earlier entry's row and file are left alone.
    let moved = false;
    try {
      try {
        await mkdir(this.objects, { recursive: true });
        await writeFile(temporaryPath, bytes, { flag: "wx", mode: 0o600 });
        await rename(temporaryPath, finalPath);
        moved = true;
        const old = this.index.row(logicalPath);
        this.index.store(logicalPath, fileName, bytes.byteLength, Date.now());
        if (old && old.file_name !== fileName) await rm(join(this.objects, old.file_name), { force: true });
      } catch {
        if (moved) await this.forgetStored(logicalPath, finalPath);
        return false;
      }
      try {
        // The path is still pinned, so pruning passes over the entry just stored and evicts
        // others.
        await this.prune();
      } catch {
        await this.forgetStored(logicalPath, finalPath);
        return false;
      }
      return true;
    } finally {
      this.unpin(logicalPath);
      // After a successful rename nothing is left under this name and the call does nothing; after
      // a failed one it removes the remains.
      await removeQuietly(temporaryPath);
    }
  }

  stats(): PluginCacheStats {
    return { ...this.index.totalsNow(), maxBytes: this.limits.maxBytes };
  }

  /** Deletes every entry that is not in use. */
  async clear(): Promise<PluginCacheStats> {
    for (const row of this.index.rowsOldestFirst()) {
      // Checked for each row in turn, because reads may begin or end while earlier deletions are
      // awaited.
      if (!this.isPinned(row.logical_path)) await this.deleteEntry(row);
    }
    return this.stats();
  }

  close(): void {
    this.index.close();
  }

  private async prune(): Promise<void> {
    let { bytes, entries } = this.index.totalsNow();
    const { maxBytes, maxEntries } = this.limits;
    if (bytes <= maxBytes && entries <= maxEntries) return;
    // With a limit of 1000, a total of 1300 is brought down to 900 or less, which leaves room for
    // further stores. When just the entry count is too high, the byte target stays at the limit
    // and no more entries go than necessary.
    const byteTarget = bytes > maxBytes ? Math.floor(maxBytes * 0.9) : maxBytes;
    for (const row of this.index.rowsOldestFirst()) {
      if (bytes <= byteTarget && entries <= maxEntries) return;
      if (this.isPinned(row.logical_path)) continue;
      await this.deleteEntry(row);
      bytes -= row.size_bytes;
      entries -= 1;
    }
  }

  /** Drops the rows whose file went missing or changed while nobody looked; such files stay where they are. */
  private async reconcile(): Promise<void> {
    for (const row of this.index.rowsOldestFirst()) {
      if (!(await this.fileIsSound(row))) this.index.delete(row.logical_path);
    }
  }

  private async fileIsSound(row: CacheRow): Promise<boolean> {
    try {
      // lstat doesn't follow symbolic links, so a link in place of the file counts as unsound.
      const status = await lstat(this.fileOf(row));
      return status.isFile() && status.size === row.size_bytes;
    } catch {
      return false;
    }
  }

  private async deleteEntry(row: CacheRow): Promise<void> {
    // The row goes first: if removing the file then fails, a stray file remains, not a row that
    // promises missing bytes.
    this.index.delete(row.logical_path);
    await rm(this.fileOf(row), { force: true });
  }

  private async forgetStored(logicalPath: string, finalPath: string): Promise<void> {
    try {
      this.index.delete(logicalPath);
    } catch {
      // The file goes all the same; a row without its file drops out at the next look.
    }
    await removeQuietly(finalPath);
  }

  private fileOf(row: CacheRow): string {
    return join(this.objects, row.file_name);
  }

  private pin(logicalPath: string): void {
    this.pins.set(logicalPath, (this.pins.get(logicalPath) ?? 0) + 1);
  }

  private unpin(logicalPath: string): void {
    // Falling back to 1 makes an unmatched call end at zero. At zero the key is deleted, since
    // isPinned() tests for the key and not for the count.
    const count = (this.pins.get(logicalPath) ?? 1) - 1;
    if (count > 0) this.pins.set(logicalPath, count);
    else this.pins.delete(logicalPath);
  }

  private isPinned(logicalPath: string): boolean {
    return this.pins.has(logicalPath);
  }
}
