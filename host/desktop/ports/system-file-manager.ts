// The system's file manager, reached through the platform's opener: a folder opens in it, and a file is
// shown by opening the folder that holds it.
import { dirname } from "node:path";
import type { FileManager } from "./file-manager.ts";
import { openInSystemBrowser } from "./system-browser.ts";

export const systemFileManager: FileManager = {
  showItemInFolder: (filePath) => openInSystemBrowser(dirname(filePath)),
  openPath: (directory) =>
    openInSystemBrowser(directory).then(
      () => "",
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    ),
};
