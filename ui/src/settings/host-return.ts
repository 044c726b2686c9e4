// After a data reset the host restarts the application: the page asks the host's runtime route until it
// answers again and then loads afresh, so that it never stays on "restarting".

export const HOST_RETURN_POLL_MS = 500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once `probe` has answered after at least one pause, and the page was reloaded. */
export async function reloadWhenHostReturns(
  probe: () => Promise<unknown>,
  reload: () => void,
  wait: (ms: number) => Promise<void> = pause,
): Promise<void> {
  for (;;) {
    await wait(HOST_RETURN_POLL_MS);
    try {
      await probe();
      break;
    } catch {
      // Still restarting: ask again after the next pause.
    }
  }
  reload();
}
