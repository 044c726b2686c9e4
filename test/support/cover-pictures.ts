// Cover pictures for tests and benchmarks: noise, which no format compresses, so a size in pixels is a
// size in bytes (about three bytes a pixel as PNG).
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
