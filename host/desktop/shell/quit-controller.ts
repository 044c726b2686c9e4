// Turns the first quit request into one orderly shutdown followed by the exit; later requests only wait.
// A shutdown that has not ended the process by the deadline is cut short: a host told to quit always ends.

export interface QuitEvent {
  preventDefault(): void;
}

export interface QuitController {
  readonly isQuitting: boolean;
  handleBeforeQuit(event: QuitEvent): void;
}

/** Well past the local server's own cut of open connections (10 s) and the closing of the database. */
export const QUIT_DEADLINE_MS = 20_000;

export interface QuitOperations {
  shutdown(): Promise<void>;
  exit(): void;
  reportError(error: unknown): void;
  /** Ends the process at once, when the shutdown and the exit have not done so by the deadline. */
  exitNow(): void;
  /** Default: `QUIT_DEADLINE_MS`. */
  deadlineMs?: number;
}

export function createQuitController(operations: QuitOperations): QuitController {
  let quitting = false;
  return {
    get isQuitting() {
      return quitting;
    },
    handleBeforeQuit(event) {
      event.preventDefault();
      if (quitting) return;
      quitting = true;
      // Unreferenced: a shutdown that ends everything lets the process end without it.
      setTimeout(() => operations.exitNow(), operations.deadlineMs ?? QUIT_DEADLINE_MS).unref();
      void operations
        .shutdown()
        .catch((error: unknown) => {
          try {
            operations.reportError(error);
          } catch {
            // The exit follows regardless.
          }
        })
        .then(() => operations.exit());
    },
  };
}
