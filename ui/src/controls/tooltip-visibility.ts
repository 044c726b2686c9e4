// When a tooltip shows and hides: at once on show, 100 ms after a hide request, so the pointer can reach it.

const tooltipHideDelay = 100;

export class TooltipVisibility {
  private pendingHide: ReturnType<typeof setTimeout> | undefined;
  private disabled = false;

  constructor(private readonly setOpen: (open: boolean) => void) {}

  show(): void {
    if (this.disabled) return;
    this.cancelHide();
    this.setOpen(true);
  }

  requestHide(): void {
    this.cancelHide();
    this.pendingHide = setTimeout(() => {
      this.pendingHide = undefined;
      this.setOpen(false);
    }, tooltipHideDelay);
  }

  /** The pointer reached the tooltip box: it stays. */
  cancelHide(): void {
    if (this.pendingHide !== undefined) clearTimeout(this.pendingHide);
    this.pendingHide = undefined;
  }

  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
    if (!disabled) return;
    this.cancelHide();
    this.setOpen(false);
  }
}
