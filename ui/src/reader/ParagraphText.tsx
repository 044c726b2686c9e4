// A paragraph's text with its marks: search matches (the active one set apart) and the piece being read aloud.
import type { ReactNode } from "react";
import { paragraphStretches, type SearchMatch, type TextRangeMark } from "./reader-search.ts";

/** What a page is drawn with besides its text; absent parts mark nothing. */
export interface PageMarks {
  matches?: readonly SearchMatch[];
  activeMatchId?: string;
  chunk?: TextRangeMark;
}

/** The paragraph's own `text`, which starts at `start` of its page's text: marks are in page offsets. */
export function renderParagraphText(text: string, start: number, marks: PageMarks | undefined): ReactNode {
  if (marks === undefined || ((marks.matches === undefined || marks.matches.length === 0) && marks.chunk === undefined)) {
    return text;
  }
  return paragraphStretches(start, start + text.length, marks.matches ?? [], marks.activeMatchId, marks.chunk).map((stretch) => {
    let node: ReactNode = text.slice(stretch.start - start, stretch.end - start);
    if (stretch.matchId !== undefined) {
      node = (
        <mark
          className={stretch.active === true ? "reader-search-match active" : "reader-search-match"}
          data-reader-search-match-id={stretch.matchId}
        >
          {node}
        </mark>
      );
    }
    if (stretch.chunk === true) {
      node = (
        <span className="tts-chunk-highlight" data-tts-active="true">
          {node}
        </span>
      );
    }
    return <span key={stretch.start}>{node}</span>;
  });
}
