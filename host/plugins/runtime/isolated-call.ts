/**
 * Runs a listener of someone else's (an output writer, an activity or log callback) so that its
 * failure reaches neither the work that notifies it nor the other listeners; the failure is printed.
 */
export async function callIsolated(label: string, listener: () => unknown): Promise<void> {
  try {
    await listener();
  } catch (error) {
    console.warn(`${label} failed:`, error);
  }
}

/** The synchronous form, for listeners whose caller does not wait. */
export function callIsolatedSync(label: string, listener: () => unknown): void {
  try {
    const returned = listener();
    if (returned instanceof Promise) returned.catch((error: unknown) => console.warn(`${label} failed:`, error));
  } catch (error) {
    console.warn(`${label} failed:`, error);
  }
}

/**
 * As `callIsolated`, but without a promise when the listener returns none: a promise only while the
 * listener's own promise is pending.
 */
export function callIsolatedNow(label: string, listener: () => unknown): Promise<void> | undefined {
  try {
    const returned = listener();
    if (
      returned instanceof Promise ||
      (typeof returned === "object" && returned !== null && typeof (returned as PromiseLike<unknown>).then === "function")
    ) {
      return Promise.resolve(returned).then(
        () => undefined,
        (error: unknown) => console.warn(`${label} failed:`, error),
      );
    }
  } catch (error) {
    console.warn(`${label} failed:`, error);
  }
  return undefined;
}
