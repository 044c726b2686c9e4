import type { KeptTurns, PluginStoryHistory } from "@kivora/plugin-sdk";
import { turnRecordText } from "../../../../../../common/api/turn-record.ts";
import type { PluginTurn } from "./types.ts";

export function isTurn(value: unknown): value is PluginTurn {
  return turnRecordText(value) !== undefined;
}

/** The story text of a page; a page without content has none. */
export function turnText(turn: PluginTurn): string {
  return turn.outputs.content?.text ?? "";
}

/** The page texts of a turn list: the texts of its pages in order, pages with empty text left out. */
export interface PageTexts {
  readonly count: number;
  /** The texts from position `start` up to `end` (exclusive; the last when absent), as `Array.slice` takes them. */
  slice(start: number, end?: number): string[];
}

function textsOfList(texts: readonly string[]): PageTexts {
  return { count: texts.length, slice: (start, end) => texts.slice(start, end) };
}

/**
 * The page texts of a history the sandbox hands over page by page, reading only the pages asked for:
 * the pages without text are known from what the sandbox tells and from the pages already reached.
 */
export function textsOfKeptTurns(turns: readonly PluginTurn[], kept: KeptTurns): PageTexts {
  const empty = kept.emptyText.concat(kept.reached.filter((index) => turnText(turns[index]!).length === 0)).sort((a, b) => a - b);
  const count = turns.length - empty.length;
  /** The page index of the text at `position`, with the first empty page after it. */
  const locate = (position: number): { index: number; nextEmpty: number } => {
    let index = position;
    let nextEmpty = 0;
    while (nextEmpty < empty.length && empty[nextEmpty]! <= index) {
      index += 1;
      nextEmpty += 1;
    }
    return { index, nextEmpty };
  };
  const slice = (start: number, end?: number): string[] => {
    const bound = (value: number): number => Math.min(count, Math.max(0, value < 0 ? count + value : value));
    const from = bound(Math.trunc(start) || 0);
    const to = end === undefined ? count : bound(Math.trunc(end) || 0);
    const texts: string[] = [];
    if (from >= to) return texts;
    let { index, nextEmpty } = locate(from);
    for (let position = from; position < to; position++) {
      texts.push(turnText(turns[index]!));
      index += 1;
      while (nextEmpty < empty.length && empty[nextEmpty] === index) {
        index += 1;
        nextEmpty += 1;
      }
    }
    return texts;
  };
  return { count, slice };
}

// The page texts of each turn list the flow was handed, found once: the steps of a page ask for them
// several times. The flow never changes a turn list it holds.
const textsOfTurns = new WeakMap<readonly PluginTurn[], PageTexts>();

function keptTurns(value: readonly unknown[]): KeptTurns | undefined {
  const history = (globalThis as { storyHistory?: PluginStoryHistory }).storyHistory;
  return history?.inspect(value);
}

/** The list's page texts, kept for the list; with `check`, undefined as soon as an item is no turn. */
function walkTurns(items: readonly unknown[], check: boolean): PageTexts | undefined {
  const kept = keptTurns(items);
  let texts: PageTexts;
  if (kept !== undefined) {
    // Pages the flow has not reached are the host's turn records as they were handed over.
    if (check && !kept.reached.every((index) => isTurn(items[index]))) return undefined;
    texts = textsOfKeptTurns(items as readonly PluginTurn[], kept);
  } else {
    const list: string[] = [];
    for (const item of items) {
      if (check && !isTurn(item)) return undefined;
      const text = turnText(item as PluginTurn);
      if (text.length > 0) list.push(text);
    }
    texts = textsOfList(list);
  }
  textsOfTurns.set(items as readonly PluginTurn[], texts);
  return texts;
}

/** The turns when every item is a turn, checked in the walk that finds their page texts; undefined otherwise. */
export function checkedTurns(value: unknown): PluginTurn[] | undefined {
  return Array.isArray(value) && walkTurns(value, true) !== undefined ? (value as PluginTurn[]) : undefined;
}

/** The page texts that take part in story context: pages with empty text are left out. */
export function pageTexts(turns: readonly PluginTurn[]): PageTexts {
  return textsOfTurns.get(turns) ?? walkTurns(turns, false)!;
}
