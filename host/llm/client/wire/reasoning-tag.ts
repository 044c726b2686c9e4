export type TaggedPiece = { type: "text" | "reasoning"; text: string };

/**
 * Splits reply text into text and the reasoning between `<tag>` and `</tag>`, piece by piece. A
 * tag cut across two pieces is held back until the next piece decides it; reasoning whose closing
 * tag never comes stays reasoning.
 */
export class ReasoningTagSplitter {
  private readonly open: string;
  private readonly close: string;
  private inside = false;
  private pending = "";

  constructor(tagName: string) {
    this.open = `<${tagName}>`;
    this.close = `</${tagName}>`;
  }

  feed(text: string): TaggedPiece[] {
    const out: TaggedPiece[] = [];
    this.pending += text;
    while (true) {
      const marker = this.inside ? this.close : this.open;
      const at = this.pending.indexOf(marker);
      if (at === -1) break;
      this.emit(out, this.pending.slice(0, at));
      this.pending = this.pending.slice(at + marker.length);
      this.inside = !this.inside;
    }
    const keep = partialMarkerLength(this.pending, this.inside ? this.close : this.open);
    this.emit(out, this.pending.slice(0, this.pending.length - keep));
    this.pending = this.pending.slice(this.pending.length - keep);
    return out;
  }

  /** Whatever is still held back, at the end of the reply. */
  flush(): TaggedPiece[] {
    const out: TaggedPiece[] = [];
    this.emit(out, this.pending);
    this.pending = "";
    return out;
  }

  private emit(out: TaggedPiece[], text: string): void {
    if (text !== "") out.push({ type: this.inside ? "reasoning" : "text", text });
  }
}

/** Length of the longest end of `text` that could be the start of `marker`. */
function partialMarkerLength(text: string, marker: string): number {
  for (let length = Math.min(text.length, marker.length - 1); length > 0; length -= 1) {
    if (marker.startsWith(text.slice(text.length - length))) return length;
  }
  return 0;
}

/** Splits a whole reply text at once. */
export function splitReasoningTags(tagName: string, text: string): { text: string; reasoning: string } {
  const splitter = new ReasoningTagSplitter(tagName);
  const pieces = [...splitter.feed(text), ...splitter.flush()];
  const of = (type: TaggedPiece["type"]) =>
    pieces
      .filter((piece) => piece.type === type)
      .map((piece) => piece.text)
      .join("");
  return { text: of("text"), reasoning: of("reasoning") };
}
