// Pages of a story's history that may cross to a worker once and be kept there: deep-frozen by the
// host, so that a page the worker holds can never differ from the host's. Only such pages are kept;
// a snapshot of any other pages crosses whole with every invocation, as a copy.

const sealed = new WeakSet<object>();
const texts = new WeakMap<object, string>();

function deepFreeze(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
}

/** Seals `turn` (once): it and all it holds are frozen. Returns it. */
export function sealTurn<T extends object>(turn: T): T {
  if (!sealed.has(turn)) {
    deepFreeze(turn);
    sealed.add(turn);
  }
  return turn;
}

/** Whether every page of `turns` is sealed, so that the list may cross by reference. */
export function isSealedHistory(turns: readonly unknown[]): boolean {
  return turns.every((turn) => typeof turn === "object" && turn !== null && sealed.has(turn));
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
