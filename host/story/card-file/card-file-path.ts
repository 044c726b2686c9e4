import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import { FileTooLargeError, NotRegularFileError, readRegularFile, type RegularFileContent } from "../../fs/regular-file.ts";
import { CardFileError, isMissingFileError, systemMessage, type CardFileObservation } from "./card-file-error.ts";
import { isCardFileSizeInRange, MAX_CARD_FILE_BYTES } from "./limits.ts";

export interface CardFileStat {
  readonly filePath: string;
  readonly size: number;
  readonly mtimeMs: number;
}

const MISSING_MESSAGE = "关联的 .kivora 文件不存在。";
const NOT_REGULAR_MESSAGE = "目标不是普通的 .kivora 文件。";
const SIZE_MESSAGE = "Kivora 文件大小超出安全范围。";

/** Absolute and already normal: no ".", "..", doubled or trailing separators. */
export function isCanonicalAbsolutePath(filePath: string): boolean {
  return path.isAbsolute(filePath) && path.resolve(filePath) === filePath;
}

export function isKivoraFileName(filePath: string): boolean {
  return path.dirname(filePath) !== filePath && path.extname(filePath).toLowerCase() === ".kivora";
}

export function assertCardFilePath(filePath: unknown): asserts filePath is string {
  if (typeof filePath !== "string" || filePath === "" || !isCanonicalAbsolutePath(filePath) || !isKivoraFileName(filePath)) {
    throw new CardFileError("invalid", "书卡路径必须是规范的绝对 .kivora 文件路径。");
  }
}

/** Status of the card file itself (a final link is not followed), within the size bounds. */
export async function statCardFile(filePath: string): Promise<CardFileStat> {
  assertCardFilePath(filePath);
  let stats;
  try {
    stats = await lstat(filePath);
  } catch (error) {
    if (isMissingFileError(error)) throw new CardFileError("missing", MISSING_MESSAGE);
    throw new CardFileError("unreadable", `无法读取 .kivora 文件属性：${systemMessage(error)}`);
  }
  if (!stats.isFile()) throw new CardFileError("invalid", NOT_REGULAR_MESSAGE);
  const seen = { size: stats.size, mtimeMs: stats.mtimeMs };
  if (!isCardFileSizeInRange(stats.size)) {
    throw new CardFileError("invalid", SIZE_MESSAGE, seen);
  }
  return { filePath, ...seen };
}

/**
 * The bytes of the card file itself (a final link is refused), never more than a card file may hold, with the
 * status of the file they were read from. `seen` is what the caller saw of the file before, kept on a failure.
 */
export async function readCardFileBytes(filePath: string, seen?: CardFileObservation): Promise<RegularFileContent> {
  try {
    return await readRegularFile(filePath, MAX_CARD_FILE_BYTES, { refuseLink: true });
  } catch (error) {
    if (error instanceof NotRegularFileError) throw new CardFileError("invalid", NOT_REGULAR_MESSAGE, seen);
    if (error instanceof FileTooLargeError) throw new CardFileError("invalid", SIZE_MESSAGE, seen);
    if (isMissingFileError(error)) throw new CardFileError("missing", MISSING_MESSAGE, seen);
    throw new CardFileError("unreadable", `无法读取 .kivora 文件：${systemMessage(error)}`, seen);
  }
}

/** The canonical real path a card is registered under; the file itself must not be a link. */
export async function resolveCardFilePath(filePath: string): Promise<string> {
  assertCardFilePath(filePath);
  try {
    const stats = await lstat(filePath);
    if (!stats.isFile()) throw new CardFileError("invalid", NOT_REGULAR_MESSAGE);
    return await realpath(filePath);
  } catch (error) {
    if (error instanceof CardFileError) throw error;
    if (isMissingFileError(error)) throw new CardFileError("missing", MISSING_MESSAGE);
    throw new CardFileError("unreadable", `无法访问 .kivora 文件：${systemMessage(error)}`);
  }
}
