/*
 * Turns a card file on disk into a validated card together with a fingerprint of the bytes it came
 * from. `readCardFile` examines the file, reads it whole, hashes it and passes the bytes on to
 * `parseCardFileBytes`, which opens the archive and picks one of two layouts. An archive with a
 * manifest entry is read as a published package; one without it is read as plain card.json with an
 * optional cover. Errors raised along this path carry the observed size, time and hash, so they
 * still tell which bytes were refused.
 */
import { parseCardJson, type StoryCard } from "../../../common/card/index.ts";
import { CARD_JSON_ENTRY, CardArchive, MANIFEST_ENTRY } from "./card-archive.ts";
import { CardFileError, systemMessage, type CardFileObservation } from "./card-file-error.ts";
import { readCardFileBytes, statCardFile } from "./card-file-path.ts";
import { coverImageFromEntry, PLAIN_COVER_ENTRY_NAMES, type CoverImage } from "./cover.ts";
import { isCardFileSizeInRange, MAX_COVER_BYTES } from "./limits.ts";
import { readPublishedCardArchive } from "./published-package.ts";
import type { PublishedCardManifest } from "./published-manifest.ts";
import { sha256Hex } from "../../fs/sha256.ts";

export interface CardFileFingerprint {
  readonly filePath: string;
  readonly size: number;
  readonly mtimeMs: number;
  readonly sha256: string;
}

export interface ParsedCardFile extends CardFileFingerprint {
  readonly cardJsonText: string;
  readonly card: StoryCard;
  /**
   * The key is left out altogether when there is no cover, not set to undefined.
   */
  readonly coverImage?: CoverImage;
  /**
   * Filled from the validation of a plain card; a published package gives an empty list.
   */
  readonly warnings: string[];
  /**
   * Present only when the archive had a manifest entry, so it also tells the two layouts apart.
   */
  readonly manifest?: PublishedCardManifest;
}

/** Reads, fingerprints and validates a card file; every failure is a CardFileError, nothing partial is returned. */
export async function readCardFile(filePath: string): Promise<ParsedCardFile> {
  const stat = await statCardFile(filePath);
  const { bytes } = await readCardFileBytes(filePath, { size: stat.size, mtimeMs: stat.mtimeMs });
  // Size and hash describe the bytes in hand, while the time comes from the status call before the
  // read.
  const observed = { size: bytes.length, mtimeMs: stat.mtimeMs, sha256: sha256Hex(bytes) };
  // The file may have grown between the status call and the read.
  if (!isCardFileSizeInRange(bytes.length)) {
    throw new CardFileError("invalid", "Kivora 文件大小超出安全范围。", observed);
  }
  return parseCardFileBytes({ filePath: stat.filePath, ...observed }, bytes);
}

/**
 * Parses the bytes of a card file that were read (or just written) whole and fingerprinted, as `readCardFile`
 * does. A writer that has just put `writtenCardJsonText` into card.json passes it, so that it is not inflated again.
 */
export function parseCardFileBytes(fingerprint: CardFileFingerprint, bytes: Uint8Array, writtenCardJsonText?: string): ParsedCardFile {
  const { size, mtimeMs, sha256 } = fingerprint;
  const observed = { size, mtimeMs, sha256 };
  const { archive, cardJsonText } = openArchive(bytes, observed, writtenCardJsonText);
  // The entry's presence alone decides: a package with a broken manifest fails and does not fall
  // back to the plain layout.
  if (archive.has(MANIFEST_ENTRY)) {
    return readAsPublishedPackage(archive, fingerprint, cardJsonText);
  }
  // The cover is read before the card is validated, so with both broken the cover's error is the
  // one reported.
  const coverImage = readPlainCover(archive, observed);
  const checked = parseCardJson(cardJsonText);
  if (!checked.ok) {
    throw new CardFileError("invalid", `card.json 校验失败：${checked.errors.join("；")}`, observed);
  }
  return {
    ...fingerprint,
    cardJsonText,
    card: checked.card,
    ...(coverImage === undefined ? {} : { coverImage }),
    warnings: checked.warnings,
  };
}

function structureError(error: unknown, observed: CardFileObservation): CardFileError {
  return new CardFileError("invalid", `Kivora 文件结构无效：${systemMessage(error)}`, observed);
}

function openArchive(bytes: Uint8Array, observed: CardFileObservation, writtenCardJsonText: string | undefined) {
  let archive: CardArchive;
  let cardJsonText: string | undefined;
  try {
    archive = new CardArchive(bytes);
    // The writer's text counts only if the archive really holds card.json; without that entry the
    // archive is asked as usual, and an undefined answer ends in the error below.
    cardJsonText = writtenCardJsonText !== undefined && archive.has(CARD_JSON_ENTRY) ? writtenCardJsonText : archive.readCardJson();
  } catch (error) {
    throw structureError(error, observed);
  }
  // Thrown outside the try block, so that this message is not wrapped by `structureError`.
  if (cardJsonText === undefined) throw new CardFileError("invalid", "Kivora 文件缺少 card.json。", observed);
  return { archive, cardJsonText };
}

function readPlainCover(archive: CardArchive, observed: CardFileObservation): CoverImage | undefined {
  // The order of the name list decides: with two covers in the archive the earlier name wins and
  // the other is ignored.
  const name = PLAIN_COVER_ENTRY_NAMES.find((candidate) => archive.has(candidate));
  if (name === undefined) return undefined;
  try {
    return coverImageFromEntry({ name, data: archive.read(name, MAX_COVER_BYTES)! });
  } catch (error) {
    throw structureError(error, observed);
  }
}

function readAsPublishedPackage(archive: CardArchive, fingerprint: CardFileFingerprint, cardJsonText: string): ParsedCardFile {
  try {
    // The reader gets the text already obtained, so card.json is not read a second time.
    const published = readPublishedCardArchive(archive, () => cardJsonText);
    return {
      ...fingerprint,
      cardJsonText,
      card: published.card,
      ...(published.cover === undefined ? {} : { coverImage: coverImageFromEntry(published.cover) }),
      warnings: [],
      manifest: published.manifest,
    };
  } catch (error) {
    // Picked field by field to keep `filePath` out of the observation.
    const { size, mtimeMs, sha256 } = fingerprint;
    throw new CardFileError("invalid", `发布书卡结构无效：${systemMessage(error)}`, { size, mtimeMs, sha256 });
  }
}
