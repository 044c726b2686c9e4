/*
 * Checks the in-memory zip writer and reader against each other, against fflate's own output, and
 * against archives whose headers lie. Well-formed archives come from `writeZip`; `buildRawZip`
 * makes the ones whose declared fields disagree with their data. Tests of reading follow the
 * callers' path: list the central directory, take an entry, read it under a byte limit. The listed
 * entry carries the claims that `readZipEntry` checks, so some tests alter a copy of the entry
 * instead of the archive.
 */
import { deflateSync, Zip, ZipDeflate, ZipPassThrough } from "fflate";
import { describe, expect, it } from "vitest";
import { buildRawZip, deflateBomb } from "../../test/support/raw-zip.ts";
import {
  assertPlausibleInflateRatio,
  assertSafeZipEntryNames,
  listZipEntries,
  readZipEntry,
  writeZip,
  ZipEntryTooLargeError,
  ZipFormatError,
  zipEntryNameProblem,
} from "./index.ts";

const text = (value: string) => new TextEncoder().encode(value);
const MiB = 1024 * 1024;

/**
 * Takes the first entry and ignores any others, so it suits archives built with a single one. An
 * empty list throws here rather than passing `undefined` on to the reader.
 */
function onlyEntry(archive: Uint8Array) {
  const [entry] = listZipEntries(archive);
  if (!entry) throw new Error("archive has no entry");
  return entry;
}

describe("writeZip and listZipEntries", () => {
  it("round-trips entries in the order given, numeric and non-ASCII names included", () => {
    // The name "0" would jump to the front if the files were ever keyed in a plain object, which
    // orders integer-like keys first. The Chinese name comes back right only if the entry's UTF-8
    // flag is set, since `decodeName` otherwise maps each byte to one character.
    const files = [
      { name: "b.txt", data: text("bee") },
      { name: "0", data: text("zero") },
      { name: "dir/", data: new Uint8Array(0) },
      { name: "dir/故事.json", data: text("{}".repeat(5000)) },
    ];
    const archive = writeZip(files, { level: 1 });
    const entries = listZipEntries(archive);
    expect(entries.map((e) => [e.name, e.isDirectory, e.size])).toEqual([
      ["b.txt", false, 3],
      ["0", false, 4],
      ["dir/", true, 0],
      ["dir/故事.json", false, 10000],
    ]);
    entries.forEach((entry, i) => expect(readZipEntry(archive, entry, MiB)).toEqual(files[i]!.data));
  });

  it("writes the same bytes for the same files", () => {
    const files = [{ name: "card.json", data: text('{"a":1}') }];
    // Holds because each entry gets the constant `ENTRY_TIME`; with the clock instead, two calls
    // could differ.
    expect(writeZip(files, { level: 1 })).toEqual(writeZip(files, { level: 1 }));
  });

  // The four levels cover each value `deflateFlag` can give: 0 gives 2, 1 gives 3, 6 gives 0 and 9
  // gives 1.
  it.each([0, 1, 6, 9] as const)(
    "writes at level %i the very bytes fflate's own zip entries give, so stored files stay as they were",
    (level) => {
      const files = [
        { name: "manifest.json", data: text('{\n  "a": 1\n}') },
        {
          name: "card.json",
          data: text(JSON.stringify({ story: "故事".repeat(20_000), n: Array.from({ length: 9000 }, (_, i) => i * 7919) })),
        },
        { name: "empty", data: new Uint8Array(0) },
        { name: "cover.png", data: Uint8Array.from({ length: 200_000 }, (_, i) => (i * 2654435761) >>> 24), stored: true },
      ];
      const parts: Uint8Array[] = [];
      const zip = new Zip((error, chunk) => {
        if (error) throw error;
        parts.push(chunk);
      });
      for (const file of files) {
        const entry = file.stored ? new ZipPassThrough(file.name) : new ZipDeflate(file.name, { level });
        // Must equal the writer's `ENTRY_TIME`, or the headers differ even when the compressed
        // data agrees.
        entry.mtime = new Date(1980, 0, 1, 0, 0, 0);
        // `add` comes before `push` because it gives the entry the callback its output goes to.
        zip.add(entry);
        entry.push(file.data, true);
      }
      zip.end();
      expect(Buffer.compare(writeZip(files, { level }), Buffer.concat(parts))).toBe(0);
    },
  );

  // "x" is a sound name and fails only as a repeat of the first file; the other four fail on their
  // own.
  it.each(["../evil", "a\\b", "/abs", "", "x"])("refuses to write the unsafe or repeated name %j", (name) => {
    const files = [
      { name: "x", data: text("1") },
      { name, data: text("2") },
    ];
    expect(() => writeZip(files, { level: 1 })).toThrow(ZipFormatError);
  });
});

describe("readZipEntry limits", () => {
  it("refuses an entry declared above the limit before inflating it", () => {
    // One real byte declared as 2 MiB. The exact error class matters: inflating first would end in
    // a plain `ZipFormatError` for the size mismatch.
    const archive = buildRawZip([{ name: "big", data: text("x"), declaredSize: 2 * MiB }]);
    expect(() => readZipEntry(archive, onlyEntry(archive), MiB)).toThrow(ZipEntryTooLargeError);
  });

  it("stops inflating a bomb that declares a small size, without producing its content", () => {
    // The declared 100 bytes pass the 8 MiB limit, so only the running count in `inflateWithin`
    // can end this: the loop stops after the 8 KiB input step that takes the output past 100. The
    // size mismatch is thrown before the CRC of 0 is compared.
    const deflated = deflateBomb(1024 * MiB);
    const archive = buildRawZip([{ name: "bomb", data: new Uint8Array(0), deflated, declaredSize: 100, crc32: 0 }]);
    expect(archive.length).toBeLessThan(8 * MiB);
    const started = Date.now();
    expect(() => readZipEntry(archive, onlyEntry(archive), 8 * MiB)).toThrow('zip entry "bomb" does not match its declared size');
    // Inflating the whole gigabyte would end in the same message, so the elapsed time is what
    // shows that it stopped early.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("reads an entry of exactly the limit", () => {
    // The limit is inclusive: `readZipEntry` refuses only a size greater than `maxBytes`.
    const data = new Uint8Array(MiB).fill(7);
    const archive = writeZip([{ name: "edge", data }], { level: 1 });
    // Buffer comparison: element-wise toEqual over a megabyte takes seconds.
    expect(Buffer.compare(readZipEntry(archive, onlyEntry(archive), MiB), data)).toBe(0);
  });

  it("tells an entry that honestly declares far more than its compressed bytes could hold from text", () => {
    // 4 MiB is above the 1 MiB floor, so the ratio counts: the entry is refused if it deflates to
    // less than about 41,943 bytes, and a run of zeros shrinks far below that.
    const padding = writeZip([{ name: "cover.png", data: new Uint8Array(4 * MiB) }], { level: 1 });
    expect(() => assertPlausibleInflateRatio(onlyEntry(padding))).toThrow(
      'zip entry "cover.png" inflates more than 100 times its compressed size',
    );
    const prose = text(Array.from({ length: 200_000 }, (_, i) => `line ${(i * 7919) % 100_003}`).join("\n"));
    const archive = writeZip([{ name: "story.txt", data: prose }], { level: 1 });
    expect(() => assertPlausibleInflateRatio(onlyEntry(archive))).not.toThrow();
    // Up to 1 MiB the ratio is not looked at, so this proves that the text passed on its ratio and
    // not on its size.
    expect(onlyEntry(archive).size).toBeGreaterThan(MiB);
  });

  it("reads stored entries as a copy that does not alias the archive", () => {
    const archive = buildRawZip([{ name: "plain", data: text("stored"), method: 0 }]);
    const data = readZipEntry(archive, onlyEntry(archive), 100);
    // If `data` were a view into the archive, this write would damage the stored bytes and the
    // second read would fail its CRC-32 check.
    data[0] = 0;
    expect(readZipEntry(archive, onlyEntry(archive), 100)).toEqual(text("stored"));
  });
});

describe("crafted archives fail with ZipFormatError", () => {
  // Shared by several tests, so none may write to it; they take views of it or change a copy of
  // its entry.
  const good = writeZip([{ name: "a.txt", data: text("hello hello hello") }], { level: 1 });

  // The end record takes 22 bytes here, so cutting 30 removes it whole along with the directory's
  // last 8. Empty input never enters the search loop and reaches the same error.
  it.each([
    ["no bytes", new Uint8Array(0), "not a zip archive"],
    ["plain text", text("this is not an archive at all"), "not a zip archive"],
    ["a cut archive", good.subarray(0, good.length - 30), "not a zip archive"],
  ])("%s cannot be listed", (_label, bytes, message) => {
    expect(() => listZipEntries(bytes)).toThrow(message);
  });

  // The content is 12 bytes long, so neither a declared 3 nor 50 can match. Flags 0x0801 join the
  // encryption bit to the UTF-8 name bit, showing that the bit is tested and not the whole value.
  it.each([
    ["a wrong CRC", { crc32: 1 }, "fails its CRC-32 check"],
    ["an unsupported method", { method: 12 }, "unsupported compression method 12"],
    ["the encrypted flag", { flags: 0x0801 }, "is encrypted"],
    ["a stored size that differs from the declared one", { method: 0, declaredSize: 3 }, "does not match its declared size"],
    ["a declared size above the real one", { declaredSize: 50 }, "does not match its declared size"],
  ])("an entry with %s cannot be read", (_label, overrides, message) => {
    const archive = buildRawZip([{ name: "e", data: text("some content"), ...overrides }]);
    expect(() => readZipEntry(archive, onlyEntry(archive), MiB)).toThrow(message);
  });

  it("an entry whose Deflate data is garbage cannot be read", () => {
    const archive = buildRawZip([{ name: "e", data: text("xyz"), method: 0 }]);
    // Only the listed method changes, so the three stored bytes go to the inflater as they are.
    const entry = { ...onlyEntry(archive), method: 8 };
    expect(() => readZipEntry(archive, entry, MiB)).toThrow(ZipFormatError);
  });

  it("an entry pointing outside the archive cannot be read", () => {
    // A local header needs 30 bytes and 10 remain. The bounds check must come before the signature
    // is read, or `DataView` would throw a `RangeError`.
    const entry = { ...onlyEntry(good), localHeaderOffset: good.length - 10 };
    expect(() => readZipEntry(good, entry, MiB)).toThrow("has no valid local header");
  });

  it("random damage gives ZipFormatError or the right content, never another error", () => {
    const archive = writeZip(
      [
        { name: "one.txt", data: text("first entry ".repeat(40)) },
        { name: "two.txt", data: deflateSync(text("second")) },
      ],
      { level: 1 },
    );
    // A fixed seed repeats the same damage on every run. The first step turns 42 into 1250496027,
    // about 0.58 of 2 ** 31, so the first round makes three writes.
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 400; round += 1) {
      // A fresh copy each round keeps damage from piling up.
      const damaged = archive.slice();
      for (let flips = 1 + Math.floor(random() * 4); flips > 0; flips -= 1) {
        damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      }
      try {
        for (const entry of listZipEntries(damaged)) readZipEntry(damaged, entry, MiB);
      } catch (error) {
        expect(error).toBeInstanceOf(ZipFormatError);
      }
    }
  });
});

describe("entry names", () => {
  // Only a whole segment equal to ".." leaves the root, so "a..b/..." passes.
  it.each([
    ["card.json", undefined],
    ["dir/sub/file.txt", undefined],
    ["a..b/...", undefined],
    ["", "is empty"],
    ["../card.json", "leaves the archive root"],
    ["a/../../b", "leaves the archive root"],
    ["/etc/passwd", "is an absolute path"],
    ["C:/Windows/x", "is an absolute path"],
    ["dir\\file", "uses backslashes"],
    ["a\0b", "contains a NUL character"],
  ])("%j: %s", (name, problem) => {
    expect(zipEntryNameProblem(name)).toBe(problem);
  });

  it("refuses a repeated name", () => {
    expect(() => assertSafeZipEntryNames([{ name: "card.json" }, { name: "card.json" }])).toThrow(
      'zip entry name "card.json" appears more than once',
    );
  });

  it("lists the names a crafted archive really holds, so callers can refuse them", () => {
    const archive = buildRawZip([
      { name: "..\\card.json", data: text("{}") },
      { name: "card.json", data: text("{}") },
      { name: "card.json", data: text("{}") },
    ]);
    const entries = listZipEntries(archive);
    // Listing neither filters nor merges names; refusing them is left to the caller.
    expect(entries.map((e) => e.name)).toEqual(["..\\card.json", "card.json", "card.json"]);
    expect(() => assertSafeZipEntryNames(entries)).toThrow(ZipFormatError);
  });
});
