import { basename, extname } from "node:path";
import { sha256Hex } from "../../fs/sha256.ts";

/** A card's public id: the lower-case hex SHA-256 of its registered path. */
export function cardPublicId(filePath: string): string {
  return sha256Hex(filePath);
}

/** The title a card falls back to: its file name without the extension. */
export function cardFileTitle(filePath: string): string {
  return basename(filePath, extname(filePath));
}
