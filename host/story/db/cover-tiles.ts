// Tile-sized copies of the library's covers, made once per cover and kept in a folder inside the cover
// folder, so that a library of a thousand cards does not load a thousand full-size pictures.
import { createHash } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { removeQuietlySync, replaceFileAtomically } from "../../fs/atomic-file.ts";
import type { CoverImage } from "../card-file/index.ts";

/** Twice the narrowest library tile (168 px, in the tiles' 5:7 shape), for screens of two pixels a point. */
export const COVER_TILE_WIDTH = 336;
export const COVER_TILE_HEIGHT = 470;
const TILE_MIME_TYPE = "image/webp";
const TILE_QUALITY = 80;
/** Vector covers scale by themselves, and untrusted SVG is never rendered on the host. */
const RASTER_COVERS: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/webp"]);

/**
 * The tile, cut to the tile's shape as the library shows it (centred), never enlarged. The image
 * library loads at the first tile, not with the host.
 */
export async function downscaleCover(data: Uint8Array): Promise<Uint8Array> {
  const { default: sharp } = await import("sharp");
  return sharp(data, { failOn: "error" })
    .rotate()
    .resize(COVER_TILE_WIDTH, COVER_TILE_HEIGHT, { fit: "cover", withoutEnlargement: true })
    .webp({ quality: TILE_QUALITY })
    .toBuffer();
}

export class CoverTiles {
  private readonly making = new Map<string, Promise<CoverImage>>();

  /** `directory` holds the tiles; each card's tile is named by the card and by its cover's bytes. */
  constructor(
    readonly directory: string,
    private readonly cardKey: (cardPath: string) => string,
  ) {}

  /**
   * The cover at tile size, made at the first request and read after. The name carries a hash of the
   * cover, so a tile made from a cover that changed meanwhile is never served for the new one. A cover
   * that is not a raster image, or that the image library cannot read, is answered as it is.
   */
  async tileOf(cardPath: string, cover: CoverImage): Promise<CoverImage> {
    if (!RASTER_COVERS.has(cover.mimeType)) return cover;
    const coverHash = createHash("sha256").update(cover.data).digest("hex").slice(0, 32);
    const path = join(this.directory, `${this.cardKey(cardPath)}.${coverHash}.webp`);
    const kept = await readKept(path);
    if (kept !== undefined) return { data: kept, mimeType: TILE_MIME_TYPE };
    let made = this.making.get(path);
    if (made === undefined) {
      made = this.make(path, cover).finally(() => this.making.delete(path));
      this.making.set(path, made);
    }
    return made;
  }

  private async make(path: string, cover: CoverImage): Promise<CoverImage> {
    let data: Uint8Array;
    try {
      data = await downscaleCover(cover.data);
    } catch {
      return cover;
    }
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await replaceFileAtomically(path, data);
    return { data, mimeType: TILE_MIME_TYPE };
  }

  /** Removes every tile of the card (its cover changed, went or moved with the card). */
  forget(cardPath: string): void {
    const prefix = `${this.cardKey(cardPath)}.`;
    let names: string[];
    try {
      names = readdirSync(this.directory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    for (const name of names) if (name.startsWith(prefix)) removeQuietlySync(join(this.directory, name));
  }
}

async function readKept(path: string): Promise<Uint8Array | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}
