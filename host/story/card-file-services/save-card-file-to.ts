import type { WrittenCardFile } from "./story-card-file-service.ts";
import { requireCardSavePath } from "./card-file-targets.ts";
import { createFileExclusively } from "../../fs/atomic-file.ts";
import { writeNewCardFile, type PendingCardFiles } from "../db/pending-card-files.ts";

// The file system's own messages name the temporary file beside the target; the caller learns what went wrong.
const WRITE_FAILURES: Readonly<Record<string, string>> = {
  EEXIST: "目标位置已有文件，未覆盖。",
  ENOENT: "目标文件夹不存在。",
  ENOTDIR: "目标文件夹不存在。",
  EACCES: "没有写入目标文件夹的权限。",
  EPERM: "没有写入目标文件夹的权限。",
};

/**
 * Writes a new card file at a caller's path; an existing file there is never replaced, and a folder that does
 * not exist is not made (a mistyped path must not leave folders behind).
 */
export async function saveCardFileTo(filePath: string, bytes: Uint8Array, pending?: PendingCardFiles): Promise<WrittenCardFile> {
  const target = requireCardSavePath(filePath);
  try {
    await writeNewCardFile(pending, target, bytes, () => createFileExclusively(target, bytes));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(WRITE_FAILURES[code ?? ""] ?? "无法写入 Kivora 文件。");
  }
  return { canceled: false, filePath: target };
}
