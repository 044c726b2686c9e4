// Turns the first quit request into one orderly shutdown followed by the exit; later requests only wait.

export interface QuitEvent {
  preventDefault(): void;
}

export interface QuitController {
  readonly isQuitting: boolean;
  handleBeforeQuit(event: QuitEvent): void;
}

export interface QuitOperations {
  shutdown(): Promise<void>;
  exit(): void;
  reportError(error: unknown): void;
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
