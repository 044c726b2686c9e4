// What a warm worker holds, as the host keeps track of it: the plugin sources, the story histories and
// the flow states it was sent, so that each crosses to the worker once and is named after that. The
// host alone decides what the worker forgets: past the bound of each kind the oldest goes (never a
// history the sandbox now served was handed, which its plugin may still read), and the next message
// tells the worker. A message's holdings are noted only once it was posted: a message that failed to
// go leaves nothing noted that the worker does not hold.
import { sealedTurnText } from "./sealed-turns.ts";
import type { FlowStateRef, HeldForget, HistoryDelta } from "./worker-messages.ts";

// Kept per worker, of each kind.
const KEPT_PER_KIND = 8;

type Kind = keyof HeldForget;

/** A message's part in the holdings: what it carries, and what to note once it was posted. */
export interface HeldPlan<T> {
  sent: T;
  /** What the worker is to forget first; goes with the message. */
  forget?: HeldForget;
  /** The message was posted: its holdings are noted. */
  commit(): void;
}

function sharedPrefix(held: readonly object[], turns: readonly object[]): number {
  const most = Math.min(held.length, turns.length);
  let shared = 0;
  while (shared < most && held[shared] === turns[shared]) shared += 1;
  return shared;
}

export class WorkerHoldings {
  private readonly sources = new Map<string, true>();
  private readonly histories = new Map<number, readonly object[]>();
  private readonly flowStates = new Map<number, string>();
  /** The histories the sandbox now served was handed. */
  private readonly handed = new Set<number>();
  private forgotten: { [K in Kind]: NonNullable<HeldForget[K]> } = { sources: [], histories: [], flowStates: [] };
  private nextId = 1;

  /** Whether the worker holds the source under `key`. */
  holdsSource(key: string): boolean {
    return this.sources.has(key);
  }

  /** A new sandbox starts on the worker with `sourceKey`'s code: whether the code must go along. */
  boot(sourceKey: string): HeldPlan<{ sendSource: boolean }> {
    return this.plan({ sendSource: !this.sources.has(sourceKey) }, () => {
      this.handed.clear();
      this.hold("sources", this.sources, sourceKey, true);
    });
  }

  /**
   * What an invocation sends of its snapshot: the sealed pages `turns` as a history the worker holds
   * or how to make it from one, and the flow state `flowStateText` by the id it is held under or whole.
   */
  invoke(
    turns: readonly object[] | undefined,
    flowStateText: string | undefined,
  ): HeldPlan<{ history?: HistoryDelta; flowState?: FlowStateRef }> {
    const history = turns === undefined ? undefined : this.historyDelta(turns);
    const flowState = flowStateText === undefined ? undefined : this.flowStateRef(flowStateText);
    return this.plan({ ...(history && { history: history.delta }), ...(flowState && { flowState }) }, () => {
      if (history !== undefined) {
        this.handed.add(history.delta.id);
        this.hold("histories", this.histories, history.delta.id, history.turns);
      }
      if (flowState !== undefined) this.hold("flowStates", this.flowStates, flowState.id, flowStateText!);
    });
  }

  /** The worker kept a flow state a plugin reported under `id` (it posted it, so it holds it). */
  returned(id: number, text: string): void {
    this.hold("flowStates", this.flowStates, id, text);
  }

  private plan<T>(sent: T, note: () => void): HeldPlan<T> {
    const forget = this.pendingForget();
    return {
      sent,
      ...(forget && { forget }),
      commit: () => {
        if (forget !== undefined) for (const kind of Object.keys(forget) as Kind[]) this.forgotten[kind].splice(0, forget[kind]!.length);
        note();
      },
    };
  }

  private pendingForget(): HeldForget | undefined {
    let forget: HeldForget | undefined;
    for (const kind of Object.keys(this.forgotten) as Kind[]) {
      const list = this.forgotten[kind];
      if (list.length > 0) forget = { ...forget, [kind]: list.slice() };
    }
    return forget;
  }

  private historyDelta(turns: readonly object[]): { delta: HistoryDelta; turns: readonly object[] } {
    let base: { id: number; length: number } | undefined;
    for (const [id, held] of this.histories) {
      const shared = sharedPrefix(held, turns);
      if (shared === held.length && shared === turns.length) return { delta: { id, length: turns.length }, turns: held };
      if (shared > (base?.length ?? 0)) base = { id, length: shared };
    }
    const id = this.nextId++;
    const appended = turns.slice(base?.length ?? 0).map(sealedTurnText);
    const delta: HistoryDelta = base === undefined ? { id, length: turns.length, appended } : { id, length: turns.length, base, appended };
    return { delta, turns: turns.slice() };
  }

  private flowStateRef(text: string): FlowStateRef {
    for (const [id, held] of this.flowStates) if (held === text) return { id };
    return { id: this.nextId++, text };
  }

  // The one bound rule: the newest noted last, the oldest past the bound forgotten, never a history the
  // sandbox now served was handed.
  private hold<K, V>(kind: Kind, kept: Map<K, V>, key: K, value: V): void {
    kept.delete(key);
    kept.set(key, value);
    for (const old of kept.keys()) {
      if (kept.size <= KEPT_PER_KIND) return;
      if (kind === "histories" && this.handed.has(old as number)) continue;
      kept.delete(old);
      (this.forgotten[kind] as K[]).push(old);
    }
  }
}
