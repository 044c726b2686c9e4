// What this worker holds for the sandboxes it serves: plugin sources, story histories and flow states,
// by the host's keys. The host decides what is forgotten (see ../worker-holdings.ts) and says so in its
// messages; the worker forgets nothing on its own, so the two never disagree on what is held. A
// sandbox reads only the histories and flow states its own invocations were handed: what the worker
// keeps for other sandboxes is never served to it, whatever id its plugin names.
import type { FlowStateRef, HeldForget, HistoryDelta, SandboxBootData } from "../worker-messages.ts";
import { extendFacts, NO_FACTS, type HistoryFacts } from "./history-facts.ts";

/** One held history: its pages as JSON text, and what the SDK may tell of them (as JSON text). */
interface HeldHistory {
  pages: string[];
  facts: HistoryFacts;
  factsText?: string;
}

const missingHistory = (id: number): Error => new Error(`插件调用的故事记录不在 worker 中：${id}`);
const missingFlowState = (id: number): Error => new Error(`插件调用的流程状态不在 worker 中：${id}`);

export class Holdings {
  private readonly sources = new Map<string, string>();
  private readonly histories = new Map<number, HeldHistory>();
  private readonly flowStates = new Map<number, string>();
  /** The histories the sandbox now served was handed. */
  private readonly handed = new Set<number>();
  /** The flow states its invocations were handed: the only ones its SDK may read through the worker. */
  private readonly handedFlowStates = new Set<number>();
  private nextOwnId = -1;

  forget(forget: HeldForget | undefined): void {
    for (const key of forget?.sources ?? []) this.sources.delete(key);
    for (const id of forget?.histories ?? []) this.histories.delete(id);
    for (const id of forget?.flowStates ?? []) this.flowStates.delete(id);
  }

  /** A new sandbox starts: the plugin's code, sent with the boot or held from an earlier one. */
  boot(boot: SandboxBootData): string {
    this.handed.clear();
    this.handedFlowStates.clear();
    const source = boot.source ?? this.sources.get(boot.sourceKey);
    if (source === undefined) throw new Error(`插件代码不在 worker 中：${boot.sourceKey}`);
    this.sources.set(boot.sourceKey, source);
    return source;
  }

  /** Takes in the history an invocation names; returns the id and length the SDK reads it by. */
  receiveHistory(delta: HistoryDelta): Pick<HistoryDelta, "id" | "length"> {
    let history = this.histories.get(delta.id);
    if (delta.appended !== undefined) {
      const base = delta.base === undefined ? { pages: [], facts: NO_FACTS } : this.histories.get(delta.base.id);
      if (base === undefined) throw missingHistory(delta.base!.id);
      const length = delta.base?.length ?? 0;
      history = { pages: base.pages.slice(0, length).concat(delta.appended), facts: extendFacts(base.facts, length, delta.appended) };
    }
    if (history === undefined || history.pages.length !== delta.length) throw missingHistory(delta.id);
    this.histories.set(delta.id, history);
    this.handed.add(delta.id);
    return { id: delta.id, length: delta.length };
  }

  /** Takes in the flow state an invocation names; returns its id and text. */
  receiveFlowState(ref: FlowStateRef): { id: number; text: string } {
    const text = ref.text ?? this.flowStates.get(ref.id);
    if (text === undefined) throw missingFlowState(ref.id);
    this.flowStates.set(ref.id, text);
    this.handedFlowStates.add(ref.id);
    return { id: ref.id, text };
  }

  /** The JSON text of a flow state the sandbox was handed. */
  flowState(id: number): string {
    const text = this.handedFlowStates.has(id) ? this.flowStates.get(id) : undefined;
    if (text === undefined) throw missingFlowState(id);
    return text;
  }

  /** The id the flow state an invocation reports will be held under, told to the SDK beforehand. */
  reserveOwnId(): number {
    return this.nextOwnId--;
  }

  /** Posts a reply with the flow state a plugin reported under its reserved id, and holds it once posted. */
  report(id: number, text: string, post: () => void): void {
    post();
    this.flowStates.set(id, text);
  }

  /** The JSON text of page `index` of a history the sandbox was handed. */
  page(historyId: number, index: number): string {
    const page = this.handedHistory(historyId).pages[index];
    if (page === undefined) throw missingHistory(historyId);
    return page;
  }

  /** What may be told of the pages of a history the sandbox was handed, as JSON text. */
  facts(historyId: number): string {
    const history = this.handedHistory(historyId);
    history.factsText ??= JSON.stringify(history.facts);
    return history.factsText;
  }

  private handedHistory(historyId: number): HeldHistory {
    const history = this.handed.has(historyId) ? this.histories.get(historyId) : undefined;
    if (history === undefined) throw missingHistory(historyId);
    return history;
  }
}
