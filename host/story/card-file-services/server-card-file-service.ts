import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { buildPlainCardFileBytes } from "./card-file-bytes.ts";
import { cardFileBaseName } from "./card-file-base-name.ts";
import { writeCardFileAtomically } from "./card-file-writers.ts";
import { saveCardFileTo } from "./save-card-file-to.ts";
import type { StoryCardFileService } from "./story-card-file-service.ts";

const FILE_NAME_LIMIT = 100;

/** Card files of a host without a desktop: new cards go into one directory, no dialogs. */
export function createServerCardFileService(directory: string): StoryCardFileService {
  return {
    async save(payload) {
      await mkdir(directory, { recursive: true });
      const baseName = cardFileBaseName(payload.title, FILE_NAME_LIMIT) || "Kivora-故事卡";
      const filePath = path.join(directory, `${baseName}-${randomBytes(6).toString("hex")}.kivora`);
      await writeCardFileAtomically(filePath, payload);
      return { canceled: false, filePath };
    },

    async overwrite(payload, filePath) {
      await writeCardFileAtomically(filePath, payload);
      return { canceled: false, filePath };
    },

    saveTo: (payload, filePath) => saveCardFileTo(filePath, buildPlainCardFileBytes(payload)),
  };
}
