// Outside work that must end: a time limit of its own, and the caller's signal (a cancel, the host's shutdown).

/**
 * Runs the work under the caller's signal and a time limit; the work's signal aborts with a `TimeoutError`
 * when the time runs out. The limit is a timer held until the work ends: a signal of `AbortSignal.timeout`
 * joined with `AbortSignal.any` can be collected before it fires.
 */
export async function withTimeLimit<T>(
  signal: AbortSignal | undefined,
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const stop = () => controller.abort(signal?.reason);
  if (signal?.aborted) stop();
  else signal?.addEventListener("abort", stop, { once: true });
  const timer = setTimeout(() => controller.abort(new DOMException("The peer did not answer in time.", "TimeoutError")), timeoutMs);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", stop);
  }
}

/** A fetch whose every request also ends when `signal` aborts, whatever signal the request brings. */
export function fetchEndingWith(signal: AbortSignal, send: typeof fetch): typeof fetch {
  return (input, init) => {
    const own = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    return send(input, { ...init, signal: own == null ? signal : AbortSignal.any([own, signal]) });
  };
}
