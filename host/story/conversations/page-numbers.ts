import { pageTurnId } from "./page-turn-id.ts";
import { compactRowPage, fullAfterSnapshot, type TurnRow } from "./turn-row-codec.ts";

/**
 * The number of the page a turn wrote: the page of its after-snapshot whose page turn id is the turn's id.
 * A compact row's after-snapshot adds exactly its own page to the pages before, and those earlier pages
 * belong to earlier turns, so its own page is the only one that can match.
 */
export function turnPageNo(row: TurnRow): number | undefined {
  const full = fullAfterSnapshot(row);
  if (full !== undefined) return full.state.storyContents.find((page) => pageTurnId(page.id) === row.id)?.pageNo;
  const page = compactRowPage(row);
  return pageTurnId(page.id) === row.id ? page.pageNo : undefined;
}
