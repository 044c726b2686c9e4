// The page's ways out while a dialog holds unsaved changes: a history move (Back or Forward, keys or the
// mouse) and, in the desktop window, its close and reload. Each asks the question a dialog's own Escape
// asks, and goes on only on discard.

/** The parts of the browser's Navigation API the guard uses. */
interface TraverseEvent extends Event {
  readonly navigationType: string;
  readonly cancelable: boolean;
  readonly destination: { readonly key: string; readonly sameDocument: boolean };
}

export interface HistoryNavigation {
  addEventListener(type: "navigate", listener: (event: TraverseEvent) => void): void;
  removeEventListener(type: "navigate", listener: (event: TraverseEvent) => void): void;
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/** The desktop window's close, which the host hands to the page while work is unsaved. */
export interface WindowClosing {
  close(): Promise<unknown>;
  subscribeCloseRequests(listener: () => void): () => void;
}

export interface LeaveGuardPorts {
  /** Absent in a browser without the Navigation API: history moves then go unasked. */
  navigation: HistoryNavigation | undefined;
  /** Absent outside the desktop window. */
  window: WindowClosing | undefined;
  hasUnsavedChanges(): boolean;
  /** True when the user chose to discard. */
  askDiscard(): Promise<boolean>;
  /** Closes what holds the unsaved changes. */
  discard(): void;
  /** The page goes on the user's word: the browser's own prompt stays away. */
  leaveWithoutAsking(): void;
  reload(): void;
  keyTarget: Pick<Window, "addEventListener" | "removeEventListener">;
}

/** The browser's reload keys: F5 and Ctrl+R, each also with Shift, and Ctrl+F5. */
export function isReloadKey(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">): boolean {
  if (event.altKey) return false;
  if (event.key === "F5") return true;
  return (event.ctrlKey || event.metaKey) && (event.key === "r" || event.key === "R");
}

/** Installs the guard; the returned function removes it. */
export function installLeaveGuard(ports: LeaveGuardPorts): () => void {
  let asking = false;
  /** The entry a move was allowed to after a discard: its own navigate event passes. */
  let allowedKey: string | undefined;

  /** Asks once at a time; `proceed` runs after a discard. */
  const ask = (proceed: () => void): void => {
    if (asking) return;
    asking = true;
    // A question that failed to be asked leaves the guard ready to ask again, never open.
    void ports.askDiscard().then(
      (discard) => {
        asking = false;
        if (discard) proceed();
      },
      () => {
        asking = false;
      },
    );
  };

  const onNavigate = (event: TraverseEvent): void => {
    if (event.navigationType !== "traverse") return;
    const key = event.destination.key;
    if (allowedKey === key) {
      allowedKey = undefined;
      return;
    }
    // Moves to another document meet the browser's own prompt; a move the browser does not let the page stop
    // goes on (it lets it whenever the user has acted on the page since the last stop, as editing does).
    if (!ports.hasUnsavedChanges() || !event.destination.sameDocument || !event.cancelable) return;
    event.preventDefault();
    ask(() => {
      ports.discard();
      allowedKey = key;
      const move = ports.navigation!.traverseTo(key);
      move.committed.catch(() => undefined);
      move.finished.catch(() => undefined);
    });
  };

  const closeWindow = (): void => {
    ports.leaveWithoutAsking();
    void ports.window!.close().catch(() => undefined);
  };
  const onCloseRequest = (): void => {
    if (!ports.hasUnsavedChanges()) return closeWindow();
    ask(closeWindow);
  };

  // In the window a reload's prompt would reach the host as a close request: the page asks itself.
  const onKey = (event: Event): void => {
    if (!isReloadKey(event as KeyboardEvent) || !ports.hasUnsavedChanges()) return;
    event.preventDefault();
    ask(() => {
      ports.leaveWithoutAsking();
      ports.reload();
    });
  };

  ports.navigation?.addEventListener("navigate", onNavigate);
  const endCloseRequests = ports.window?.subscribeCloseRequests(onCloseRequest);
  if (ports.window !== undefined) ports.keyTarget.addEventListener("keydown", onKey, true);
  return () => {
    ports.navigation?.removeEventListener("navigate", onNavigate);
    endCloseRequests?.();
    if (ports.window !== undefined) ports.keyTarget.removeEventListener("keydown", onKey, true);
  };
}
