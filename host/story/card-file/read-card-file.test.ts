/*
 * Runs readCardFile against real files in a temporary directory, for plain cards, published
 * packages and files that must be refused. Ordinary archives come from the sample helpers, while
 * raw zips supply sizes, checksums and names that a normal writer would not produce. Successful
 * reads are checked for card, cover and fingerprint. Refusals go through the failure helper and
 * are checked for status and message, and in several cases also for what had been observed of the
 * file by then.
 */
import { symlink, truncate } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildRawZip, deflateBomb } from "../../../test/support/raw-zip.ts";
import {
  cardFileDirectory,
  plainCardArchive,
  publishedCardArchive,
  sampleCard,
  sampleCoverBytes,
  sampleManifest,
  text,
} from "../../../test/support/card-files.ts";
import { writeZip } from "../../archive/index.ts";
import { buildLicenseNotice } from "../../../common/card/licenses.ts";
import { CardFileError, MAX_CARD_FILE_BYTES, MAX_CARD_JSON_BYTES, MAX_COVER_BYTES, readCardFile } from "./index.ts";
import { sha256Hex } from "../../fs/sha256.ts";

/**
 * Set only once beforeAll has run. The it.each tables are evaluated earlier, while tests are
 * collected, so their rows hold bytes and the files are written inside the test bodies.
 */
let dir: Awaited<ReturnType<typeof cardFileDirectory>>;
beforeAll(async () => {
  dir = await cardFileDirectory();
});
afterAll(() => dir.cleanup());

async function failure(filePath: string): Promise<CardFileError> {
  // A successful read becomes undefined and a rejection becomes its error, so both reach the check
  // below as a value.
  const error = await readCardFile(filePath).then(
    () => undefined,
    (caught: unknown) => caught,
  );
  // Anything else, including a read that wrongly succeeds, fails the test with the value it got
  // and not with a confusing mismatch later.
  if (!(error instanceof CardFileError)) throw new Error(`expected a CardFileError, got ${String(error)}`);
  return error;
}

describe("readCardFile of a plain card", () => {
  it("gives the validated card, its text and the fingerprint of the bytes", async () => {
    const bytes = plainCardArchive();
    const filePath = await dir.write("plain.kivora", bytes);
    const parsed = await readCardFile(filePath);
    expect(parsed).toMatchObject({
      filePath,
      size: bytes.length,
      sha256: sha256Hex(bytes),
      cardJsonText: JSON.stringify(sampleCard(), null, 2),
      card: sampleCard(),
      warnings: [],
    });
    // The modification time is set by the file system, so the test can only ask for a plausible
    // value.
    expect(parsed.mtimeMs).toBeGreaterThan(0);
    // toMatchObject ignores additional members, so the absence of cover and manifest has to be
    // checked separately.
    expect(parsed).not.toHaveProperty("coverImage");
    expect(parsed).not.toHaveProperty("manifest");
  });

  // In the first row cover.webp comes first in the archive, yet cover.png wins: the reader's own
  // order of preference decides, not the position of the entry. Plain cards match names exactly,
  // so Cover.PNG is passed over, unlike in a published package.
  it.each([
    ["cover.png before cover.webp", ["cover.webp", "cover.png"], { name: "cover.png", mimeType: "image/png" }],
    ["cover.jpeg", ["cover.jpeg"], { name: "cover.jpeg", mimeType: "image/jpeg" }],
    ["cover.svg", ["cover.svg"], { name: "cover.svg", mimeType: "image/svg+xml" }],
    ["no cover for Cover.PNG", ["Cover.PNG"], undefined],
  ])("takes %s", async (label, names, expected) => {
    // Each cover's data is its own name, so the result shows which entry was picked.
    const extra = names.map((name) => ({ name, data: text(name) }));
    const parsed = await readCardFile(await dir.write(`${label}.kivora`, plainCardArchive({ extra })));
    // With no cover expected, the && leaves undefined as the value to compare with.
    expect(parsed.coverImage).toEqual(expected && { data: text(expected.name), mimeType: expected.mimeType });
  });

  it("reports the config.id warning", async () => {
    const card = { ...sampleCard(), config: { ...sampleCard().config, id: "old" } };
    const parsed = await readCardFile(await dir.write("with-id.kivora", plainCardArchive({ card })));
    // The warning says that the id is ignored because the system generates the story ID; the card
    // is still accepted.
    expect(parsed.warnings).toEqual(["$.config.id: 已忽略，故事 ID 将由系统生成"]);
    expect(parsed.card.config).not.toHaveProperty("id");
  });

  it("never inflates entries the format does not list, so a bomb beside card.json is harmless", async () => {
    // The second entry claims 2 bytes but inflates to 1 GiB. Reading it would end in a size
    // mismatch, so a successful result shows that it was left alone.
    const bytes = buildRawZip([
      { name: "card.json", data: text(JSON.stringify(sampleCard())) },
      { name: "notes.bin", data: new Uint8Array(0), deflated: deflateBomb(1024 * 1024 * 1024), declaredSize: 2, crc32: 0 },
    ]);
    const parsed = await readCardFile(await dir.write("bomb-beside.kivora", bytes));
    expect(parsed.card).toEqual(sampleCard());
  });

  it("reads a file of exactly 32 MiB", async () => {
    // Method 0 stores the data uncompressed, so each byte of padding adds exactly one byte to the
    // file.
    const padding = (size: number) => ({ name: "padding.bin", data: new Uint8Array(size), method: 0 });
    const card = { name: "card.json", data: text(JSON.stringify(sampleCard())) };
    // Measures everything except the padding's content: the card, the headers and the directory.
    // Zip size fields have a fixed width, so this does not change when the padding grows.
    const overhead = buildRawZip([card, padding(0)]).length;
    const bytes = buildRawZip([card, padding(MAX_CARD_FILE_BYTES - overhead)]);
    // Guards the arithmetic itself: a file even one byte short would pass without testing the
    // limit.
    expect(bytes.length).toBe(MAX_CARD_FILE_BYTES);
    const parsed = await readCardFile(await dir.write("exact.kivora", bytes));
    expect(parsed.size).toBe(MAX_CARD_FILE_BYTES);
  });

  it("reads a cover of exactly 8 MiB", async () => {
    // Stored, because 8 MiB of one repeated byte would deflate so well that the limit of 100 times
    // the compressed size would refuse it before the size limit could be tested.
    const cover = { name: "cover.png", data: new Uint8Array(MAX_COVER_BYTES).fill(1), method: 0 };
    const parsed = await readCardFile(
      await dir.write("big-cover.kivora", buildRawZip([{ name: "card.json", data: text(JSON.stringify(sampleCard())) }, cover])),
    );
    expect(parsed.coverImage?.data.length).toBe(MAX_COVER_BYTES);
  });
});

describe("readCardFile of a published package", () => {
  it("gives the package's card, cover, manifest and no warnings", async () => {
    // The media type expected below follows from the .jpg ending, not from the sample bytes.
    const bytes = publishedCardArchive({ cover: { name: "cover.jpg", data: sampleCoverBytes() } });
    const parsed = await readCardFile(await dir.write("published.kivora", bytes));
    expect(parsed).toMatchObject({
      card: sampleCard(),
      manifest: sampleManifest(),
      coverImage: { data: sampleCoverBytes(), mimeType: "image/jpeg" },
      warnings: [],
      sha256: sha256Hex(bytes),
      cardJsonText: JSON.stringify(sampleCard(), null, 2),
    });
  });

  it.each([
    [
      "a LICENSE.txt without its final line feed",
      buildLicenseNotice(sampleCard(), "CC-BY-4.0").slice(0, -1),
      sampleManifest(),
      "发布书卡结构无效：Published Kivora license notice does not match its manifest.",
    ],
    [
      "an unsupported manifest formatVersion",
      buildLicenseNotice(sampleCard(), "CC-BY-4.0"),
      sampleManifest({ formatVersion: 4 }),
      "发布书卡结构无效：Published Kivora manifest is invalid or unsupported.",
    ],
  ])("refuses the whole package for %s", async (label, notice, manifest, message) => {
    // Zipped directly, because writePublishedCardPackage would refuse formatVersion 4 and builds
    // the notice itself, so it cannot produce either of these packages.
    const bytes = writeZip(
      [
        { name: "manifest.json", data: text(JSON.stringify(manifest, null, 2)) },
        { name: "LICENSE.txt", data: text(notice) },
        { name: "card.json", data: text(JSON.stringify(sampleCard(), null, 2)) },
      ],
      { level: 1 },
    );
    const error = await failure(await dir.write(`${label}.kivora`, bytes));
    // The hash is present although the package is refused, since the file had been read in full by
    // then.
    expect([error.status, error.message, error.observed]).toEqual([
      "invalid",
      message,
      { size: bytes.length, mtimeMs: expect.any(Number), sha256: sha256Hex(bytes) },
    ]);
  });
});

describe("readCardFile failures", () => {
  const sizeMessage = "Kivora 文件大小超出安全范围。";
  // Prefix for faults of the archive itself; faults in the card's JSON or content use the
  // card.json messages instead.
  const structure = (detail: string) => `Kivora 文件结构无效：${detail}`;
  const MiB = 1024 * 1024;

  // Size limits act at several points. A declared size outside the range is refused outright, so
  // the bomb that admits to 1 GiB fails there, while the one claiming 2 bytes fails when inflating
  // passes that claim. The 4 MiB of spaces stay below the 8 MiB limit and fail on the ratio alone.
  // For nesting, 128 open brackets fill positions 0 to 127, so the error names position 128. The
  // published variant has no LICENSE.txt, but the card is parsed first, so its message wins.
  it.each([
    ["a file of 0 bytes", new Uint8Array(0), sizeMessage],
    ["bytes that are no zip", text("hello"), structure("not a zip archive (no end of central directory record)")],
    [
      "an archive without card.json",
      writeZip([{ name: "cover.png", data: sampleCoverBytes() }], { level: 1 }),
      "Kivora 文件缺少 card.json。",
    ],
    ["card.json that is not JSON", plainCardArchive({ cardJson: "{" }), `card.json 校验失败：JSON: ${jsonParseMessage("{")}`],
    [
      "card.json nested 100,000 levels deep",
      plainCardArchive({ cardJson: "[".repeat(100_000) + "]".repeat(100_000) }),
      "card.json 校验失败：JSON: Nesting deeper than 128 levels in JSON at position 128",
    ],
    [
      "a published card.json nested 100,000 levels deep",
      writeZip(
        [
          { name: "manifest.json", data: text(JSON.stringify(sampleManifest())) },
          { name: "card.json", data: text("[".repeat(100_000) + "]".repeat(100_000)) },
        ],
        { level: 1 },
      ),
      "发布书卡结构无效：Published Kivora card payload is not valid JSON.",
    ],
    [
      "a card that fails read validation",
      plainCardArchive({ card: { ...sampleCard(), config: { ...sampleCard().config, storyTitle: "", writingStyle: " " } } }),
      "card.json 校验失败：$.config.storyTitle: 必须是非空 string；$.config.writingStyle: 必须是非空 string",
    ],
    [
      "card.json declaring 8 MiB and one byte",
      buildRawZip([{ name: "card.json", data: text("{}"), declaredSize: MAX_CARD_JSON_BYTES + 1 }]),
      structure("card.json size is outside the safe range"),
    ],
    [
      "card.json declaring 0 bytes",
      buildRawZip([{ name: "card.json", data: new Uint8Array(0) }]),
      structure("card.json size is outside the safe range"),
    ],
    [
      "a zip bomb that declares its real size",
      buildRawZip([{ name: "card.json", data: new Uint8Array(0), deflated: deflateBomb(1024 * MiB), declaredSize: 1024 * MiB, crc32: 0 }]),
      structure("card.json size is outside the safe range"),
    ],
    [
      "a zip bomb that declares a small size",
      buildRawZip([{ name: "card.json", data: new Uint8Array(0), deflated: deflateBomb(1024 * MiB), declaredSize: 2, crc32: 0 }]),
      structure('zip entry "card.json" does not match its declared size'),
    ],
    [
      "a cover bomb",
      buildRawZip([
        { name: "card.json", data: text(JSON.stringify(sampleCard())) },
        { name: "cover.png", data: new Uint8Array(0), deflated: deflateBomb(1024 * MiB), declaredSize: 10, crc32: 0 },
      ]),
      structure('zip entry "cover.png" does not match its declared size'),
    ],
    [
      "a cover of 8 MiB and one byte",
      buildRawZip([
        { name: "card.json", data: text(JSON.stringify(sampleCard())) },
        { name: "cover.png", data: new Uint8Array(MAX_COVER_BYTES + 1), method: 0 },
      ]),
      structure(`zip entry "cover.png" is larger than ${MAX_COVER_BYTES} bytes`),
    ],
    [
      "a cover inflating to 32 MiB of zeros from a few kilobytes",
      plainCardArchive({ extra: [{ name: "cover.png", data: new Uint8Array(32 * MiB) }] }),
      structure('zip entry "cover.png" inflates more than 100 times its compressed size'),
    ],
    [
      "card.json whose inflate ratio is absurd",
      plainCardArchive({ cardJson: JSON.stringify({ ...sampleCard(), padding: " ".repeat(4 * MiB) }) }),
      structure('zip entry "card.json" inflates more than 100 times its compressed size'),
    ],
    [
      "card.json twice",
      buildRawZip([
        { name: "card.json", data: text(JSON.stringify(sampleCard())) },
        { name: "card.json", data: text("{}") },
      ]),
      structure('zip entry name "card.json" appears more than once'),
    ],
    [
      "an entry climbing out of the archive",
      buildRawZip([
        { name: "card.json", data: text(JSON.stringify(sampleCard())) },
        { name: "../../evil.sh", data: text("rm") },
      ]),
      structure('zip entry name "../../evil.sh" leaves the archive root'),
    ],
    [
      "an absolute entry name",
      buildRawZip([{ name: "/card.json", data: text(JSON.stringify(sampleCard())) }]),
      structure('zip entry name "/card.json" is an absolute path'),
    ],
    [
      "a backslash entry name",
      buildRawZip([{ name: "x\\card.json", data: text(JSON.stringify(sampleCard())) }]),
      structure('zip entry name "x\\\\card.json" uses backslashes'),
    ],
  ])("refuses %s as invalid", async (label, bytes, message) => {
    const error = await failure(await dir.write(`${label}.kivora`, bytes));
    expect([error.status, error.message]).toEqual(["invalid", message]);
    // An empty file is refused on its size before it is read, so there is no hash to report. The
    // other rows are read and hashed before their content is found wrong.
    const expectedObserved =
      bytes.length === 0
        ? { size: 0, mtimeMs: expect.any(Number) }
        : { size: bytes.length, mtimeMs: expect.any(Number), sha256: sha256Hex(bytes) };
    expect(error.observed).toEqual(expectedObserved);
  });

  it("refuses a file of 32 MiB and one byte before reading it", async () => {
    const filePath = await dir.write("huge.kivora", new Uint8Array(0));
    // Extends the empty file to 33,554,433 bytes without having to build that much data in memory.
    await truncate(filePath, MAX_CARD_FILE_BYTES + 1);
    const error = await failure(filePath);
    // The observation has a size and a time but no sha256, which fits a refusal made before the
    // content is read.
    expect([error.status, error.message, error.observed]).toEqual([
      "invalid",
      sizeMessage,
      { size: MAX_CARD_FILE_BYTES + 1, mtimeMs: expect.any(Number) },
    ]);
  });

  it("refuses a symbolic link, even to a valid card", async () => {
    // The target is a good card, so only the link can be the cause of the refusal.
    const target = await dir.write("target.kivora", plainCardArchive());
    const link = `${dir.root}/link.kivora`;
    await symlink(target, link);
    const error = await failure(link);
    expect([error.status, error.message]).toEqual(["invalid", "目标不是普通的 .kivora 文件。"]);
  });

  it("reports a missing file as missing", async () => {
    const error = await failure(`${dir.root}/absent.kivora`);
    expect([error.status, error.message]).toEqual(["missing", "关联的 .kivora 文件不存在。"]);
  });
});

/**
 * Asks the running engine for its own wording, because the text of JSON.parse errors differs
 * between engine versions. As a function declaration it is hoisted, so the table above can call
 * it.
 */
function jsonParseMessage(source: string): string {
  try {
    JSON.parse(source);
    // Reached only if the source parses, which the "{" used above does not.
    return "";
  } catch (error) {
    return (error as Error).message;
  }
}
