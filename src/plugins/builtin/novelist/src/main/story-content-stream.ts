/**
 * Writes streamed page text as it arrives, trimming the page's outer whitespace: leading whitespace
 * of the first text is dropped, and a whitespace tail waits until more text follows it.
 */
export class StoryContentStream {
  pendingWhitespace = "";
  text = "";
  written = 0;
  private readonly write: (text: string) => Promise<unknown> | void;

  constructor(write: (text: string) => Promise<unknown> | void) {
    this.write = write;
  }

  async push(chunk: string): Promise<void> {
    if (chunk.length === 0) return;
    let text = this.pendingWhitespace + chunk;
    if (this.written === 0) text = text.trimStart();
    const body = text.trimEnd();
    this.pendingWhitespace = text.slice(body.length);
    if (body.length === 0) return;
    this.text += body;
    this.written += body.length;
    await this.write(body);
  }

  finish(): void {
    this.pendingWhitespace = "";
    if (this.written === 0) throw new Error("storyContent 没有返回正文。");
  }
}
