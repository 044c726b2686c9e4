import type { Clipboard } from "./clipboard.ts";

/** A clipboard that keeps every text written to it, in order. */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
