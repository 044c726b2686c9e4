// Tile-sized copies of the library's covers, made once per cover and kept in a folder inside the cover
// folder, so that a library of a thousand cards does not load a thousand full-size pictures.
import { createHash } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { removeQuietly, removeQuietlySync, replaceFileAtomically } from "../../fs/atomic-file.ts";
import type { CoverImage } from "../card-file/index.ts";
import { rasterCoverType } from "../card-file/cover-type.ts";
import { makeCoverTile } from "./cover-tile-image.ts";

const TILE_MIME_TYPE = "image/webp";
const SVG_MIME_TYPE = "image/svg+xml";

/** A tile being made; `forgotten` once the card's tiles were dropped meanwhile, so that it is not kept. */
interface TileMaking {
  readonly cardKey: string;
  forgotten: boolean;
}

export class CoverTiles {
  private readonly making = new Map<string, { readonly making: TileMaking; readonly tile: Promise<CoverImage | undefined> }>();
  /** Names of tiles the image library refused, so that every library view does not decode them again. */
  private readonly refused = new Set<string>();

  /** `directory` holds the tiles; each card's tile is named by the card and by its cover's bytes. */
  constructor(
    readonly directory: string,
    private readonly cardKey: (cardPath: string) => string,
  ) {}

  /**
   * The cover at tile size, made at the first request and read after. The name carries a hash of the
   * cover, so a tile made from a cover that changed meanwhile is never served for the new one. The bytes
   * decide what is decoded: a raster image is made into a tile; an SVG, which scales by itself and is never
   * rendered on the host, is its own tile; anything else, or an image the image library refuses, has none.
   */
  async tileOf(cardPath: string, cover: CoverImage): Promise<CoverImage | undefined> {
    if (rasterCoverType(cover.data) === undefined) return cover.mimeType === SVG_MIME_TYPE ? cover : undefined;
    const cardKey = this.cardKey(cardPath);
    const name = `${cardKey}.${createHash("sha256").update(cover.data).digest("hex").slice(0, 32)}.webp`;
    if (this.refused.has(name)) return undefined;
    // Noted before anything is awaited, so that a removal of the card's tiles from here on sees it.
    let made = this.making.get(name);
    if (made === undefined) {
      const making: TileMaking = { cardKey, forgotten: false };
      const tile = this.readOrMake(making, name, cover.data).finally(() => {
        if (this.making.get(name)?.making === making) this.making.delete(name);
      });
      made = { making, tile };
      this.making.set(name, made);
    }
    return made.tile;
  }

  private async readOrMake(making: TileMaking, name: string, cover: Uint8Array): Promise<CoverImage | undefined> {
    const path = join(this.directory, name);
    const kept = await readKept(path);
    if (kept !== undefined) return { data: kept, mimeType: TILE_MIME_TYPE };
    let data: Uint8Array;
    try {
      data = await makeCoverTile(cover);
    } catch {
      if (!making.forgotten) this.refused.add(name);
      return undefined;
    }
    if (!making.forgotten) await this.keep(making, path, data);
    return { data, mimeType: TILE_MIME_TYPE };
  }

  private async keep(making: TileMaking, path: string, data: Uint8Array): Promise<void> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await replaceFileAtomically(path, data);
    // Forgotten while it was written: the removal of the card's tiles did not see it yet.
    if (making.forgotten) await removeQuietly(path);
  }

  /** Removes every tile of the card (its cover changed, went or moved with the card), also one being made. */
  forget(cardPath: string): void {
    const cardKey = this.cardKey(cardPath);
    const prefix = `${cardKey}.`;
    this.dropMaking((making) => making.cardKey === cardKey);
    for (const name of this.refused) if (name.startsWith(prefix)) this.refused.delete(name);
    let names: string[];
    try {
      names = readdirSync(this.directory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    for (const name of names) if (name.startsWith(prefix)) removeQuietlySync(join(this.directory, name));
  }

  /** For a folder that is removed whole: no tile being made is kept in it afterwards. */
  forgetAll(): void {
    this.dropMaking(() => true);
    this.refused.clear();
  }

  private dropMaking(matches: (making: TileMaking) => boolean): void {
    for (const [name, { making }] of this.making) {
      if (!matches(making)) continue;
      making.forgotten = true;
      this.making.delete(name);
    }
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
