import { lstat } from "node:fs/promises";
import path from "node:path";

const CARD_EXTENSION = ".kivora";

function hasCardExtension(filePath: string): boolean {
  return filePath.toLowerCase().endsWith(CARD_EXTENSION);
}

function isRoot(resolved: string): boolean {
  return path.dirname(resolved) === resolved;
}

/** The resolved, normalised path a caller asked to save to; refuses relative paths, roots and other extensions. */
export function requireCardSavePath(filePath: string): string {
  const resolved = path.isAbsolute(filePath) ? path.resolve(filePath) : undefined;
  if (resolved === undefined || !hasCardExtension(resolved) || isRoot(resolved)) {
    throw new Error("必须提供有效的 .kivora 绝对路径。");
  }
  return resolved;
}

/** Only a plain card file itself may be revealed or trashed, never a link or a folder. */
export async function assertRegularCardFileTarget(filePath: string): Promise<void> {
  if (!path.isAbsolute(filePath) || !hasCardExtension(filePath) || isRoot(path.resolve(filePath))) {
    throw new Error("Refusing an invalid Kivora file target.");
  }
  const stats = await lstat(filePath);
  if (stats.isSymbolicLink() || !stats.isFile()) throw new Error("Refusing a non-regular Kivora file target.");
}

export function withCardExtension(filePath: string): string {
  return hasCardExtension(filePath) ? filePath : `${filePath}${CARD_EXTENSION}`;
}
