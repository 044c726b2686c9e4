import { mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { removeQuietlySync, replaceFileAtomicallySync } from "../../fs/atomic-file.ts";
import { cardPublicId } from "./card-key.ts";
import { CoverTiles } from "./cover-tiles.ts";

/**
 * The cover images of the library's cards, one file per card beside the database. A cover of several
 * megabytes in the middle of a cache row would make every listing of the library read it: SQLite walks a
 * large value's pages to reach the columns after it.
 */
export class CardCoverFiles {
  /** Their tile-sized copies, in a folder among the covers (no card id is "tiles"). */
  readonly tiles: CoverTiles;

  constructor(readonly directory: string) {
    this.tiles = new CoverTiles(join(directory, "tiles"), cardPublicId);
  }

  /** Where the cover of the card file at this path is kept. */
  pathOf(cardPath: string): string {
    return join(this.directory, cardPublicId(cardPath));
  }

  /** Every refresh of a card stores its cover; one already kept byte for byte is not written (and synced) again. */
  write(cardPath: string, data: Uint8Array): void {
    if (this.readKept(cardPath)?.equals(data) === true) return;
    mkdirSync(this.directory, { recursive: true, mode: 0o700 });
    replaceFileAtomicallySync(this.pathOf(cardPath), data);
    this.tiles.forget(cardPath);
  }

  /** The cover's bytes; nothing when none is kept. */
  read(cardPath: string): Uint8Array | undefined {
    const kept = this.readKept(cardPath);
    if (kept === undefined) return undefined;
    // A cover of megabytes has a buffer of its own and is handed on without a copy; a small one may sit in
    // Node's shared pool, which nobody else may reach through it.
    const ownBuffer = kept.byteOffset === 0 && kept.byteLength === kept.buffer.byteLength;
    return ownBuffer ? new Uint8Array(kept.buffer) : new Uint8Array(kept);
  }

  private readKept(cardPath: string): Buffer | undefined {
    try {
      return readFileSync(this.pathOf(cardPath));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }

  remove(cardPath: string): void {
    removeQuietlySync(this.pathOf(cardPath));
    this.tiles.forget(cardPath);
  }

  /** A relinked card keeps its cover under its new path; its tile is made again when asked for. */
  move(fromPath: string, toPath: string): void {
    this.tiles.forget(fromPath);
    try {
      renameSync(this.pathOf(fromPath), this.pathOf(toPath));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }

  clear(): void {
    this.tiles.forgetAll();
    rmSync(this.directory, { recursive: true, force: true });
  }
}
