// One lane for all syntheses: each runs only after the one before it has settled.
import { ttsAbortError } from "./read-aloud-limits.ts";

interface QueueItem {
  work: (signal: AbortSignal) => Promise<unknown>;
  callerSignal: AbortSignal | undefined;
  controller: AbortController;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  forgetCaller(): void;
}

export class SerialTaskQueue {
  private readonly items: QueueItem[] = [];
  private running: QueueItem | undefined;
  private draining = false;

  /**
   * Runs `work` once every earlier item has settled. A caller that goes away while waiting is taken out
   * at once; one that goes away while its work runs gets the work's own outcome (the work sees the abort
   * through the signal it is given).
   */
  enqueue<T>(work: (signal: AbortSignal) => Promise<T>, callerSignal?: AbortSignal): Promise<T> {
    if (callerSignal?.aborted) return Promise.reject(ttsAbortError());
    return new Promise<T>((resolve, reject) => {
      const onCallerAbort = (): void => {
        item.controller.abort();
        if (this.running === item) return;
        const index = this.items.indexOf(item);
        if (index >= 0) this.items.splice(index, 1);
        reject(ttsAbortError());
      };
      const item: QueueItem = {
        work,
        callerSignal,
        controller: new AbortController(),
        resolve: resolve as (value: unknown) => void,
        reject,
        forgetCaller: () => callerSignal?.removeEventListener("abort", onCallerAbort),
      };
      callerSignal?.addEventListener("abort", onCallerAbort, { once: true });
      this.items.push(item);
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.items.length > 0) {
        const head = this.items[0]!;
        if (head.callerSignal?.aborted) {
          this.items.shift();
          head.forgetCaller();
          head.reject(ttsAbortError());
          continue;
        }
        this.running = head;
        try {
          head.resolve(await head.work(head.controller.signal));
        } catch (error) {
          head.reject(error);
        } finally {
          this.running = undefined;
          this.items.shift();
          head.forgetCaller();
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
