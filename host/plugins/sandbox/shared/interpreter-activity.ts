// A two-slot shared counter through which the host's watchdog sees whether the worker's interpreter
// is running: slot 0 is 1 while it runs, slot 1 counts the runs. The host measures time with its
// own clock, so the two threads never compare clocks.
const RUNNING = 0;
const RUNS = 1;

export type InterpreterActivity = Int32Array;

export function createInterpreterActivity(): InterpreterActivity {
  return new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
}

export function markRunning(activity: InterpreterActivity): void {
  Atomics.add(activity, RUNS, 1);
  Atomics.store(activity, RUNNING, 1);
}

export function markIdle(activity: InterpreterActivity): void {
  Atomics.store(activity, RUNNING, 0);
}

/** The current run's number while the interpreter runs, else undefined. */
export function currentRun(activity: InterpreterActivity): number | undefined {
  return Atomics.load(activity, RUNNING) === 1 ? Atomics.load(activity, RUNS) : undefined;
}
