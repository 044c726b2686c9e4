// The one owner of the page body's overflow: modals and the loading overlay each hold the lock while mounted.

export class ScrollLock {
  private holders = 0;
  /** The body's inline overflow before the first holder came; "" when it had none. */
  private saved = "";

  constructor(private readonly body: () => HTMLElement | null) {}

  /** Stops the body scrolling until the returned release has been called; releasing twice counts once. */
  hold(): () => void {
    const body = this.body();
    if (this.holders === 0 && body !== null) {
      this.saved = body.style.overflow;
      body.style.overflow = "hidden";
    }
    this.holders += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders = Math.max(0, this.holders - 1);
      if (this.holders === 0) this.restore();
    };
  }

  private restore(): void {
    const body = this.body();
    if (body === null) return;
    if (this.saved === "") body.style.removeProperty("overflow");
    else body.style.overflow = this.saved;
  }
}

export const bodyScrollLock = new ScrollLock(() => (typeof document === "undefined" ? null : document.body));
