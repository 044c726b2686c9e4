import type { FileManager } from "./file-manager.ts";

/** A file manager that records what it was asked to show; `openPathError` is the platform's answer to an open. */
export class RecordingFileManager implements FileManager {
  readonly revealed: string[] = [];
  readonly opened: string[] = [];

  constructor(private readonly openPathError = "") {}

  async showItemInFolder(filePath: string): Promise<void> {
    this.revealed.push(filePath);
  }

  async openPath(directory: string): Promise<string> {
    this.opened.push(directory);
    return this.openPathError;
  }
}
