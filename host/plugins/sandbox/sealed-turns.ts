// Pages of a story's history that may cross to a worker once and be kept there: deep-frozen by the
// host, so that a page the worker holds can never differ from the host's. Only such pages are kept;
// a snapshot of any other pages crosses whole with every invocation, as a copy.

import { isSealedJson, sealJson } from "../../../common/json.ts";

const texts = new WeakMap<object, string>();

/** Seals `turn` (once): it and all it holds are frozen, and copies share it. Returns it. */
export function sealTurn<T extends object>(turn: T): T {
  return isSealedJson(turn) ? turn : sealJson(turn);
}

/** Whether every page of `turns` is sealed, so that the list may cross by reference. */
export function isSealedHistory(turns: readonly unknown[]): boolean {
  return turns.every(isSealedJson);
}

/** The JSON text of a sealed page, made once. */
export function sealedTurnText(turn: object): string {
  let text = texts.get(turn);
  if (text === undefined) {
    text = JSON.stringify(turn);
    texts.set(turn, text);
  }
  return text;
}
