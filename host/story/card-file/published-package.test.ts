/*
 * Exercises writing, reading and refusing published card packages through the module's public
 * exports. Good packages come from shared sample helpers, and most bad ones are made by unpacking
 * the sample, changing an entry and zipping it again. Raw zips are used where an entry's header
 * must disagree with its content. The refusal tables compare messages, which shows what check
 * stopped the package.
 */
import { describe, expect, it } from "vitest";
import { buildLicenseNotice } from "../../../common/card/licenses.ts";
import { crc32 } from "../../archive/crc32.ts";
import { writeZip } from "../../archive/index.ts";
import { buildRawZip } from "../../../test/support/raw-zip.ts";
import {
  archiveFiles,
  plainCardArchive,
  publishedCardArchive,
  sampleCard,
  sampleCoverBytes,
  sampleManifest,
  text,
} from "../../../test/support/card-files.ts";
import {
  cardFileJsonText,
  deflatedCardJsonOf,
  parsePublishedCardManifest,
  readPublishedCardPackage,
  writePublishedCardPackage,
} from "./index.ts";

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The sample package with one entry replaced (or removed when `data` is null) and others appended. */
function tamperedPackage(changes: Record<string, Uint8Array | null>): Uint8Array {
  // A null drops the entry, while a name absent from the changes gives undefined and so keeps its
  // original bytes.
  const files = archiveFiles(publishedCardArchive())
    .filter((file) => changes[file.name] !== null)
    .map((file) => ({ name: file.name, data: changes[file.name] ?? file.data }));
  // Names the sample lacks, such as "COVER.webp", go after the existing entries. The comparison is
  // exact, so a name in another letter case counts as new.
  const added = Object.entries(changes)
    .filter(([name, data]) => data !== null && !files.some((file) => file.name === name))
    .map(([name, data]) => ({ name, data: data! }));
  return writeZip([...files, ...added], { level: 1 });
}

describe("writePublishedCardPackage", () => {
  it("writes manifest, notice, card and cover in that order, JSON with two spaces and no final line end", () => {
    const card = sampleCard();
    const manifest = sampleManifest();
    // The writer takes the cover's name as given and does not derive it from the bytes.
    const files = archiveFiles(writePublishedCardPackage({ card, manifest, cover: { name: "cover.webp", data: sampleCoverBytes() } }));
    expect(files.map((file) => file.name)).toEqual(["manifest.json", "LICENSE.txt", "card.json", "cover.webp"]);
    expect(decode(files[0]!.data)).toBe(JSON.stringify(manifest, null, 2));
    expect(decode(files[1]!.data)).toBe(buildLicenseNotice(card, "CC-BY-4.0"));
    expect(decode(files[2]!.data)).toBe(JSON.stringify(card, null, 2));
  });

  it("round-trips: reading gives the same card, manifest and cover, and writing that again the same bytes", () => {
    const cover = { name: "cover.png", data: sampleCoverBytes() };
    // The cover leaves out the stored flag because a read cover carries only name and data; with
    // the flag the comparison below would fail.
    const bytes = writePublishedCardPackage({ card: sampleCard(), manifest: sampleManifest(), cover });
    const read = readPublishedCardPackage(bytes);
    expect(read).toEqual({ manifest: sampleManifest(), card: sampleCard(), cover });
    // A read result has the shape of a writer's input, so it can go straight back in. Identical
    // bytes also require that the archive holds nothing that changes between two writes, such as
    // the current time.
    expect(writePublishedCardPackage(read)).toEqual(bytes);
  });

  it("refuses a manifest the reader would refuse, instead of writing a package nobody can open", () => {
    // The extra member makes seven names where exactly six are allowed. The cast is needed because
    // the type does not permit it.
    expect(() => writePublishedCardPackage({ card: sampleCard(), manifest: sampleManifest({ extra: 1 } as never) })).toThrow(
      "Published Kivora manifest is invalid or unsupported.",
    );
  });

  it("writes the manifest members in their fixed order whatever order they came in", () => {
    // Putting author first gives the input an order the output must not keep; the writer's
    // manifest check rebuilds the record, and that restores it.
    const { author, ...rest } = sampleManifest();
    const bytes = writePublishedCardPackage({ card: sampleCard(), manifest: { author, ...rest } });
    expect(decode(archiveFiles(bytes)[0]!.data)).toBe(JSON.stringify(sampleManifest(), null, 2));
  });
});

describe("card.json deflated already", () => {
  const card = sampleCard();
  const cardJson = cardFileJsonText(card);
  // One character is swapped for another that also takes three bytes in UTF-8, so the byte length
  // stays the same and only the content can tell the two texts apart.
  const sameLength = cardJson.replace("雾港来信", "雾港回信");

  it("is taken over from the card's own file, giving the very package a fresh deflate gives", () => {
    const deflatedCardJson = deflatedCardJsonOf(plainCardArchive({ card }), cardJson);
    // Without this check an undefined result would go unnoticed: the writer would then deflate the
    // text itself, and the comparison below would match trivially.
    expect(deflatedCardJson).toBeInstanceOf(Uint8Array);
    const input = { card, manifest: sampleManifest(), cover: { name: "cover.png", data: sampleCoverBytes(), stored: true } };
    expect(Buffer.compare(writePublishedCardPackage({ ...input, deflatedCardJson }), writePublishedCardPackage(input))).toBe(0);
  });

  // A stored entry has no deflated bytes to hand over. The row with a borrowed checksum has
  // matching size and CRC-32 in its header, so it is turned down only if the inflated bytes
  // themselves are compared with the text.
  it.each([
    ["holds another text of the same length", plainCardArchive({ cardJson: sameLength })],
    ["stores card.json uncompressed", buildRawZip([{ name: "card.json", data: text(cardJson), method: 0 }])],
    [
      "claims the text's size and checksum over other bytes",
      buildRawZip([{ name: "card.json", data: text(sameLength), crc32: crc32(text(cardJson)) }]),
    ],
    ["is no archive", text(cardJson)],
  ])("is not taken from a file that %s", (_label, fileBytes) => {
    expect(deflatedCardJsonOf(fileBytes, cardJson)).toBeUndefined();
  });
});

describe("readPublishedCardPackage refusals", () => {
  // This is the exact text the reader rebuilds from the sample card and its licence, so the rows
  // below can spoil it by a single detail.
  const notice = buildLicenseNotice(sampleCard(), "CC-BY-4.0");

  // The reader goes through manifest, card, notice and covers in that order, and each row leaves
  // the parts checked earlier intact. An absent card.json shares its message with one that does
  // not parse. The notice is compared byte for byte, so a lost line feed or Windows line ends are
  // enough to refuse it. Package cover names ignore letter case, which is why "COVER.webp" counts
  // as a second cover.
  it.each([
    ["no manifest.json", { "manifest.json": null }, "Published Kivora package is missing manifest.json."],
    ["no LICENSE.txt", { "LICENSE.txt": null }, "Published Kivora package is missing LICENSE.txt."],
    ["no card.json", { "card.json": null }, "Published Kivora card payload is not valid JSON."],
    ["card.json that is not JSON", { "card.json": text("{") }, "Published Kivora card payload is not valid JSON."],
    [
      "a card that fails read validation",
      { "card.json": text(JSON.stringify({ ...sampleCard(), license: "MIT" })) },
      "Published Kivora card is invalid: $.license: 许可证只允许保存在 manifest.json",
    ],
    [
      "a notice without its final line feed",
      { "LICENSE.txt": text(notice.slice(0, -1)) },
      "Published Kivora license notice does not match its manifest.",
    ],
    [
      "a notice with Windows line ends",
      { "LICENSE.txt": text(notice.replaceAll("\n", "\r\n")) },
      "Published Kivora license notice does not match its manifest.",
    ],
    [
      "a notice of another licence",
      { "LICENSE.txt": text(buildLicenseNotice(sampleCard(), "CC0-1.0")) },
      "Published Kivora license notice does not match its manifest.",
    ],
    [
      "two covers",
      { "cover.png": sampleCoverBytes(), "COVER.webp": sampleCoverBytes() },
      "Published Kivora packages cannot contain more than one cover image.",
    ],
    [
      "an unsupported formatVersion",
      { "manifest.json": text(JSON.stringify(sampleManifest({ formatVersion: 6 }))) },
      "Published Kivora manifest is invalid or unsupported.",
    ],
  ])("refuses a package with %s", (_label, changes, message) => {
    expect(() => readPublishedCardPackage(tamperedPackage(changes))).toThrow(message);
  });

  it("refuses an entry name that leaves the archive", () => {
    expect(() => readPublishedCardPackage(tamperedPackage({ "../cover.png": sampleCoverBytes() }))).toThrow(
      'zip entry name "../cover.png" leaves the archive root',
    );
  });

  it("takes a cover under any letter case and keeps its stored name", () => {
    const read = readPublishedCardPackage(tamperedPackage({ "COVER.JPG": sampleCoverBytes() }));
    // The stored name is kept as it is, not lowered, because the media type is later taken from
    // its ending without regard to case.
    expect(read.cover).toEqual({ name: "COVER.JPG", data: sampleCoverBytes() });
  });

  it("drops validation warnings", () => {
    // An id in config is only worth a warning, so the package still opens; the result has no place
    // for warnings, and the id is gone from the returned card.
    const card = { ...sampleCard(), config: { ...sampleCard().config, id: "x" } };
    expect(readPublishedCardPackage(publishedCardArchive({ card })).card.config).not.toHaveProperty("id");
  });
});

describe("parsePublishedCardManifest", () => {
  const invalid = "Published Kivora manifest is invalid or unsupported.";

  // JSON.stringify leaves out a member whose value is undefined, so the "missing member" row
  // really lacks author. The version 1 UUID has 1a7b as its third group where a leading 4 is
  // required, and the wrong variant has cc9d where 8, 9, a or b must lead.
  it.each([
    ["formatVersion as text", sampleManifest({ formatVersion: "5" })],
    ["an extra member", { ...sampleManifest(), note: "x" }],
    ["a missing member", { ...sampleManifest(), author: undefined }],
    ["another format", sampleManifest({ format: "kivora-card" })],
    ["an upper-case UUID", sampleManifest({ cloudCardId: "3F2B8C1E-6A4D-4F1B-9C2E-7D8A9B0C1D2E" })],
    ["a version 1 UUID", sampleManifest({ publicationId: "a1b2c3d4-e5f6-1a7b-8c9d-0e1f2a3b4c5d" })],
    ["a UUID with a wrong variant", sampleManifest({ publicationId: "a1b2c3d4-e5f6-4a7b-cc9d-0e1f2a3b4c5d" })],
    ["an unknown licence", sampleManifest({ licenseId: "MIT" })],
    ["a blank author", sampleManifest({ author: "   " })],
    ["an author that is no text", sampleManifest({ author: 1 })],
    ["an array", [sampleManifest()]],
    ["null", null],
  ])("refuses %s", (_label, value) => {
    expect(() => parsePublishedCardManifest(JSON.stringify(value))).toThrow(invalid);
  });

  it("refuses a member named __proto__", () => {
    const { author, ...rest } = sampleManifest();
    // The text is put together by hand because an object literal would not create a member of that
    // name. It still has six members, so the count alone could not tell it from a good manifest;
    // author is what is missing.
    const textWithProto = JSON.stringify(rest).replace(/}$/, `,"__proto__":${JSON.stringify(author)}}`);
    expect(() => parsePublishedCardManifest(textWithProto)).toThrow(invalid);
  });

  it("refuses text that is not JSON", () => {
    expect(() => parsePublishedCardManifest("{")).toThrow("Published Kivora manifest is not valid JSON.");
  });

  it("keeps an author's surrounding spaces and returns a new record", () => {
    const source = sampleManifest({ author: "  林雾 " });
    const parsed = parsePublishedCardManifest(JSON.stringify(source));
    expect(parsed).toEqual(source);
    // toEqual ignores the order of members, so the order needs its own check.
    expect(Object.keys(parsed)).toEqual(["format", "formatVersion", "cloudCardId", "publicationId", "licenseId", "author"]);
  });
});
