// What of a story's history a warm worker holds, as the host keeps track of it: the sealed pages of
// each history it was given, so that an invocation sends only the pages the worker does not hold yet.
import { keepHistory } from "./shared/history-keys.ts";
import { sealedTurnText } from "./sealed-turns.ts";
import type { HistoryDelta } from "./worker-messages.ts";

function sharedPrefix(held: readonly object[], turns: readonly object[]): number {
  const most = Math.min(held.length, turns.length);
  let shared = 0;
  while (shared < most && held[shared] === turns[shared]) shared += 1;
  return shared;
}

export class HistoryLedger {
  private readonly kept = new Map<number, readonly object[]>();
  private readonly inUse = new Set<number>();
  private nextId = 1;

  /** A sandbox starts on the worker: the histories the one before it was given may be forgotten. */
  sandboxStarted(): void {
    this.inUse.clear();
  }

  /** What to send for the sealed pages `turns`: a history the worker holds, or how to make it from one. */
  delta(turns: readonly object[]): HistoryDelta {
    let base: { id: number; length: number } | undefined;
    for (const [id, held] of this.kept) {
      const shared = sharedPrefix(held, turns);
      if (shared === held.length && shared === turns.length) {
        this.use(id, held);
        return { id, length: turns.length };
      }
      if (shared > (base?.length ?? 0)) base = { id, length: shared };
    }
    const id = this.nextId++;
    const appended = turns.slice(base?.length ?? 0).map(sealedTurnText);
    this.use(id, turns.slice());
    return base === undefined ? { id, length: turns.length, appended } : { id, length: turns.length, base, appended };
  }

  private use(id: number, turns: readonly object[]): void {
    this.inUse.add(id);
    keepHistory(this.kept, id, turns, this.inUse);
  }
}
