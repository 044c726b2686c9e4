/*
 * Runs path checking, storing, eviction and the per-plugin manager against temporary folders and a
 * SQLite index on disk. A typical case opens a cache through one helper, acts on it, then compares
 * the cache's own answers with the files in the objects folder and with the index rows read over a
 * second connection. Eviction goes by millisecond timestamps, so cases that depend on age wait
 * briefly between calls.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { tempDirectory } from "../../../../test/support/temp-directories.ts";
import { sha256Hex } from "../../../fs/sha256.ts";
import { normalizeCachePath } from "./cache-path.ts";
import { PluginCacheManager } from "./plugin-cache-manager.ts";
import { PluginContentCache, type CacheLimits } from "./plugin-content-cache.ts";

/**
 * Caches opened by the helper. Taking them out with splice empties the list, so a later test does
 * not close an earlier test's caches again.
 */
const opened: PluginContentCache[] = [];
afterEach(() => {
  for (const cache of opened.splice(0)) cache.close();
});

/**
 * Both defaults are evaluated at each call. Passing undefined for the limits keeps 1000 bytes and
 * 10 entries while naming a directory, which is how a case reopens an existing cache.
 */
async function openCache(limits: CacheLimits = { maxBytes: 1000, maxEntries: 10 }, directory = tempDirectory()) {
  const cache = await PluginContentCache.open("com.example.voice", directory, limits);
  opened.push(cache);
  return { cache, directory, objects: join(directory, "objects-v2") };
}

/**
 * Reads through its own read-only connection, so an assertion sees what reached the database file
 * and not what the cache says about itself.
 */
function rowsOf(directory: string): { logical_path: string; created_at: number; accessed_at: number }[] {
  const db = new Database(join(directory, "index-v2.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT logical_path, created_at, accessed_at FROM cache_entries ORDER BY rowid").all() as never;
  } finally {
    db.close();
  }
}

const bytesOf = (size: number, fill = 7) => new Uint8Array(size).fill(fill);
/**
 * Lets Date.now() move on. Two calls within one millisecond would get equal access times, and
 * neither "later than" nor "oldest first" could be told apart.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 3));

describe("logical paths", () => {
  // The long row has 509 letters plus ".mp3", 513 characters in all. The number 42 is there
  // because the function accepts unknown values, and "x.WASM" shows that the extension is compared
  // without regard to case.
  it.each([
    ["a/../b.mp3", "cache_path_invalid"],
    ["/a.mp3", "cache_path_invalid"],
    ["a//b.mp3", "cache_path_invalid"],
    ["a\u0000b.mp3", "cache_path_invalid"],
    ["a\\b.mp3", "cache_path_invalid"],
    ["voice/noextension", "cache_path_invalid"],
    ["voice/.hidden", "cache_path_invalid"],
    ["", "cache_path_invalid"],
    [`${"a".repeat(509)}.mp3`, "cache_path_invalid"],
    [42, "cache_path_invalid"],
    ["page.html", "cache_path_executable"],
    ["x.WASM", "cache_path_executable"],
  ])("%j is refused with %s", (path, code) => {
    expect(() => normalizeCachePath(path)).toThrow(expect.objectContaining({ code }));
  });

  it("keeps a good path unchanged, letter case included", () => {
    expect(normalizeCachePath("Voice 1/Ab.MP3")).toBe("Voice 1/Ab.MP3");
  });
});

describe("storing and reading", () => {
  it("names the file by the path's hash and keeps the first store's time", async () => {
    const { cache, directory, objects } = await openCache();
    expect(await cache.put("voice1/a.MP3", bytesOf(5))).toBe(true);
    // The hash covers the path as written, capitals included, while the extension is appended in
    // lower case.
    const fileName = `${sha256Hex("voice1/a.MP3")}.mp3`;
    expect(await readdir(objects)).toEqual([fileName]);
    const [first] = rowsOf(directory);
    expect(first!.created_at).toBe(first!.accessed_at);
    await tick();
    expect(await cache.put("voice1/a.MP3", bytesOf(8, 1))).toBe(true);
    const [second] = rowsOf(directory);
    expect(second!.created_at).toBe(first!.created_at);
    // The second store moves the access time on but leaves the creation time, so replacing an
    // entry refreshes its place in the eviction order.
    expect(second!.accessed_at).toBeGreaterThan(first!.accessed_at);
    expect(await cache.get("voice1/a.MP3")).toEqual(bytesOf(8, 1));
    expect(await cache.has("voice1/a.MP3")).toBe(true);
    // Eight bytes, not 5 + 8 = 13: the new size replaces the old one in the totals.
    expect(cache.stats()).toEqual({ bytes: 8, entries: 1, maxBytes: 1000 });
    expect(await readdir(objects)).toEqual([fileName]);
  });

  it("treats a file lost or changed behind its back as a miss and drops its row", async () => {
    const { cache, directory, objects } = await openCache();
    await cache.put("a.mp3", bytesOf(4));
    await cache.put("b.mp3", bytesOf(4));
    // Two kinds of damage: one file is gone, the other has 3 bytes where its row says 4. Soundness
    // is judged by size, so the replacement has to differ in length.
    await rm(join(objects, `${sha256Hex("a.mp3")}.mp3`));
    await writeFile(join(objects, `${sha256Hex("b.mp3")}.mp3`), bytesOf(3));
    // has() notices the loss from the file's status, get() notices the change from the length it
    // read; both then drop the row.
    expect(await cache.has("a.mp3")).toBe(false);
    expect(await cache.get("b.mp3")).toBeUndefined();
    expect(rowsOf(directory)).toEqual([]);
    expect(await cache.get("never.mp3")).toBeUndefined();
  });

  it("refuses bytes larger than the whole cache and leaves nothing behind when storing fails", async () => {
    const { cache, directory, objects } = await openCache({ maxBytes: 10, maxEntries: 10 });
    // Eleven bytes can't fit a limit of ten even in an empty cache, so put() answers before it
    // touches the disk.
    expect(await cache.put("big.mp3", bytesOf(11))).toBe(false);
    // A folder where the file should go makes the rename fail.
    await rm(objects, { recursive: true });
    // The folder has the exact name the entry's file would get. Writing the temporary file still
    // succeeds, so the failure comes at the rename, before a row is stored.
    const blocked = join(objects, `${sha256Hex("x.mp3")}.mp3`);
    await mkdir(blocked, { recursive: true });
    expect(await cache.put("x.mp3", bytesOf(2))).toBe(false);
    expect(rowsOf(directory)).toEqual([]);
    // Just the blocking folder is left, which shows that the temporary file was cleared away too.
    expect(await readdir(objects)).toEqual([`${sha256Hex("x.mp3")}.mp3`]);
  });

  it("reconciles at opening: rows whose files went missing or changed are dropped", async () => {
    const { cache, directory, objects } = await openCache();
    await cache.put("keep.ogg", bytesOf(3));
    await cache.put("lost.ogg", bytesOf(3));
    await cache.put("grown.ogg", bytesOf(3));
    // Closed first, so that the files change while no cache is open and the reopening has to find
    // out by itself.
    cache.close();
    await rm(join(objects, `${sha256Hex("lost.ogg")}.ogg`));
    await writeFile(join(objects, `${sha256Hex("grown.ogg")}.ogg`), bytesOf(9));
    const { cache: reopened } = await openCache(undefined, directory);
    expect(rowsOf(directory).map((row) => row.logical_path)).toEqual(["keep.ogg"]);
    expect(reopened.stats().entries).toBe(1);
  });

  it("sets a damaged index aside and starts an empty one", async () => {
    const directory = tempDirectory();
    // 49 characters times 200 make 9800 bytes, and they don't begin with a SQLite header, so the
    // file can't be read as a database.
    await writeFile(join(directory, "index-v2.sqlite"), "this is no database, only text that fills a page ".repeat(200));
    const { cache } = await openCache(undefined, directory);
    expect(cache.stats()).toEqual({ bytes: 0, entries: 0, maxBytes: 1000 });
    expect((await readdir(directory)).some((name) => /^index-v2\.sqlite\.corrupt-\d+$/.test(name))).toBe(true);
  });
});

describe("eviction and clearing", () => {
  it("evicts the least recently used entry once there are too many", async () => {
    const { cache } = await openCache({ maxBytes: 1000, maxEntries: 3 });
    for (const name of ["a", "b", "c"]) {
      await cache.put(`${name}.mp3`, bytesOf(1));
      await tick();
    }
    // Asking for "a" counts as use and makes "b" the oldest. The fourth entry then exceeds the
    // limit of three, and "b" goes.
    expect(await cache.has("a.mp3")).toBe(true);
    await tick();
    await cache.put("d.mp3", bytesOf(1));
    expect(await Promise.all(["a", "b", "c", "d"].map((name) => cache.has(`${name}.mp3`)))).toEqual([true, false, true, true]);
    expect(cache.stats()).toEqual({ bytes: 3, entries: 3, maxBytes: 1000 });
  });

  it("over the byte limit evicts down to 90 % of it, never the entry just stored", async () => {
    const { cache } = await openCache({ maxBytes: 1000, maxEntries: 100 });
    // Five times 200 bytes is exactly 1000. The limit is inclusive, so nothing has been evicted
    // when the loop ends.
    for (let index = 0; index < 5; index += 1) {
      await cache.put(`${index}.mp3`, bytesOf(200));
      await tick();
    }
    await cache.put("last.mp3", bytesOf(300));
    // 1300 bytes: the two oldest go, leaving 900, exactly the target.
    expect(cache.stats()).toEqual({ bytes: 900, entries: 4, maxBytes: 1000 });
    expect(await Promise.all(["0", "1", "2", "last"].map((name) => cache.has(`${name}.mp3`)))).toEqual([false, false, true, true]);
  });

  it("keeps an entry being read through a clear", async () => {
    const { cache, objects } = await openCache();
    await cache.put("reading.wav", bytesOf(50));
    await cache.put("idle.wav", bytesOf(50));
    // Deliberately not awaited: get() runs up to its file read at once and has pinned the entry by
    // then, so the clear that follows finds it in use.
    const reading = cache.get("reading.wav");
    const stats = await cache.clear();
    expect(await reading).toEqual(bytesOf(50));
    expect(stats).toEqual({ bytes: 50, entries: 1, maxBytes: 1000 });
    expect(await readdir(objects)).toEqual([`${sha256Hex("reading.wav")}.wav`]);
  });
});

describe("the cache manager", () => {
  it("opens each plugin's cache once under the root and removes its folder", async () => {
    const root = join(tempDirectory(), "cache", "plugins");
    const manager = new PluginCacheManager(root);
    // Both calls start before the cache is open and must share one opening. The stats result is
    // ignored, since it may be taken before or after the store.
    const [stored] = await Promise.all([manager.put("com.example.voice", "v/a.flac", bytesOf(3)), manager.stats("com.example.voice")]);
    expect(stored).toBe(true);
    expect(await manager.get("com.example.voice", "v/a.flac")).toEqual(bytesOf(3));
    // 1073741824 is 1024 * 1024 * 1024, the 1 GiB the manager sets as byte limit when given none.
    expect(await manager.stats("com.example.voice")).toEqual({ bytes: 3, entries: 1, maxBytes: 1073741824 });
    expect((await stat(join(root, "com.example.voice", "objects-v2"))).isDirectory()).toBe(true);
    // Merely asking opens the other plugin's cache and creates its folder, which is why the root
    // still lists it after the removal below.
    expect(await manager.has("com.example.other", "v/a.flac")).toBe(false);
    await manager.remove("com.example.voice");
    await expect(stat(join(root, "com.example.voice"))).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readdir(root)).toEqual(["com.example.other"]);
    // Opened afresh after removal.
    expect(await manager.has("com.example.voice", "v/a.flac")).toBe(false);
  });

  it.each(["..", "../outside", "com.example/../../x", "", "Com.Example"])("refuses the plugin id %j", async (pluginId) => {
    const root = join(tempDirectory(), "plugins");
    const manager = new PluginCacheManager(root);
    await expect(manager.remove(pluginId)).rejects.toThrow("插件缓存目录无效。");
    await expect(manager.stats(pluginId)).rejects.toThrow("插件缓存目录无效。");
  });

  it("never writes outside the objects folder", async () => {
    const root = join(tempDirectory(), "plugins");
    const manager = new PluginCacheManager(root);
    // The slashes create no subfolders: the name on disk is a hash, so the file lies directly in
    // the objects folder.
    await manager.put("com.example.voice", "deep/er/name.opus", bytesOf(2));
    const objects = join(root, "com.example.voice", "objects-v2");
    const [name] = await readdir(objects);
    expect(await readFile(join(objects, name!))).toEqual(Buffer.from(bytesOf(2)));
    // arrayContaining tolerates further names, such as files SQLite may keep beside its database.
    expect((await readdir(join(root, "com.example.voice"))).sort()).toEqual(expect.arrayContaining(["index-v2.sqlite", "objects-v2"]));
  });
});
