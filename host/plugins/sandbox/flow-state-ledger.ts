// The flow states a warm worker keeps, as the host keeps track of them: a flow state goes to the worker
// once, and after that an invocation names it. The host alone decides what the worker may forget, and
// says so with its next invocation, so the two never disagree on what is kept.
import type { FlowStateRef } from "./worker-messages.ts";

// Kept per worker: the flow states of the pages being written, and those the plugins reported.
const KEPT_FLOW_STATES = 4;

export class FlowStateLedger {
  private readonly kept = new Map<number, string>();
  private readonly forgotten: number[] = [];
  private nextId = 1;

  /** What to send for the flow state whose JSON text is `text`: the id it is kept under, or it with a new id. */
  send(text: string): FlowStateRef {
    for (const [id, held] of this.kept) {
      if (held === text) {
        this.keep(id, held);
        return { id, ...this.takeForgotten() };
      }
    }
    const id = this.nextId++;
    this.keep(id, text);
    return { id, text, ...this.takeForgotten() };
  }

  /** The worker kept a flow state a plugin reported under `id`. */
  returned(id: number, text: string): void {
    this.keep(id, text);
  }

  private keep(id: number, text: string): void {
    this.kept.delete(id);
    this.kept.set(id, text);
    while (this.kept.size > KEPT_FLOW_STATES) {
      const oldest = this.kept.keys().next().value as number;
      this.kept.delete(oldest);
      this.forgotten.push(oldest);
    }
  }

  private takeForgotten(): { forget?: number[] } {
    if (this.forgotten.length === 0) return {};
    return { forget: this.forgotten.splice(0) };
  }
}
