// Cover pictures for tests and benchmarks: noise, which no format compresses, so a size in pixels is a
// size in bytes (about three bytes a pixel as PNG).
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";

export function noisePng(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 40 } },
  })
    .png()
    .toBuffer();
}

/** A 5:7 PNG cover of about `bytes` bytes. */
export function noiseCover(bytes: number): Promise<Buffer> {
  const width = Math.round(Math.sqrt((bytes / 3) * (5 / 7)));
  return noisePng(width, Math.round((width * 7) / 5));
}

export const pngDataUrl = (png: Uint8Array): string => `data:image/png;base64,${Buffer.from(png).toString("base64")}`;

/**
 * A GIF whose screen and every one of its frames declare `width` × `height` pixels, while each frame codes
 * a single pixel: a few bytes a frame, however many pixels a decoder lays out for it.
 */
export function gifBomb(width: number, height: number, frames: number): Buffer {
  const screen = Buffer.alloc(13);
  screen.write("GIF89a", "latin1");
  screen.writeUInt16LE(width, 6);
  screen.writeUInt16LE(height, 8);
  screen[10] = 0x80; // a global colour table of two colours
  const size = [width & 0xff, width >> 8, height & 0xff, height >> 8];
  // Graphic control, image descriptor at 0,0, then the LZW codes clear, 0, end (3 bits each) in one block.
  const frame = Buffer.from([0x21, 0xf9, 4, 0, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, ...size, 0, 2, 2, 0x44, 0x01, 0]);
  return Buffer.concat([screen, Buffer.from([0, 0, 0, 255, 255, 255]), ...Array.from({ length: frames }, () => frame), Buffer.of(0x3b)]);
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.byteLength, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A whole, valid black PNG of `width` × `height` at one bit a pixel: small as a file at any size in pixels. */
export function flatPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth; colour type 0 (grey), no interlace
  const rows = deflateSync(Buffer.alloc(height * (1 + Math.ceil(width / 8))), { level: 9 });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk("IHDR", header), pngChunk("IDAT", rows), pngChunk("IEND", new Uint8Array())]);
}
