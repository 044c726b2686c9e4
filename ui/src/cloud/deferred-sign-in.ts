// One card action waiting for a cloud sign-in: it resumes once the session turns "signed_in", survives a
// "signed_out" report until an authorization has begun, and is dropped when that authorization ends
// in any other state.
export class DeferredSignInAction<Card> {
  pending: Card | undefined;
  authorizing = false;

  defer(card: Card, status: string): void {
    this.pending = card;
    this.authorizing = status === "authorizing";
  }

  start(): void {
    this.authorizing = true;
  }

  cancel(): void {
    this.pending = undefined;
    this.authorizing = false;
  }

  /** The card to resume, once signed in. */
  consume(status: string): Card | undefined {
    if (status === "signed_in") {
      const card = this.pending;
      this.cancel();
      return card;
    }
    if (status === "authorizing") this.authorizing = true;
    else if (this.authorizing) this.cancel();
    return undefined;
  }
}
