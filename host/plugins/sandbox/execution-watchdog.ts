// The hard stop behind the interpreter's own interrupt: the interrupt is not consulted inside long
// native calls, so the host terminates a worker whose interpreter has run one slice for longer than
// the execution budget plus a grace period.
import { currentRun, type InterpreterActivity } from "./shared/interpreter-activity.ts";

const GRACE_MS = 1000;
const POLL_MS = 100;

/** Calls `onOverrun` once when one run of the interpreter outlasts `executionMs`; returns the stop. */
export function watchExecution(activity: InterpreterActivity, executionMs: number, onOverrun: () => void): () => void {
  let watchedRun: number | undefined;
  let seenAt = 0;
  const timer = setInterval(() => {
    const run = currentRun(activity);
    const now = performance.now();
    if (run === undefined || run !== watchedRun) {
      watchedRun = run;
      seenAt = now;
      return;
    }
    if (now - seenAt > executionMs + GRACE_MS) {
      clearInterval(timer);
      onOverrun();
    }
  }, POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
