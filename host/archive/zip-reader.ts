import { Inflate } from "fflate";
import { concatBytes } from "./concat-bytes.ts";
import { crc32 } from "./crc32.ts";
import { ZipEntryTooLargeError, ZipFormatError } from "./zip-errors.ts";

/** One entry as the central directory declares it; nothing here has been inflated or trusted yet. */
export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** Uncompressed size the archive claims; reads hold the entry to it. */
  readonly size: number;
  readonly compressedSize: number;
  readonly method: number;
  readonly crc32: number;
  readonly flags: number;
  readonly localHeaderOffset: number;
}

const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const CENTRAL_FILE_HEADER = 0x02014b50;
const LOCAL_FILE_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const MAX_COMMENT_SIZE = 0xffff;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8_NAME = 0x0800;
// Small input steps keep the output of one inflate step (at most ~1032x its input) far below any limit.
const INFLATE_STEP_BYTES = 8 * 1024;
// Text deflates to a tenth at best, images hardly at all; past this ratio an entry is padding built to fill
// memory. Small entries may still compress further (a short run of one byte), so the floor spares them.
const MAX_INFLATE_RATIO = 100;
const RATIO_FREE_BYTES = 1024 * 1024;

/** Lists the entries of the central directory in archive order, checking only the archive's structure. */
export function listZipEntries(archive: Uint8Array): ZipEntry[] {
  const view = viewOf(archive);
  const end = findEndRecord(view);
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 6, true) !== 0) {
    throw new ZipFormatError("multi-disk zip archives are not supported");
  }
  const entriesOnDisk = view.getUint16(end + 8, true);
  const entryCount = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (entryCount === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw new ZipFormatError("ZIP64 archives are not supported");
  }
  if (entriesOnDisk !== entryCount) throw new ZipFormatError("multi-disk zip archives are not supported");
  const directoryEnd = directoryOffset + directorySize;
  if (directoryEnd > end) throw new ZipFormatError("zip central directory lies outside the archive");

  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let index = 0; index < entryCount; index += 1) {
    if (at + CENTRAL_HEADER_SIZE > directoryEnd || view.getUint32(at, true) !== CENTRAL_FILE_HEADER) {
      throw new ZipFormatError("zip central directory is malformed");
    }
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
    if (next > directoryEnd) throw new ZipFormatError("zip central directory is malformed");
    const name = decodeName(archive.subarray(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength), flags);
    const size = view.getUint32(at + 24, true);
    const compressedSize = view.getUint32(at + 20, true);
    const localHeaderOffset = view.getUint32(at + 42, true);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      throw new ZipFormatError("ZIP64 archives are not supported");
    }
    entries.push({
      name,
      isDirectory: name.endsWith("/"),
      size,
      compressedSize,
      method: view.getUint16(at + 10, true),
      crc32: view.getUint32(at + 16, true),
      flags,
      localHeaderOffset,
    });
    at = next;
  }
  return entries;
}

/**
 * Refuses an entry that declares an absurd multiple of its compressed size. `readZipEntry` never inflates past
 * the declared size, so after this check the bytes produced stay within that multiple too.
 */
export function assertPlausibleInflateRatio(entry: ZipEntry): void {
  if (entry.size > RATIO_FREE_BYTES && entry.size > entry.compressedSize * MAX_INFLATE_RATIO) {
    throw new ZipFormatError(`zip entry ${quoted(entry)} inflates more than ${MAX_INFLATE_RATIO} times its compressed size`);
  }
}

/**
 * Reads one entry into a new buffer. An entry that declares more than `maxBytes` is refused before
 * anything is inflated, and inflation stops as soon as the output passes the declared size, so the
 * bytes produced never exceed the limit whatever the archive claims.
 */
export function readZipEntry(archive: Uint8Array, entry: ZipEntry, maxBytes: number): Uint8Array {
  if (entry.size > maxBytes) throw new ZipEntryTooLargeError(entry.name, maxBytes);
  if (entry.flags & FLAG_ENCRYPTED) throw new ZipFormatError(`zip entry ${quoted(entry)} is encrypted`);
  const compressed = compressedData(archive, entry);
  let data: Uint8Array;
  if (entry.method === METHOD_STORED) {
    if (compressed.length !== entry.size) throw sizeMismatch(entry);
    // A plain copy, whatever kind of array the archive is (a file read gives a Buffer).
    data = new Uint8Array(compressed);
  } else if (entry.method === METHOD_DEFLATE) {
    data = inflateWithin(compressed, entry);
  } else {
    throw new ZipFormatError(`zip entry ${quoted(entry)} uses unsupported compression method ${entry.method}`);
  }
  if (crc32(data) !== entry.crc32) throw new ZipFormatError(`zip entry ${quoted(entry)} fails its CRC-32 check`);
  return data;
}

function viewOf(archive: Uint8Array): DataView {
  return new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
}

function findEndRecord(view: DataView): number {
  const lowest = Math.max(0, view.byteLength - END_RECORD_SIZE - MAX_COMMENT_SIZE);
  for (let at = view.byteLength - END_RECORD_SIZE; at >= lowest; at -= 1) {
    if (view.getUint32(at, true) === END_OF_CENTRAL_DIRECTORY && at + END_RECORD_SIZE + view.getUint16(at + 20, true) <= view.byteLength) {
      return at;
    }
  }
  throw new ZipFormatError("not a zip archive (no end of central directory record)");
}

function decodeName(bytes: Uint8Array, flags: number): string {
  if (!(flags & FLAG_UTF8_NAME)) return String.fromCharCode(...bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ZipFormatError("zip entry name is not valid UTF-8");
  }
}

/** An entry's bytes as the archive holds them (compressed, for a Deflate entry); a view into the archive, not a copy. */
export function compressedData(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = viewOf(archive);
  const at = entry.localHeaderOffset;
  if (at + LOCAL_HEADER_SIZE > archive.length || view.getUint32(at, true) !== LOCAL_FILE_HEADER) {
    throw new ZipFormatError(`zip entry ${quoted(entry)} has no valid local header`);
  }
  const start = at + LOCAL_HEADER_SIZE + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > archive.length) throw new ZipFormatError(`zip entry ${quoted(entry)} lies outside the archive`);
  return archive.subarray(start, end);
}

function inflateWithin(compressed: Uint8Array, entry: ZipEntry): Uint8Array {
  const chunks: Uint8Array[] = [];
  let produced = 0;
  const inflater = new Inflate((chunk) => {
    produced += chunk.length;
    if (produced <= entry.size) chunks.push(chunk);
  });
  try {
    let offset = 0;
    do {
      const stop = Math.min(offset + INFLATE_STEP_BYTES, compressed.length);
      inflater.push(compressed.subarray(offset, stop), stop === compressed.length);
      offset = stop;
    } while (offset < compressed.length && produced <= entry.size);
  } catch (error) {
    throw new ZipFormatError(`zip entry ${quoted(entry)} is corrupt: ${(error as Error).message}`);
  }
  if (produced !== entry.size) throw sizeMismatch(entry);
  return concatBytes(chunks);
}

function sizeMismatch(entry: ZipEntry): ZipFormatError {
  return new ZipFormatError(`zip entry ${quoted(entry)} does not match its declared size`);
}

function quoted(entry: ZipEntry): string {
  return JSON.stringify(entry.name);
}
