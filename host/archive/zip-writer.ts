import { Deflate, Zip, type ZipInputFile } from "fflate";
import { concatBytes } from "./concat-bytes.ts";
import { crc32 } from "./crc32.ts";
import { assertSafeZipEntryNames } from "./zip-entry-names.ts";

export interface ZipFileInput {
  readonly name: string;
  readonly data: Uint8Array;
  /** Kept as it is, uncompressed: for bytes that are compressed already, which Deflate only slows down. */
  readonly stored?: boolean;
  /** `data` deflated already (raw Deflate, as another archive's entry holds it), written as it is instead of again. */
  readonly deflated?: Uint8Array;
}

export type DeflateLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

// A fixed entry time makes the same files always give the same archive bytes.
const ENTRY_TIME = new Date(1980, 0, 1, 0, 0, 0);
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;

/** The general-purpose flag bits that tell readers how hard an entry was deflated, as fflate sets them. */
function deflateFlag(level: DeflateLevel): number {
  if (level === 1) return 3;
  if (level < 6) return 2;
  return level === 9 ? 1 : 0;
}

/**
 * One entry handed to the zip whole: compressed in one call, its checksum taken natively (fflate's own streaming
 * entries checksum in script, which for a cover of megabytes costs more than the rest of the archive).
 */
function readyEntry(file: ZipFileInput, level: DeflateLevel): { entry: ZipInputFile; body: Uint8Array } {
  const stored = file.stored === true;
  const entry: ZipInputFile = {
    filename: file.name,
    size: file.data.length,
    crc: crc32(file.data),
    compression: stored ? METHOD_STORED : METHOD_DEFLATE,
    mtime: ENTRY_TIME,
    ...(stored ? {} : { flag: deflateFlag(level) }),
  };
  return { entry, body: stored ? file.data : (file.deflated ?? deflated(file.data, level)) };
}

/** Deflates through fflate's stream as its zip entries do, so an archive's bytes stay what they always were. */
function deflated(data: Uint8Array, level: DeflateLevel): Uint8Array {
  const chunks: Uint8Array[] = [];
  new Deflate({ level }, (chunk) => chunks.push(chunk)).push(data, true);
  return concatBytes(chunks);
}

/**
 * Writes the files, in the given order, as Deflate entries at `level` (stored ones as they are). Names the reader would
 * refuse (unsafe or repeated) are refused here too.
 */
export function writeZip(files: readonly ZipFileInput[], options: { readonly level: DeflateLevel }): Uint8Array {
  assertSafeZipEntryNames(files);
  const parts: Uint8Array[] = [];
  let failure: Error | null = null;
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else parts.push(chunk);
    if (final) finished = true;
  });
  for (const file of files) {
    const { entry, body } = readyEntry(file, options.level);
    zip.add(entry);
    // fflate only copies the chunk out; its type asks for a plain ArrayBuffer behind it without needing one.
    entry.ondata!(null, body as Uint8Array<ArrayBuffer>, true);
  }
  zip.end();
  if (failure) throw failure;
  if (!finished) throw new Error("zip writer did not finish synchronously");
  return concatBytes(parts);
}
