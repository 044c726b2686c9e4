import { createHash } from "node:crypto";
import { basename, extname } from "node:path";

/** A card's public id: the lower-case hex SHA-256 of its registered path. */
export function cardPublicId(filePath: string): string {
  return createHash("sha256").update(filePath, "utf8").digest("hex");
}

/** The title a card falls back to: its file name without the extension. */
export function cardFileTitle(filePath: string): string {
  return basename(filePath, extname(filePath));
}
