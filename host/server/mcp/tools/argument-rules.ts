// Argument rules several tools share; each refuses with a 400 before any service is called.
import { extname, isAbsolute, normalize } from "node:path";
import { apiError } from "../../../../common/api/errors.ts";
import { FileTooLargeError, NotRegularFileError, readRegularFile } from "../../../fs/regular-file.ts";
import type { CoverSelection } from "../../../story/card-operations/index.ts";

/**
 * This is 26,214,400 bytes, handed to readRegularFile as its limit; a larger file comes back as
 * FileTooLargeError and is refused as invalid_cover_file.
 */
const MAX_COVER_BYTES = 25 * 1024 * 1024;
/**
 * Keys are lower case with the leading dot, because loadCoverFile looks up the lowered extname:
 * "A.JPG" gives ".jpg" and so image/jpeg.
 */
const COVER_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
};

/**
 * Only a literal true passes; undefined is refused just like false. Callers run it before the
 * service call that it guards.
 */
export function requireConfirmation(confirm: boolean | undefined): void {
  if (confirm !== true) throw apiError("confirmation_required", "此操作要求 confirm=true。");
}

/**
 * Blank means empty after trimming, but the value is returned untrimmed: " a " passes and stays "
 * a ".
 */
export function requireNonBlank(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === "") throw apiError("invalid_request", `${name} 不能为空。`);
  return value;
}

/**
 * On POSIX, "/a/b/../c.kivora" comes back as "/a/c.kivora", so callers must use the returned path,
 * not their argument.
 */
export function requireAbsolutePath(path: string): string {
  if (!isAbsolute(path)) throw apiError("absolute_path_required", "必须提供绝对路径。");
  return normalize(path);
}

/**
 * The extension is compared without regard to case, but the path keeps its own: "copy.KIVORA"
 * passes unchanged. Only the form is checked, not whether the file exists.
 */
export function requireCardPath(path: string): string {
  const absolute = requireAbsolutePath(path);
  if (extname(absolute).toLowerCase() !== ".kivora") throw apiError("invalid_card_path", "书卡路径必须以 .kivora 结尾。");
  return absolute;
}

/**
 * Text is parsed here, while any other value passes through as it is; the shape of the card is not
 * checked at this point.
 */
export function parseCardDocumentInput(document: unknown): unknown {
  if (typeof document !== "string") return document;
  try {
    return JSON.parse(document) as unknown;
  } catch (error) {
    throw apiError("invalid_json", `书卡 document 不是有效 JSON：${(error as Error).message}`);
  }
}

/**
 * The extension is checked before the disk is touched, so a .gif path is refused whether or not
 * the file exists.
 */
export async function loadCoverFile(path: string): Promise<CoverSelection> {
  const absolute = requireAbsolutePath(path);
  const mimeType = COVER_TYPES[extname(absolute).toLowerCase()];
  if (mimeType === undefined) throw apiError("invalid_cover_path", "封面必须是 PNG、JPEG 或 WebP 文件。");
  let bytes: Uint8Array;
  try {
    bytes = (await readRegularFile(absolute, MAX_COVER_BYTES, { refuseLink: true })).bytes;
  } catch (error) {
    // Only these two errors become a refusal about the cover; others, such as a missing file, are
    // rethrown unchanged.
    if (error instanceof NotRegularFileError || error instanceof FileTooLargeError)
      throw apiError("invalid_cover_file", "封面必须是小于 25 MB 的普通文件。");
    throw error;
  }
  return { mode: "upload", image: { data: new Uint8Array(bytes), mimeType } };
}

/**
 * With preserve the result is undefined, meaning no cover selection at all, which differs from the
 * explicit remove selection. A coverPath is looked at only for local_file, where a missing or
 * blank one is refused.
 */
export async function coverSelectionForMode(
  mode: "preserve" | "remove" | "local_file",
  coverPath: string | undefined,
): Promise<CoverSelection | undefined> {
  if (mode === "preserve") return undefined;
  if (mode === "remove") return { mode: "remove" };
  return loadCoverFile(requireNonBlank("coverPath", coverPath));
}
