// The generation settings' background save: debounced, chained (each save waits for the one before it),
// and dirty until a save of the latest change succeeds, so that after a failure the next change or flush
// sends the form again and no generation runs with settings other than the ones the panel shows.

export interface SettingsTarget<F> {
  /** The request that stores this form, or none when there is nothing to store; throws when the form is refused. */
  prepare(form: F): ((keepalive: boolean) => Promise<void>) | undefined;
}

export class LlmSettingsSaver<F> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private chain: Promise<void> | undefined;
  /** Changes made, changes a save sent or is sending, changes the host holds. */
  private changes = 0;
  private coveredChanges = 0;
  private savedChanges = 0;

  constructor(
    private readonly target: SettingsTarget<F>,
    private readonly currentForm: () => F,
    private readonly onScheduledFailure: (error: unknown) => void,
    private readonly delayMs = 400,
  ) {}

  /** A change: the save runs `delayMs` after the last one. */
  schedule(): void {
    this.changes += 1;
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.save(false).catch(this.onScheduledFailure);
    }, this.delayMs);
  }

  /** Resolves when the host holds the form as shown; rejects with the refusal or the request's failure. */
  async flush(keepalive = false): Promise<void> {
    this.stopTimer();
    if (this.changes !== this.coveredChanges) return this.save(keepalive);
    await this.chain?.catch(() => undefined);
    // A save that failed meanwhile left its change uncovered: send it again.
    if (this.changes !== this.coveredChanges) return this.save(keepalive);
    this.target.prepare(this.currentForm());
  }

  /** Takes the form as the host holds it (it was replaced from the host): nothing is left to send. */
  settle(): void {
    this.stopTimer();
    this.coveredChanges = this.savedChanges = this.changes;
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async save(keepalive: boolean): Promise<void> {
    const changes = this.changes;
    const send = this.target.prepare(this.currentForm());
    if (send === undefined) {
      this.coveredChanges = this.savedChanges = changes;
      return;
    }
    this.coveredChanges = changes;
    const previous = this.chain;
    // Sent at once when nothing is in flight: a keep-alive save must leave before the page goes away.
    const run = previous === undefined ? send(keepalive) : previous.catch(() => undefined).then(() => send(keepalive));
    this.chain = run;
    try {
      await run;
      this.savedChanges = Math.max(this.savedChanges, changes);
    } catch (error) {
      if (this.coveredChanges === changes) this.coveredChanges = this.savedChanges;
      throw error;
    } finally {
      if (this.chain === run) this.chain = undefined;
    }
  }
}
