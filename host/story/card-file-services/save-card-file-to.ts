import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { WrittenCardFile } from "./story-card-file-service.ts";
import { requireCardSavePath } from "./card-file-targets.ts";
import { createFileExclusively } from "../../fs/atomic-file.ts";
import { writeNewCardFile, type PendingCardFiles } from "../db/pending-card-files.ts";

/** Writes a new card file at a caller's path; an existing file there is never replaced (EEXIST). */
export async function saveCardFileTo(filePath: string, bytes: Uint8Array, pending?: PendingCardFiles): Promise<WrittenCardFile> {
  const target = requireCardSavePath(filePath);
  await mkdir(path.dirname(target), { recursive: true });
  await writeNewCardFile(pending, target, bytes, () => createFileExclusively(target, bytes));
  return { canceled: false, filePath: target };
}
