import { randomUUID } from "node:crypto";
import { copyFile, mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Trash } from "./trash.ts";

/**
 * A trash that keeps removed files in one folder (for example "trash" under the user data directory), each
 * under a unique name so that files of the same name never replace each other.
 */
export class FolderTrash implements Trash {
  constructor(readonly directory: string) {}

  async moveToTrash(filePath: string): Promise<void> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    const target = path.join(this.directory, `${randomUUID()}-${path.basename(filePath)}`);
    try {
      await rename(filePath, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
      // Another file system: copy, then remove the original only once the copy is complete.
      await copyFile(filePath, target);
      await rm(filePath);
    }
  }
}
