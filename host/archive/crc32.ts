import zlib from "node:zlib";

/** CRC-32 (IEEE 802.3), the checksum zip entries carry; zlib's native one, covers run to megabytes. */
export function crc32(bytes: Uint8Array): number {
  return zlib.crc32(bytes) >>> 0;
}
