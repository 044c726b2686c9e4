import type { WrittenCardFile } from "./story-card-file-service.ts";
import { requireCardSavePath } from "./card-file-targets.ts";
import { cardWriteFailure } from "./card-write-failure.ts";
import { createFileExclusively } from "../../fs/atomic-file.ts";
import { writeNewCardFile, type PendingCardFiles } from "../db/pending-card-files.ts";

/**
 * Writes a new card file at a caller's path; an existing file there is never replaced, and a folder that does
 * not exist is not made (a mistyped path must not leave folders behind).
 */
export async function saveCardFileTo(filePath: string, bytes: Uint8Array, pending?: PendingCardFiles): Promise<WrittenCardFile> {
  const target = requireCardSavePath(filePath);
  try {
    await writeNewCardFile(pending, target, bytes, () => createFileExclusively(target, bytes));
  } catch (error) {
    throw cardWriteFailure(error);
  }
  return { canceled: false, filePath: target };
}
