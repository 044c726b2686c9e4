import {
  assertPlausibleInflateRatio,
  assertSafeZipEntryNames,
  compressedData,
  listZipEntries,
  readZipEntry,
  type ZipEntry,
} from "../../archive/index.ts";
import { crc32 } from "../../archive/crc32.ts";
import { MAX_CARD_JSON_BYTES } from "./limits.ts";

/**
 * The entries of a card archive by exact name. Listing refuses unsafe and repeated names;
 * nothing is inflated until a caller asks for one entry with its own bound. Nothing a card holds
 * (text, pictures) inflates to an absurd multiple of its compressed size, so no entry may.
 */
export class CardArchive {
  private readonly byName: ReadonlyMap<string, ZipEntry>;

  constructor(private readonly bytes: Uint8Array) {
    const entries = listZipEntries(bytes);
    assertSafeZipEntryNames(entries);
    this.byName = new Map(entries.map((entry) => [entry.name, entry]));
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  names(): string[] {
    return [...this.byName.keys()];
  }

  read(name: string, maxBytes: number): Uint8Array | undefined {
    const entry = this.byName.get(name);
    return entry === undefined ? undefined : this.inflate(entry, maxBytes);
  }

  /** card.json as UTF-8 text, its declared size checked before it is inflated. */
  readCardJson(): string | undefined {
    const entry = this.byName.get(CARD_JSON_ENTRY);
    if (entry === undefined) return undefined;
    if (entry.size === 0 || entry.size > MAX_CARD_JSON_BYTES) {
      throw new Error("card.json size is outside the safe range");
    }
    return decodeUtf8(this.inflate(entry, MAX_CARD_JSON_BYTES));
  }

  /**
   * card.json's Deflate bytes when they inflate to exactly `text`, for a writer that would otherwise deflate the
   * same text again; nothing when the entry holds anything else or is not deflated.
   */
  deflatedCardJson(text: string): Uint8Array | undefined {
    const entry = this.byName.get(CARD_JSON_ENTRY);
    if (entry?.method !== DEFLATE_METHOD) return undefined;
    const encoded = encoder.encode(text);
    // Size and checksum rule out a different text cheaply; only a match is inflated to compare in full.
    if (entry.size !== encoded.length || entry.crc32 !== crc32(encoded)) return undefined;
    const inflated = this.inflate(entry, MAX_CARD_JSON_BYTES);
    if (!Buffer.from(inflated.buffer, inflated.byteOffset, inflated.byteLength).equals(encoded)) return undefined;
    return compressedData(this.bytes, entry);
  }

  private inflate(entry: ZipEntry, maxBytes: number): Uint8Array {
    assertPlausibleInflateRatio(entry);
    return readZipEntry(this.bytes, entry, maxBytes);
  }
}

const DEFLATE_METHOD = 8;
const encoder = new TextEncoder();

export const CARD_JSON_ENTRY = "card.json";
export const MANIFEST_ENTRY = "manifest.json";
export const LICENSE_ENTRY = "LICENSE.txt";

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
}

/**
 * The Deflate bytes of card.json in a card file's bytes, when they inflate to exactly `text`; nothing for a file
 * that holds another text or cannot be read, which a writer then simply deflates afresh.
 */
export function deflatedCardJsonOf(fileBytes: Uint8Array, text: string): Uint8Array | undefined {
  try {
    return new CardArchive(fileBytes).deflatedCardJson(text);
  } catch {
    return undefined;
  }
}
