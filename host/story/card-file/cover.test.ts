/*
 * Checks both directions between a cover's media type and its entry name, including the PNG
 * fallback that makes them no exact inverses.
 */
import { describe, expect, it } from "vitest";
import { coverEntryName, coverMimeType } from "./index.ts";

describe("cover naming", () => {
  // These bytes are no image at all: naming goes by the media type and never looks at them.
  const data = Uint8Array.of(1, 2, 3);

  it.each([
    ["image/jpeg", "cover.jpg"],
    ["image/webp", "cover.webp"],
    ["image/svg+xml", "cover.svg"],
    ["image/png", "cover.png"],
    ["image/gif", "cover.png"],
    ["", "cover.png"],
  ])("a cover of type %j is written as %s", (mimeType, name) => {
    // Raster images are compressed already and go in stored; an SVG is text and is deflated.
    expect(coverEntryName({ data, mimeType })).toEqual(name === "cover.svg" ? { name, data } : { name, data, stored: true });
  });

  // Endings are compared in lower case, and anything unlisted, even .gif or no ending, reads as
  // PNG.
  it.each([
    ["cover.jpg", "image/jpeg"],
    ["COVER.JPEG", "image/jpeg"],
    ["cover.WebP", "image/webp"],
    ["cover.svg", "image/svg+xml"],
    ["cover.png", "image/png"],
    ["cover.gif", "image/png"],
    ["cover", "image/png"],
  ])("an entry named %s reads as %s", (name, mimeType) => {
    expect(coverMimeType(name)).toBe(mimeType);
  });
});
