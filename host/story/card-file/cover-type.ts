// What a cover's bytes are, read from their leading bytes: a cover's entry name or declared type says
// nothing about what an image library would decode.

export type RasterCoverType = "image/png" | "image/jpeg" | "image/webp" | "image/gif";

const startsWith = (data: Uint8Array, offset: number, bytes: readonly number[]): boolean =>
  bytes.every((byte, index) => data[offset + index] === byte);

const ascii = (text: string): number[] => Array.from(text, (character) => character.charCodeAt(0));

/** PNG's signature, JPEG's start of image, WebP's RIFF container, GIF's two versions. */
const SIGNATURES: readonly (readonly [RasterCoverType, (data: Uint8Array) => boolean])[] = [
  ["image/png", (data) => startsWith(data, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ["image/jpeg", (data) => startsWith(data, 0, [0xff, 0xd8, 0xff])],
  ["image/webp", (data) => startsWith(data, 0, ascii("RIFF")) && startsWith(data, 8, ascii("WEBP"))],
  ["image/gif", (data) => startsWith(data, 0, ascii("GIF87a")) || startsWith(data, 0, ascii("GIF89a"))],
];

/** The raster format the bytes begin as, or nothing (SVG, any other text, an unknown or empty file). */
export function rasterCoverType(data: Uint8Array): RasterCoverType | undefined {
  return SIGNATURES.find(([, matches]) => matches(data))?.[0];
}
