// Late answers: of the requests a page starts for one purpose, only the latest one's answer may land.

/** Whether the request it was given for is still the latest of its sequence. */
export type RequestTicket = () => boolean;

export class RequestSequence {
  private latest = 0;

  /** Starts a request; its ticket stays current until the next start or an invalidation. */
  begin(): RequestTicket {
    const mine = ++this.latest;
    return () => this.latest === mine;
  }

  /** Drops the answers of every request started so far: the page left, the picker closed. */
  invalidate(): void {
    this.latest++;
  }
}
