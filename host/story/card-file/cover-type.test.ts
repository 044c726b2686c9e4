/*
 * Feeds short byte prefixes to rasterCoverType and expects a media type or undefined. The rows
 * need no decodable image, because the function looks at leading bytes alone.
 */
import { describe, expect, it } from "vitest";
import { rasterCoverType } from "./cover-type.ts";

/**
 * Latin-1 turns each character into one byte, so bytes([0x89], "PNG") gives 89 50 4e 47. UTF-8
 * would widen characters above 0x7f to two bytes.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? Array.from(Buffer.from(part, "latin1")) : part)));

describe("rasterCoverType", () => {
  it.each([
    ["a PNG signature", bytes([0x89], "PNG\r\n\x1a\n", [0, 0]), "image/png"],
    ["a JPEG start of image", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    ["a WebP RIFF container", bytes("RIFF", [1, 2, 3, 4], "WEBPVP8 "), "image/webp"],
    ["a GIF of 1989", bytes("GIF89a", [1, 0, 1, 0]), "image/gif"],
    ["a GIF of 1987", bytes("GIF87a"), "image/gif"],
    ["an SVG", bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ["an SVG after a byte-order mark", bytes([0xef, 0xbb, 0xbf], "<svg/>"), undefined],
    ["a RIFF that is no WebP", bytes("RIFF", [1, 2, 3, 4], "WAVEfmt "), undefined],
    ["a PNG signature cut short", bytes([0x89], "PNG\r\n"), undefined],
    ["a GIF of an unknown year", bytes("GIF88a"), undefined],
    ["nothing", bytes(), undefined],
  ])("reads %s as %s", (_name, data, type) => {
    expect(rasterCoverType(data)).toBe(type);
  });
});
