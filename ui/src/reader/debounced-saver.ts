// A background save that waits for the value to settle and never overlaps itself: the latest value wins,
// at most one save is in flight, and a value that failed waits for the next flush.

export type SaveFunction<T> = (value: T, keepalive: boolean) => Promise<unknown>;

export class DebouncedSaver<T> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: { value: T } | undefined;
  private inFlight = false;
  private nextKeepalive = false;

  constructor(
    private readonly save: SaveFunction<T>,
    private readonly delayMs = 300,
  ) {}

  schedule(value: T): void {
    this.pending = { value };
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, this.delayMs);
  }

  /** Sends the pending value now; a keep-alive flush makes the next save survive the page going away. */
  flush(keepalive = false): void {
    this.stopTimer();
    this.nextKeepalive ||= keepalive;
    if (!this.inFlight) void this.drain();
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async drain(): Promise<void> {
    const taken = this.pending;
    if (taken === undefined) return;
    const keepalive = this.nextKeepalive;
    this.pending = undefined;
    this.nextKeepalive = false;
    this.inFlight = true;
    let failed = false;
    try {
      await this.save(taken.value, keepalive);
    } catch {
      failed = true;
      // Held for the next flush unless a newer value replaced it meanwhile; never retried by itself.
      this.pending ??= taken;
    } finally {
      this.inFlight = false;
    }
    if (!failed && this.pending !== undefined) await this.drain();
  }
}
