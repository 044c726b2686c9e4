import { timingSafeEqual } from "node:crypto";
import { validateCardForRead, type StoryCard } from "../../../common/card/index.ts";
import { buildLicenseNotice } from "../../../common/card/licenses.ts";
import { parseJson } from "../../../common/json.ts";
import { writeZip } from "../../archive/index.ts";
import { CARD_JSON_ENTRY, CardArchive, decodeUtf8, LICENSE_ENTRY, MANIFEST_ENTRY } from "./card-archive.ts";
import { cardFileJsonText } from "./card-json-text.ts";
import { isPackageCoverEntryName, type CoverEntry } from "./cover.ts";
import { MAX_COVER_BYTES, MAX_PACKAGE_TEXT_BYTES } from "./limits.ts";
import { parsePublishedCardManifest, toPublishedCardManifest, type PublishedCardManifest } from "./published-manifest.ts";

export interface PublishedCardPackage {
  readonly manifest: PublishedCardManifest;
  readonly card: StoryCard;
  readonly cover?: CoverEntry;
}

export interface PublishedCardPackageInput {
  readonly card: unknown;
  readonly manifest: PublishedCardManifest;
  readonly cover?: CoverEntry;
  /** The card's card.json text already deflated (as the card's own file holds it), so it is not deflated again. */
  readonly deflatedCardJson?: Uint8Array;
}

const encoder = new TextEncoder();

function missingEntry(name: string): Error {
  return new Error(`Published Kivora package is missing ${name}.`);
}

/**
 * Reads a published package as a whole: any wrong part refuses it all, an entry that no reader here opens
 * included, so that a package kept whole never holds one that inflates past the format's limits.
 */
export function readPublishedCardPackage(bytes: Uint8Array): PublishedCardPackage {
  const archive = new CardArchive(bytes);
  const read = readPublishedCardArchive(archive, () => archive.readCardJson());
  const known = new Set([MANIFEST_ENTRY, CARD_JSON_ENTRY, LICENSE_ENTRY, ...(read.cover === undefined ? [] : [read.cover.name])]);
  for (const name of archive.names()) if (!known.has(name)) archive.read(name, MAX_PACKAGE_TEXT_BYTES);
  return read;
}

/**
 * As `readPublishedCardPackage`, over an archive already open; `cardJsonText` gives card.json's text, so a reader
 * that inflated it already does not inflate it again.
 */
export function readPublishedCardArchive(archive: CardArchive, cardJsonText: () => string | undefined): PublishedCardPackage {
  const manifestBytes = archive.read(MANIFEST_ENTRY, MAX_PACKAGE_TEXT_BYTES);
  if (manifestBytes === undefined) throw missingEntry(MANIFEST_ENTRY);
  const manifest = parsePublishedCardManifest(decodeUtf8(manifestBytes));

  const cardJson = cardJsonText();
  if (cardJson === undefined) throw invalidCardPayload();
  let cardValue: unknown;
  try {
    cardValue = parseJson(cardJson);
  } catch {
    throw invalidCardPayload();
  }
  const checked = validateCardForRead(cardValue);
  if (!checked.ok) throw new Error(`Published Kivora card is invalid: ${checked.errors.join("; ")}`);

  const notice = archive.read(LICENSE_ENTRY, MAX_PACKAGE_TEXT_BYTES);
  if (notice === undefined) throw missingEntry(LICENSE_ENTRY);
  if (!sameBytes(notice, encoder.encode(buildLicenseNotice(checked.card, manifest.licenseId)))) {
    throw new Error("Published Kivora license notice does not match its manifest.");
  }

  const coverNames = archive.names().filter(isPackageCoverEntryName);
  if (coverNames.length > 1) throw new Error("Published Kivora packages cannot contain more than one cover image.");
  const [coverName] = coverNames;
  if (coverName === undefined) return { manifest, card: checked.card };
  // The name came from the listing, so the entry is there.
  const cover = { name: coverName, data: archive.read(coverName, MAX_COVER_BYTES)! };
  return { manifest, card: checked.card, cover };
}

function invalidCardPayload(): Error {
  return new Error("Published Kivora card payload is not valid JSON.");
}

function sameBytes(actual: Uint8Array, expected: Uint8Array): boolean {
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Writes a published package. The manifest passes the reader's own check first, so a package
 * this writes is never one the reader refuses for its manifest.
 */
export function writePublishedCardPackage(input: PublishedCardPackageInput): Uint8Array {
  const manifest = toPublishedCardManifest(input.manifest);
  const files = [
    { name: MANIFEST_ENTRY, data: encoder.encode(cardFileJsonText(manifest)) },
    { name: LICENSE_ENTRY, data: encoder.encode(buildLicenseNotice(input.card, manifest.licenseId)) },
    {
      name: CARD_JSON_ENTRY,
      data: encoder.encode(cardFileJsonText(input.card)),
      ...(input.deflatedCardJson === undefined ? {} : { deflated: input.deflatedCardJson }),
    },
    ...(input.cover === undefined ? [] : [input.cover]),
  ];
  return writeZip(files, { level: 1 });
}
