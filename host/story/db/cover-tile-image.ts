// A cover made into a library tile. Covers come with shared cards, so from anyone: a few bytes can declare an
// image of gigapixels or thousands of frames. Each decode is held to what a tile needs, one decode runs at a
// time in the process, and the image library may decode the four raster formats and nothing else (no SVG,
// whatever a cover's bytes make it guess).
import { KeyedLock } from "../../plugins/registry/keyed-lock.ts";

type ImageLibrary = (typeof import("sharp"))["default"];

/** Twice the narrowest library tile (168 px, in the tiles' 5:7 shape), for screens of two pixels a point. */
const COVER_TILE_WIDTH = 336;
const COVER_TILE_HEIGHT = 470;
const TILE_QUALITY = 80;

/**
 * The largest image a tile is made from, refused from its header before any pixel is decoded: a 12-megapixel
 * photo passes. The costliest image this size (an interlaced 16-bit PNG, decoded whole) takes about 160 MB.
 */
const COVER_TILE_INPUT_PIXELS = 4096 * 3072;

const RASTER_DECODERS = [
  "VipsForeignLoadPngBuffer",
  "VipsForeignLoadJpegBuffer",
  "VipsForeignLoadWebpBuffer",
  "VipsForeignLoadNsgifBuffer",
];

let imageLibrary: Promise<ImageLibrary> | undefined;

/**
 * Loaded at the first tile, not with the host. Its operation cache is off: a tile is made once and kept as
 * a file, so a cached decode would only hold memory.
 */
function loadImageLibrary(): Promise<ImageLibrary> {
  imageLibrary ??= import("sharp").then(({ default: sharp }) => {
    sharp.block({ operation: ["VipsForeignLoad"] });
    sharp.unblock({ operation: RASTER_DECODERS });
    sharp.cache(false);
    return sharp;
  });
  return imageLibrary;
}

const decodes = new KeyedLock();

/**
 * The tile as WebP: the first frame only, turned upright, cut to the tile's shape as the library shows it
 * (centred), never enlarged. Fails when the image library refuses the bytes: over the budget, damaged or
 * cut short, or of no format it may decode.
 */
export function makeCoverTile(data: Uint8Array): Promise<Uint8Array> {
  return decodes.run("tile", async () => {
    const sharp = await loadImageLibrary();
    return sharp(data, {
      failOn: "error",
      limitInputPixels: COVER_TILE_INPUT_PIXELS,
      pages: 1,
      animated: false,
      autoOrient: true,
    })
      .resize(COVER_TILE_WIDTH, COVER_TILE_HEIGHT, { fit: "cover", withoutEnlargement: true })
      .webp({ quality: TILE_QUALITY })
      .toBuffer();
  });
}
