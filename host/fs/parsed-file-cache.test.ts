/*
 * Exercises ParsedFileCache on real files in a fresh directory per test, noting each text the
 * parser is given. Reads within two seconds of a write take the path that compares text; the last
 * test waits longer, so that identity alone decides. The valid contents are all 14 bytes long, so
 * size never tells them apart.
 */
import { mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ParsedFileCache } from "./parsed-file-cache.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kivora-parsed-file-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The text is noted before it is parsed, so failed parses count too.
 */
function countingCache(file: string) {
  const parsed: string[] = [];
  const cache = new ParsedFileCache(file, (text) => {
    parsed.push(text);
    return JSON.parse(text) as { value: string };
  });
  return { cache, parsed };
}

describe("ParsedFileCache", () => {
  it("parses an unchanged file once and sees every change, in place or by replacement", async () => {
    const file = join(root, "data.json");
    await writeFile(file, '{"value":"aa"}');
    const { cache, parsed } = countingCache(file);
    expect((await cache.read()).value).toBe("aa");
    expect((await cache.read()).value).toBe("aa");
    // The file is younger than 2000 ms, so the second read loads the text again, yet equal text
    // reuses the value.
    expect(parsed).toHaveLength(1);

    // Same size, same inode, within the same timestamp step.
    await writeFile(file, '{"value":"bb"}');
    expect((await cache.read()).value).toBe("bb");

    await writeFile(join(root, "next.json"), '{"value":"cc"}');
    await rename(join(root, "next.json"), file);
    expect((await cache.read()).value).toBe("cc");
    expect(parsed).toHaveLength(3);
  });

  it("keeps no failed parse and answers a missing file with its error", async () => {
    const file = join(root, "data.json");
    await writeFile(file, "{");
    const { cache } = countingCache(file);
    // The parser throws before read stores a reading, so the next call starts afresh.
    await expect(cache.read()).rejects.toThrow(SyntaxError);
    await writeFile(file, '{"value":"aa"}');
    expect((await cache.read()).value).toBe("aa");
    await rm(file);
    await expect(cache.read()).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("sees a same-size rewrite of a file that had settled", async () => {
    const file = join(root, "data.json");
    await writeFile(file, '{"value":"aa"}');
    // 2100 ms exceeds the 2000 ms step, so the first read marks its reading settled and the second
    // skips the file's text.
    await new Promise((settle) => setTimeout(settle, 2100));
    const { cache, parsed } = countingCache(file);
    expect((await cache.read()).value).toBe("aa");
    expect((await cache.read()).value).toBe("aa");
    await writeFile(file, '{"value":"bb"}');
    expect((await cache.read()).value).toBe("bb");
    expect(parsed).toHaveLength(2);
  });
});
