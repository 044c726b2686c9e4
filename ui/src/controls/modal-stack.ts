// The open modals of the page in stacking order. Only the top one takes the keyboard; those under it are
// inactive, so one Escape closes one dialog.
import { ChangeListeners } from "./change-listeners.ts";

interface StackEntry {
  readonly handle: number;
  level: number;
  /** Order of opening: of two modals on the same level, the later one is drawn above. */
  readonly opened: number;
}

/** The stacking value of a modal's backdrop on its level. */
export function modalZIndex(level: number): number {
  return 200 + 10 * level;
}

export class ModalStack {
  private readonly entries = new Map<number, StackEntry>();
  private readonly listeners = new ChangeListeners();
  private counter = 0;
  private top: number | undefined;

  readonly subscribe = this.listeners.subscribe;

  /** The handle of the modal drawn above all others, if any is open. */
  topHandle = (): number | undefined => this.top;

  open(level: number): number {
    const handle = ++this.counter;
    this.entries.set(handle, { handle, level, opened: handle });
    this.update();
    return handle;
  }

  setLevel(handle: number, level: number): void {
    const entry = this.entries.get(handle);
    if (entry === undefined || entry.level === level) return;
    entry.level = level;
    this.update();
  }

  close(handle: number): void {
    if (this.entries.delete(handle)) this.update();
  }

  private update(): void {
    let top: StackEntry | undefined;
    for (const entry of this.entries.values()) {
      if (top === undefined || entry.level > top.level || (entry.level === top.level && entry.opened > top.opened)) {
        top = entry;
      }
    }
    if (top?.handle === this.top) return;
    this.top = top?.handle;
    this.listeners.notify();
  }
}

export const modalStack = new ModalStack();
