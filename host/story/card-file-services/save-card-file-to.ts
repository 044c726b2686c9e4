import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { WrittenCardFile } from "./story-card-file-service.ts";
import { requireCardSavePath } from "./card-file-targets.ts";
import { cardWriteFailure } from "./card-write-failure.ts";
import { createFileExclusively } from "../../fs/atomic-file.ts";
import { writeNewCardFile, type PendingCardFiles } from "../db/pending-card-files.ts";

/** Makes the target's folder with its missing ancestors; a file standing where a folder should be is no folder. */
async function createParentFolder(target: string): Promise<void> {
  try {
    await mkdir(path.dirname(target), { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    throw Object.assign(new Error("The target's folder is a file."), { code: "ENOTDIR" });
  }
}

/** Writes a new card file at a caller's path, making its missing folders; an existing file there is never replaced. */
export async function saveCardFileTo(filePath: string, bytes: Uint8Array, pending?: PendingCardFiles): Promise<WrittenCardFile> {
  const target = requireCardSavePath(filePath);
  try {
    await createParentFolder(target);
    await writeNewCardFile(pending, target, bytes, () => createFileExclusively(target, bytes));
  } catch (error) {
    throw cardWriteFailure(error);
  }
  return { canceled: false, filePath: target };
}
