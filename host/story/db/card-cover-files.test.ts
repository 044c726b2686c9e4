/*
 * Checks on real files in a temporary folder that an identical cover is not rewritten and that a
 * read exposes no bytes beyond the cover.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { CardCoverFiles } from "./card-cover-files.ts";

describe("card cover files", () => {
  it("keeps a cover written again byte for byte as it is, and replaces one that changed", () => {
    const covers = new CardCoverFiles(join(tempDirectory(), "covers"));
    const card = "/cards/a.kivora";
    covers.write(card, Uint8Array.of(1, 2, 3));
    // A replacement puts a new file in place, so an equal inode and mtime show that the second
    // write returned early; `mtimeNs` exists only on bigint stats.
    const first = statSync(covers.pathOf(card), { bigint: true });
    covers.write(card, Uint8Array.of(1, 2, 3));
    const again = statSync(covers.pathOf(card), { bigint: true });
    expect([again.ino, again.mtimeNs]).toEqual([first.ino, first.mtimeNs]);
    // Same length as before, so only comparing the bytes can notice the change.
    covers.write(card, Uint8Array.of(1, 2, 4));
    expect(statSync(covers.pathOf(card), { bigint: true }).ino).not.toBe(first.ino);
    expect(covers.read(card)).toEqual(Uint8Array.of(1, 2, 4));
  });

  it.each([
    ["a small cover", 3],
    ["a cover of megabytes", 3 * 1024 * 1024],
  ])("reads %s as plain bytes that hold the cover and nothing else", (_label, size) => {
    const covers = new CardCoverFiles(join(tempDirectory(), "covers"));
    const data = Uint8Array.from({ length: size }, (_, i) => i % 251);
    covers.write("/cards/b.kivora", data);
    const read = covers.read("/cards/b.kivora")!;
    // A Buffer is a Uint8Array too, so `instanceof` would not tell them apart.
    expect(read.constructor).toBe(Uint8Array);
    // A 3-byte view into Node's larger shared pool would fail here.
    expect(read.buffer.byteLength).toBe(size);
    expect(Buffer.compare(read, data)).toBe(0);
  });
});
