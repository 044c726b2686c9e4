import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { buildPlainCardFileBytes } from "./card-file-bytes.ts";
import { cardFileBaseName } from "./card-file-base-name.ts";
import { writeCardFileAtomically } from "./card-file-writers.ts";
import { replaceFileAtomically } from "./replace-file-atomically.ts";
import { writeNewCardFile, type PendingCardFiles } from "../db/pending-card-files.ts";
import { saveCardFileTo } from "./save-card-file-to.ts";
import type { StoryCardFileService } from "./story-card-file-service.ts";

const FILE_NAME_LIMIT = 100;

/**
 * Card files of a host without a desktop: new cards go into one directory, no dialogs. Each new file is noted in
 * `pending` before it is written, so that a start after a crash can finish its save.
 */
export function createServerCardFileService(directory: string, pending?: PendingCardFiles): StoryCardFileService {
  return {
    async save(payload) {
      await mkdir(directory, { recursive: true });
      const baseName = cardFileBaseName(payload.title, FILE_NAME_LIMIT) || "Kivora-故事卡";
      const filePath = path.join(directory, `${baseName}-${randomBytes(6).toString("hex")}.kivora`);
      const bytes = buildPlainCardFileBytes(payload);
      await writeNewCardFile(pending, filePath, bytes, () => replaceFileAtomically(filePath, bytes, payload.expectedFile));
      return { canceled: false, filePath };
    },

    async overwrite(payload, filePath) {
      await writeCardFileAtomically(filePath, payload);
      return { canceled: false, filePath };
    },

    saveTo: (payload, filePath) => saveCardFileTo(filePath, buildPlainCardFileBytes(payload), pending),
  };
}
