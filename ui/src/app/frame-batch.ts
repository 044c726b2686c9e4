// Changes of a state held back until the next frame and applied there as one, so that text streaming in
// many small pieces costs the page one render a frame at the most.

export type StateChange<State> = (state: State) => State;

/** Asks for `run` to be called once, before the next frame is drawn. */
export type FrameRequest = (run: () => void) => void;

/** The browser's next animation frame; a timer of about one frame where there is none. */
export const nextFrame: FrameRequest = (run) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

export class FrameBatch<State> {
  private pending: StateChange<State>[] = [];
  private requested = false;

  constructor(
    private readonly apply: (change: StateChange<State>) => void,
    private readonly requestFrame: FrameRequest = nextFrame,
  ) {}

  /** Kept for the next frame, after the changes kept before it. */
  add(change: StateChange<State>): void {
    this.pending.push(change);
    if (this.requested) return;
    this.requested = true;
    this.requestFrame(() => {
      this.requested = false;
      this.flush();
    });
  }

  /** Applies what is kept, in order, as one change; nothing when nothing is kept. */
  flush(): void {
    if (this.pending.length === 0) return;
    const changes = this.pending;
    this.pending = [];
    this.apply((state) => changes.reduce((next, change) => change(next), state));
  }
}
