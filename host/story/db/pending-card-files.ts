import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { removeQuietlySync, replaceFileAtomicallySync } from "../../fs/atomic-file.ts";
import { sha256Hex } from "../../fs/sha256.ts";

/** A new card file a save is writing: where, and the SHA-256 of the bytes it will hold once written whole. */
export interface PendingCardFile {
  readonly filePath: string;
  readonly sha256: string;
}

/**
 * The new card files that saves are writing, one small note each beside the database. A save notes its file
 * before writing it, and the library forgets the note once it holds the card; a note left over from a save that
 * a crash cut short tells the next start which file was written but never registered.
 */
/** Writes a new card file, noted first when there are notes to keep; a failed write forgets its note again. */
export async function writeNewCardFile(
  pending: PendingCardFiles | undefined,
  filePath: string,
  bytes: Uint8Array,
  write: () => Promise<void>,
): Promise<void> {
  pending?.note(filePath, bytes);
  try {
    await write();
  } catch (error) {
    pending?.forget(filePath);
    throw error;
  }
}

export class PendingCardFiles {
  constructor(readonly directory: string) {}

  note(filePath: string, bytes: Uint8Array): void {
    mkdirSync(this.directory, { recursive: true, mode: 0o700 });
    const note: PendingCardFile = { filePath, sha256: sha256Hex(bytes) };
    replaceFileAtomicallySync(this.notePath(filePath), new TextEncoder().encode(JSON.stringify(note)));
  }

  forget(filePath: string): void {
    removeQuietlySync(this.notePath(filePath));
  }

  /** The notes left over; one that cannot be read is no note at all. */
  list(): PendingCardFile[] {
    let names: string[];
    try {
      names = readdirSync(this.directory);
    } catch {
      return [];
    }
    return names.filter((name) => /^[0-9a-f]{64}$/.test(name)).flatMap((name) => this.read(name));
  }

  private notePath(filePath: string): string {
    return join(this.directory, sha256Hex(filePath));
  }

  private read(name: string): PendingCardFile[] {
    try {
      const note = JSON.parse(readFileSync(join(this.directory, name), "utf8")) as Partial<PendingCardFile>;
      return typeof note.filePath === "string" && typeof note.sha256 === "string" ? [{ filePath: note.filePath, sha256: note.sha256 }] : [];
    } catch {
      return [];
    }
  }
}
