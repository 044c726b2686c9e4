import type { SqliteDatabase } from "../db/database-file.ts";

/** Above this many bytes a parameter gets a buffer of its own instead of keeping the reusable one that large. */
const KEPT_BUFFER_LIMIT = 8 * 1024 * 1024;

/**
 * Hands a large text to SQLite as its UTF-8 bytes, for a statement that stores it through
 * `CAST(? AS TEXT)`: the stored value is the same text, byte for byte, but the encoding runs once into a
 * reused buffer instead of measuring and encoding the string afresh for every bind. On a file whose
 * text encoding is not UTF-8 the CAST would misread the bytes, so there the string itself is bound.
 */
export class Utf8Parameter {
  private readonly encoder = new TextEncoder();
  private buffer = new Uint8Array(0);
  private fileIsUtf8: boolean | undefined;

  constructor(private readonly db: SqliteDatabase) {}

  /** The value to bind; valid until the next call, which is all a statement run needs (SQLite copies it). */
  of(text: string): string | Uint8Array {
    this.fileIsUtf8 ??= String(this.db.pragma("encoding", { simple: true })).toUpperCase() === "UTF-8";
    if (!this.fileIsUtf8) return text;
    // Every UTF-16 code unit takes at most three UTF-8 bytes.
    const room = text.length * 3;
    if (room > KEPT_BUFFER_LIMIT) return Buffer.from(text, "utf8");
    if (this.buffer.length < room) this.buffer = new Uint8Array(Math.min(KEPT_BUFFER_LIMIT, Math.max(room, this.buffer.length * 2)));
    const { written } = this.encoder.encodeInto(text, this.buffer);
    return this.buffer.subarray(0, written);
  }
}
