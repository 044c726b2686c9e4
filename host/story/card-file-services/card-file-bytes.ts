import { writeZip, type ZipFileInput } from "../../archive/index.ts";
import { cardFileJsonText, coverEntryName, writePublishedCardPackage, type CardFilePayload } from "../card-file/index.ts";

const encoder = new TextEncoder();

function coverEntries(payload: CardFilePayload): ZipFileInput[] {
  return payload.coverImage === undefined ? [] : [coverEntryName(payload.coverImage)];
}

function plainArchive(cardJsonText: string, payload: CardFilePayload): Uint8Array {
  return writeZip([{ name: "card.json", data: encoder.encode(cardJsonText) }, ...coverEntries(payload)], { level: 1 });
}

/** A card file as the desktop writes it: card.json re-serialised; a published card as its package. */
export function buildCardFileBytes(payload: CardFilePayload): Uint8Array {
  if (payload.manifest !== undefined && payload.packageBytes !== undefined) return payload.packageBytes;
  const card: unknown = JSON.parse(payload.cardJson);
  if (payload.manifest !== undefined) {
    const [cover] = coverEntries(payload);
    return writePublishedCardPackage({ card, manifest: payload.manifest, ...(cover === undefined ? {} : { cover }) });
  }
  return plainArchive(cardFileJsonText(card), payload);
}

/**
 * A card file as the standalone server writes it: card.json holds the payload's text unchanged. A
 * published card keeps its package form, so its manifest and licence notice survive.
 */
export function buildPlainCardFileBytes(payload: CardFilePayload): Uint8Array {
  if (payload.manifest !== undefined) return buildCardFileBytes(payload);
  return plainArchive(payload.cardJson, payload);
}
