import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import { FileTooLargeError, NotRegularFileError, readRegularFile, type RegularFileContent } from "../../fs/regular-file.ts";
import { isMissingFileError } from "./card-file-error.ts";
import { isCanonicalAbsolutePath, isKivoraFileName } from "./card-file-path.ts";
import { isCardFileSizeInRange, MAX_CARD_FILE_BYTES } from "./limits.ts";
import { sha256Hex } from "../../fs/sha256.ts";

/** A stored card file as it was just before an operation that replaces, publishes or removes it. */
export interface CardFileSnapshot {
  readonly storedPath: string;
  readonly canonicalPath: string;
  readonly fileName: string;
  readonly size: number;
  readonly mtimeMs: number;
  readonly sha256: string;
}

const NOT_REGULAR_MESSAGE = "目标不是普通 Kivora 文件，已拒绝操作。";
const SIZE_MESSAGE = "Kivora 文件大小异常，已拒绝操作。";

function unsafe(message: string): HttpError {
  return apiError("unsafe_card_file", message);
}

export async function snapshotCardFile(storedPath: unknown): Promise<CardFileSnapshot> {
  return (await readCardFileSnapshot(storedPath)).snapshot;
}

/** A snapshot with the bytes it was taken of, for a caller that goes on to use the file's content. */
export async function readCardFileSnapshot(storedPath: unknown): Promise<{ snapshot: CardFileSnapshot; bytes: Uint8Array }> {
  if (typeof storedPath !== "string" || storedPath === "" || storedPath.trim() !== storedPath) {
    throw unsafe("书卡没有有效的保存文件路径。");
  }
  if (!isCanonicalAbsolutePath(storedPath)) throw unsafe("书卡文件路径不是规范的绝对路径。");
  if (!isKivoraFileName(storedPath)) throw unsafe("仅允许操作明确的 .kivora 文件。");
  let stats;
  let canonicalPath: string;
  try {
    stats = await lstat(storedPath);
    canonicalPath = await realpath(storedPath);
  } catch (error) {
    if (isMissingFileError(error)) {
      throw apiError("card_file_not_found", "保存的 Kivora 文件不存在，未执行任何文件操作。");
    }
    throw error;
  }
  if (!stats.isFile()) throw unsafe(NOT_REGULAR_MESSAGE);
  if (!isCardFileSizeInRange(stats.size)) throw unsafe(SIZE_MESSAGE);
  let content: RegularFileContent;
  try {
    content = await readRegularFile(canonicalPath, MAX_CARD_FILE_BYTES, { refuseLink: true });
  } catch (error) {
    if (error instanceof NotRegularFileError) throw unsafe(NOT_REGULAR_MESSAGE);
    if (error instanceof FileTooLargeError) throw unsafe(SIZE_MESSAGE);
    throw error;
  }
  const { bytes } = content;
  // Size and time of the file the bytes came from, should it have changed since it was examined.
  const snapshot = {
    storedPath,
    canonicalPath,
    fileName: path.basename(canonicalPath),
    size: bytes.length,
    mtimeMs: content.stats.mtimeMs,
    sha256: sha256Hex(bytes),
  };
  return { snapshot, bytes };
}

/** Whether two snapshots show the same untouched file under the same path. */
export function sameCardFile(left: CardFileSnapshot, right: CardFileSnapshot): boolean {
  return (
    left.storedPath === right.storedPath &&
    left.canonicalPath === right.canonicalPath &&
    left.size === right.size &&
    left.mtimeMs === right.mtimeMs &&
    left.sha256 === right.sha256
  );
}
