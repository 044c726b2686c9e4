/*
 * Runs clearHttpCacheOnce on temporary directories with callbacks that count or fail. The cases
 * show that the marker file alone remembers an earlier clearing, and that it is written only after
 * the callback has succeeded.
 */
import { chmodSync, existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/temp-directories.ts";
import { clearHttpCacheOnce, HTTP_CACHE_MARKER } from "./http-cache.ts";

describe("clearHttpCacheOnce", () => {
  it("clears once, records the time, and again after the marker is removed", async () => {
    const directory = tempDirectory("desktop-cache-");
    let clears = 0;
    const clear = async (): Promise<void> => void clears++;
    expect(await clearHttpCacheOnce(directory, clear)).toBe(true);
    expect(readFileSync(join(directory, HTTP_CACHE_MARKER), "utf8")).toMatch(/^\d{4}-\d\d-\d\dT.*Z\n$/);
    expect(await clearHttpCacheOnce(directory, clear)).toBe(false);
    rmSync(join(directory, HTTP_CACHE_MARKER));
    expect(await clearHttpCacheOnce(directory, clear)).toBe(true);
    expect(clears).toBe(2);
  });

  // Root is not held back by permission bits, so the expected EACCES would not come.
  it.skipIf(process.getuid?.() === 0)("fails when the marker cannot be tested, without clearing", async () => {
    const directory = tempDirectory("desktop-cache-");
    const inner = join(directory, "user");
    // Without search permission on the parent, looking up the marker fails with EACCES instead of
    // ENOENT, which would count as "not cleared yet".
    chmodSync(directory, 0o000);
    let clears = 0;
    try {
      await expect(clearHttpCacheOnce(inner, async () => void clears++)).rejects.toThrow(/EACCES/);
    } finally {
      // Restored before the last check, since existsSync also answers false for a path it may not
      // reach.
      chmodSync(directory, 0o700);
    }
    expect(clears).toBe(0);
    expect(existsSync(join(inner, HTTP_CACHE_MARKER))).toBe(false);
  });

  it("leaves the marker unwritten when clearing fails", async () => {
    const directory = tempDirectory("desktop-cache-");
    await expect(clearHttpCacheOnce(directory, () => Promise.reject(new Error("busy")))).rejects.toThrow("busy");
    expect(existsSync(join(directory, HTTP_CACHE_MARKER))).toBe(false);
  });
});
