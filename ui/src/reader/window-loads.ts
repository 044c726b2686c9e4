// The reader's window loads: only the latest may change the page. Starting a load cancels the one in
// flight; an answer that arrives after a newer load began, and every cancellation, is dropped.

export type LoadDirection = -1 | 0 | 1;

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export class WindowLoads {
  private sequence = 0;
  private controller: AbortController | undefined;
  private loading = false;
  private loadDirection: LoadDirection = 0;

  /** The direction of the load in flight; none when no load runs. */
  inFlightDirection(): LoadDirection | undefined {
    return this.loading ? this.loadDirection : undefined;
  }

  /**
   * Runs one load. `apply` runs only when the answer is still the latest and returns whether the window
   * was applied; `fail` gets the message of a failure that is neither a cancellation nor superseded.
   * An applied window keeps the load marked in flight until `settled` (the layout pass that shows it).
   */
  async run<T>(
    direction: LoadDirection,
    request: (signal: AbortSignal) => Promise<T>,
    apply: (answer: T) => void,
    fail: (message: string) => void,
  ): Promise<boolean> {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    this.sequence += 1;
    const sequence = this.sequence;
    this.loading = true;
    this.loadDirection = direction;
    let applied = false;
    try {
      const answer = await request(controller.signal);
      if (sequence !== this.sequence) return false;
      apply(answer);
      applied = true;
      return true;
    } catch (error) {
      if (!isAbortError(error) && sequence === this.sequence) fail(error instanceof Error ? error.message : String(error));
      return false;
    } finally {
      if (sequence === this.sequence) {
        this.controller = undefined;
        this.loadDirection = 0;
        if (!applied) this.loading = false;
      }
    }
  }

  /** The layout pass showed the applied window. */
  settled(): void {
    this.loading = false;
  }

  /** Cancels the load in flight and makes every answer still to come stale. */
  reset(): void {
    this.controller?.abort();
    this.controller = undefined;
    this.sequence += 1;
    this.loading = false;
    this.loadDirection = 0;
  }
}
