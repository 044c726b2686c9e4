import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import { concatBytes } from "./concat-bytes.ts";
import { assertSafeZipEntryNames } from "./zip-entry-names.ts";

export interface ZipFileInput {
  readonly name: string;
  readonly data: Uint8Array;
  /** Kept as it is, uncompressed: for bytes that are compressed already, which Deflate only slows down. */
  readonly stored?: boolean;
}

export type DeflateLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

// A fixed entry time makes the same files always give the same archive bytes.
const ENTRY_TIME = new Date(1980, 0, 1, 0, 0, 0);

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
    const entry = file.stored === true ? new ZipPassThrough(file.name) : new ZipDeflate(file.name, { level: options.level });
    entry.mtime = ENTRY_TIME;
    zip.add(entry);
    entry.push(file.data, true);
  }
  zip.end();
  if (failure) throw failure;
  if (!finished) throw new Error("zip writer did not finish synchronously");
  return concatBytes(parts);
}
