// The marks laid over the pages' text: search matches with the active one, and the chunk read aloud.
import { useMemo } from "react";
import type { ConversationPage } from "../api/streaming-page.ts";
import type { PageMarks } from "./ParagraphText.tsx";
import type { ChunkHighlight } from "./reader-read-aloud.ts";
import type { SearchMatch } from "./reader-search.ts";

/**
 * Merges two sources of marks into one map keyed by page id, and keeps the same map until a match,
 * the active id or the chunk changes.
 */
export function useTextMarks(
  search: { byPage: ReadonlyMap<string, readonly SearchMatch[]>; active: string | undefined },
  chunk: ChunkHighlight | undefined,
  pages: readonly ConversationPage[],
): ReadonlyMap<string, PageMarks> {
  // The chunk names its page by number while the marks go by id; a page that is not among `pages`
  // leaves the chunk out.
  const chunkPageId = chunk === undefined ? undefined : pages.find((page) => page.pageNo === chunk.pageNo)?.id;
  return useMemo(() => {
    const byPage = new Map<string, PageMarks>();
    for (const [pageId, matches] of search.byPage) {
      byPage.set(pageId, { matches, ...(matches.some((match) => match.id === search.active) ? { activeMatchId: search.active } : {}) });
    }
    // Spreading keeps the page's search marks; with none, the entry holds the chunk alone.
    if (chunkPageId !== undefined && chunk !== undefined) byPage.set(chunkPageId, { ...byPage.get(chunkPageId), chunk });
    return byPage;
  }, [search.byPage, search.active, chunkPageId, chunk]);
}
