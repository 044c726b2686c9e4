// The reader's in-text search over the pages it holds: literal, case-insensitive matches with ids that
// stay stable while the text before them does not change, which match stays active as the text or the
// query changes, stepping without wrapping around, and the marks a paragraph is drawn with.
import type { MessageKey } from "../i18n/catalog-types.ts";

export interface SearchMatch {
  id: string;
  pageId: string;
  start: number;
  end: number;
}

export const searchMatchId = (pageId: string, start: number, end: number): string => JSON.stringify([pageId, start, end]);

const SYNTAX = /[.*+?^${}()|[\]\\]/g;

/** Every match of the query, pages in display order and matches in text order; none for an empty query. */
export function findSearchMatches(pages: readonly { id: string; text: string }[], query: string): SearchMatch[] {
  if (query === "") return [];
  const pattern = new RegExp(query.replace(SYNTAX, "\\$&"), "giu");
  const matches: SearchMatch[] = [];
  for (const page of pages) {
    for (const found of page.text.matchAll(pattern)) {
      const start = found.index;
      const end = start + found[0].length;
      matches.push({ id: searchMatchId(page.id, start, end), pageId: page.id, start, end });
    }
  }
  return matches;
}

export function matchesByPage(matches: readonly SearchMatch[]): ReadonlyMap<string, readonly SearchMatch[]> {
  const grouped = new Map<string, SearchMatch[]>();
  for (const match of matches) {
    const list = grouped.get(match.pageId);
    if (list === undefined) grouped.set(match.pageId, [match]);
    else list.push(match);
  }
  return grouped;
}

export interface ActiveMatchInput {
  open: boolean;
  query: string;
  matches: readonly SearchMatch[];
  active: string | undefined;
  previousOpen: boolean;
  previousQuery: string;
}

/** The active match after a render, and the match to centre (none when the view should stay). */
export function keepActiveMatch(input: ActiveMatchInput): { active: string | undefined; centre: string | undefined } {
  const { open, query, matches, active } = input;
  if (!open) return { active, centre: undefined };
  if (query === "") return { active: undefined, centre: undefined };
  const first = matches[0]?.id;
  if (query !== input.previousQuery) return { active: first, centre: first };
  const kept = active !== undefined && matches.some((match) => match.id === active) ? active : undefined;
  if (!input.previousOpen) {
    const target = kept ?? first;
    return { active: target, centre: kept === undefined ? target : undefined };
  }
  return { active: kept, centre: undefined };
}

export type SearchStep = { kind: "toast"; key: MessageKey } | { kind: "move"; id: string };

export function searchStep(matches: readonly SearchMatch[], active: string | undefined, direction: -1 | 1): SearchStep {
  if (matches.length === 0) return { kind: "toast", key: "reader.searchNoMatches" };
  const index = active === undefined ? -1 : matches.findIndex((match) => match.id === active);
  if (index < 0) return { kind: "move", id: (direction > 0 ? matches[0] : matches.at(-1))!.id };
  const next = index + direction;
  if (next < 0) return { kind: "toast", key: "reader.searchReachedTop" };
  if (next >= matches.length) return { kind: "toast", key: "reader.searchReachedBottom" };
  return { kind: "move", id: matches[next]!.id };
}

/** A stretch of a paragraph's text and the marks it lies in. */
export interface TextStretch {
  start: number;
  end: number;
  matchId?: string;
  active?: boolean;
  chunk?: boolean;
}

export interface TextRangeMark {
  start: number;
  end: number;
}

/** The paragraph from `start` to `end` cut at every match and read-aloud chunk boundary inside it. */
export function paragraphStretches(
  start: number,
  end: number,
  matches: readonly SearchMatch[],
  activeId: string | undefined,
  chunk: TextRangeMark | undefined,
): TextStretch[] {
  const overlapping = matches.filter((match) => match.end > start && match.start < end);
  const clip = (offset: number) => Math.min(Math.max(offset, start), end);
  const boundaries = new Set([start, end]);
  for (const match of overlapping) boundaries.add(clip(match.start)).add(clip(match.end));
  if (chunk !== undefined) boundaries.add(clip(chunk.start)).add(clip(chunk.end));
  const sorted = [...boundaries].sort((a, b) => a - b);
  const stretches: TextStretch[] = [];
  for (let index = 0; index + 1 < sorted.length; index += 1) {
    const from = sorted[index]!;
    const to = sorted[index + 1]!;
    const stretch: TextStretch = { start: from, end: to };
    const match = overlapping.find((candidate) => candidate.start <= from && candidate.end >= to);
    if (match !== undefined) {
      stretch.matchId = match.id;
      if (match.id === activeId) stretch.active = true;
    }
    if (chunk !== undefined && chunk.start <= from && chunk.end >= to) stretch.chunk = true;
    stretches.push(stretch);
  }
  return stretches;
}

/** The scroll top that puts a mark in the middle of the container, kept inside the scrollable range. */
export function centredScrollTop(
  metrics: { scrollTop: number; scrollHeight: number; clientHeight: number },
  containerTop: number,
  mark: { top: number; height: number },
): number {
  const target = metrics.scrollTop + (mark.top - containerTop) - (metrics.clientHeight - mark.height) / 2;
  return Math.min(Math.max(target, 0), Math.max(0, metrics.scrollHeight - metrics.clientHeight));
}

/** Control+F or Command+F without Alt and Shift. */
export function isFindShortcut(event: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean }): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "f";
}
