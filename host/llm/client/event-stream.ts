import { LLMError, MESSAGES } from "./errors.ts";

/**
 * The events of one call, queued until its single reader takes them. A reader that stops early
 * runs the cancel action, which ends the call.
 */
export class LlmEventStream<T> implements AsyncIterable<T> {
  private queue: T[] = [];
  private head = 0;
  private ended = false;
  private failure: unknown = undefined;
  private failed = false;
  private claimed = false;
  private wake: (() => void) | undefined;
  private readonly cancel: () => void;

  constructor(cancel: () => void) {
    this.cancel = cancel;
  }

  push(event: T): void {
    if (this.ended) return;
    this.queue.push(event);
    this.wakeReader();
  }

  /** Ends the stream; the first failure given is kept. */
  end(failure?: unknown): void {
    if (failure !== undefined && !this.failed) {
      this.failure = failure;
      this.failed = true;
    }
    this.ended = true;
    this.wakeReader();
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    if (this.claimed) throw new LLMError("INVALID_REQUEST", MESSAGES.oneConsumer);
    this.claimed = true;
    return {
      next: () => this.next(),
      return: () => {
        if (!this.ended) this.cancel();
        this.ended = true;
        this.dropQueue();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }

  private async next(): Promise<IteratorResult<T>> {
    while (this.head === this.queue.length) {
      if (this.ended) {
        if (this.failed) {
          // The failure is handed over once; the sequence is over after it.
          this.failed = false;
          throw this.failure;
        }
        return { done: true, value: undefined };
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    const value = this.queue[this.head] as T;
    this.head += 1;
    if (this.head === this.queue.length) this.dropQueue();
    return { done: false, value };
  }

  private dropQueue(): void {
    this.queue.length = 0;
    this.head = 0;
  }

  private wakeReader(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}
