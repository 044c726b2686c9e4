import { deflateSync } from "fflate";
import { concatBytes } from "../../host/archive/concat-bytes.ts";
import { crc32 } from "../../host/archive/crc32.ts";

/**
 * One entry of a hand-made archive. Every field the safe writer would compute can be overridden,
 * so tests can build the lying, repeated or unsafe entries that real attackers send.
 */
export interface RawZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
  /** Deflate data to store instead of compressing `data` (for bombs). */
  readonly deflated?: Uint8Array;
  /** 8 (Deflate, the default) or 0 (stored); any other number is written as given. */
  readonly method?: number;
  readonly declaredSize?: number;
  readonly crc32?: number;
  readonly flags?: number;
}

/** Builds a zip archive byte by byte from the entries, without any of the writer's checks. */
export function buildRawZip(entries: readonly RawZipEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const method = entry.method ?? 8;
    const payload = entry.deflated ?? (method === 8 ? deflateSync(entry.data, { level: 6 }) : entry.data);
    const name = new TextEncoder().encode(entry.name);
    const fields = {
      flags: entry.flags ?? 0x0800,
      method,
      crc: entry.crc32 ?? crc32(entry.data),
      compressedSize: payload.length,
      size: entry.declaredSize ?? entry.data.length,
    };
    const local = new Uint8Array(30 + name.length + payload.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, fields.flags, true);
    lv.setUint16(8, fields.method, true);
    lv.setUint32(14, fields.crc, true);
    lv.setUint32(18, fields.compressedSize, true);
    lv.setUint32(22, fields.size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(payload, 30 + name.length);

    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, fields.flags, true);
    cv.setUint16(10, fields.method, true);
    cv.setUint32(16, fields.crc, true);
    cv.setUint32(20, fields.compressedSize, true);
    cv.setUint32(24, fields.size, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);

    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  return concatBytes([...locals, ...centrals, end]);
}

/**
 * A Deflate stream that inflates to `outputBytes` zero bytes (rounded up to 258) from about
 * outputBytes / 160 input bytes: one fixed-Huffman block of a literal zero followed by copies
 * of length 258 at distance 1. Built directly, so a huge bomb costs nothing to make.
 */
export function deflateBomb(outputBytes: number): Uint8Array {
  const copies = Math.ceil(Math.max(0, outputBytes - 1) / 258);
  const out = new Uint8Array(Math.ceil((3 + 8 + copies * 13 + 7) / 8) + 1);
  let at = 0;
  let buffer = 0;
  let filled = 0;
  const put = (value: number, count: number) => {
    buffer |= value << filled;
    filled += count;
    while (filled >= 8) {
      out[at++] = buffer & 0xff;
      buffer >>>= 8;
      filled -= 8;
    }
  };
  // Huffman codes go most significant bit first, so they are written reversed.
  const putCode = (code: number, length: number) => {
    let reversed = 0;
    for (let i = 0; i < length; i += 1) reversed |= ((code >>> i) & 1) << (length - 1 - i);
    put(reversed, length);
  };
  put(1, 1); // final block
  put(1, 2); // fixed Huffman codes
  putCode(0x30, 8); // literal 0
  for (let i = 0; i < copies; i += 1) {
    putCode(0b11000101, 8); // length 258
    putCode(0, 5); // distance 1
  }
  putCode(0, 7); // end of block
  if (filled > 0) out[at++] = buffer & 0xff;
  return out.subarray(0, at);
}
