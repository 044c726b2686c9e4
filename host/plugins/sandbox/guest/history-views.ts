// The pages of a history the worker holds, as the plugin's own list: copied out of the worker page by
// page as the plugin reaches for them.
import type { KeptTurns } from "../../../../common/api/host-calls.ts";
import { asJson } from "./copies.ts";
import type { HistoryRef } from "./frames.ts";
import { historyFacts, historyTurn } from "./host-entry.ts";
import { apply, bareObject, ByteArray, numberOf, parse, sliceList, sortList, stringOf, weakMapGet, weakMapSet } from "./intrinsics.ts";
import { lazyView } from "./lazy-view.ts";

/** What the worker tells of a kept history's pages (see worker/history-facts.ts). */
interface HistoryFacts {
  irregular: number[];
  emptyText: number[];
}

/** One list of kept pages as the SDK sees it behind the plugin's view. */
interface HistoryViewState {
  history: HistoryRef;
  /** 1 where the page was copied out, or settled by the plugin before it was. */
  settled: Uint8Array;
  /** The settled pages, in the order they were settled. */
  settledOrder: number[];
  /** The plugin changed the list's length, prototype or members other than its pages. */
  reshaped: boolean;
}

/** The SDK's views of kept pages, by the view the plugin holds. */
const historyViews = new WeakMap<object, HistoryViewState>();
export const viewStateOf = (value: object): HistoryViewState | undefined =>
  apply(weakMapGet, historyViews, [value]) as HistoryViewState | undefined;
/** What the worker tells of each kept history, asked once per history. */
const factsOfHistories = bareObject<Record<number, HistoryFacts>>();

/**
 * The pages of a kept history as the invocation's own list: an array in every respect (its members,
 * their order, `Array.isArray`, JSON) whose pages are copied out of the worker as they are first
 * reached, each once; whatever the plugin changes is its own. Whatever reaches the list as a whole
 * (its keys, freezing it, a new length) first copies every page not yet copied. `copied` holds the
 * pages already settled, as they are to be in the new list.
 */
export function historyView(history: HistoryRef, copied?: { index: number; value: unknown }[]): unknown[] {
  const { id, length } = history;
  const list: unknown[] = new Array(length);
  const state: HistoryViewState = { history, settled: new ByteArray(length), settledOrder: [], reshaped: false };
  const { settled, settledOrder } = state;
  let unsettled = length;
  const settle = (index: number): void => {
    if (settled[index] === 1) return;
    settled[index] = 1;
    settledOrder[settledOrder.length] = index;
    unsettled -= 1;
  };
  if (copied !== undefined) {
    for (let i = 0; i < copied.length; i++) {
      list[copied[i]!.index] = copied[i]!.value;
      settle(copied[i]!.index);
    }
  }
  const pageIndex = (key: string | symbol): number => {
    if (typeof key !== "string") return -1;
    const index = numberOf(key);
    return index >= 0 && index < length && stringOf(index) === key ? index : -1;
  };
  const reach = (key: string | symbol): void => {
    const index = pageIndex(key);
    if (index < 0 || settled[index] === 1) return;
    list[index] = parse(historyTurn(id, index));
    settle(index);
  };
  const reachAll = (): void => {
    for (let index = 0; unsettled > 0 && index < length; index++) reach(stringOf(index));
  };
  // A write to a page settles it; any other write changes the list's shape.
  const claim = (key: string | symbol): void => {
    if (key === "length") reachAll();
    const index = pageIndex(key);
    if (index >= 0) settle(index);
    else state.reshaped = true;
  };
  const view = lazyView(list, {
    reach,
    write: claim,
    keys: reachAll,
    shape: (change) => {
      if (change === "extensions") reachAll();
      else state.reshaped = true;
    },
  });
  apply(weakMapSet, historyViews, [view, state]);
  return view;
}

/**
 * The JSON copy of a view whose shape the plugin left as it was: a new view of the same kept pages,
 * holding copies of the pages this one settled, so that pages never reached stay in the worker.
 */
export function historyViewCopy(view: HistoryViewState, list: unknown[], depth: number): unknown[] {
  const copied: { index: number; value: unknown }[] = [];
  const { settledOrder } = view;
  for (let i = 0; i < settledOrder.length; i++) {
    const index = settledOrder[i]!;
    const item = asJson(list[index], depth + 1);
    copied[copied.length] = { index, value: item === undefined ? null : item };
  }
  return historyView(view.history, copied);
}

export function inspectHistory(list: unknown): KeptTurns | undefined {
  if (list === null || typeof list !== "object") return undefined;
  const view = viewStateOf(list);
  if (view === undefined || view.reshaped) return undefined;
  const { id } = view.history;
  const facts = (factsOfHistories[id] ??= parse(historyFacts(id)) as HistoryFacts);
  const { settled } = view;
  for (let i = 0; i < facts.irregular.length; i++) if (settled[facts.irregular[i]!] !== 1) return undefined;
  const reached = apply(sliceList, view.settledOrder, []) as number[];
  apply(sortList, reached, [(a: number, b: number) => a - b]);
  const emptyText: number[] = [];
  for (let i = 0; i < facts.emptyText.length; i++) {
    if (settled[facts.emptyText[i]!] !== 1) emptyText[emptyText.length] = facts.emptyText[i]!;
  }
  return { reached, emptyText };
}
