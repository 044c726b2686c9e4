// One QuickJS interpreter with the sandbox's limits. Every entry into the interpreter runs as one
// slice of the execution budget: the deadline is set when the worker enters and cleared when the
// interpreter hands control back, so time spent waiting for the host never counts, and code that
// starts a host call without waiting for it cannot escape the budget.
import { newQuickJSWASMModule, newVariant, RELEASE_SYNC } from "quickjs-emscripten";
import { markIdle, markRunning } from "../shared/interpreter-activity.mjs";

/**
 * QuickJS instantiated and its runtime made, nothing of any plugin yet: the part of a start that a
 * spare worker does ahead of time.
 * @param {WebAssembly.Module} wasmModule compiled once by the host
 */
export async function loadQuickJsRuntime(wasmModule) {
  const quickjs = await newQuickJSWASMModule(newVariant(RELEASE_SYNC, { wasmModule }));
  return quickjs.newRuntime();
}

/**
 * @param {import("quickjs-emscripten").QuickJSRuntime} runtime fresh from `loadQuickJsRuntime`
 * @param {{ heapBytes: number, stackBytes: number, executionMs: number }} limits
 * @param {Int32Array} activity shared with the host's watchdog
 */
export function createInterpreter(runtime, limits, activity) {
  runtime.setMemoryLimit(limits.heapBytes);
  runtime.setMaxStackSize(limits.stackBytes);
  /** @type {number | undefined} */
  let deadline;
  let interrupted = false;
  runtime.setInterruptHandler(() => {
    if (deadline === undefined || performance.now() <= deadline) return false;
    interrupted = true;
    return true;
  });
  const context = runtime.newContext();

  /** @template T @param {() => T} enter @returns {T} */
  function run(enter) {
    deadline = performance.now() + limits.executionMs;
    markRunning(activity);
    try {
      return enter();
    } finally {
      deadline = undefined;
      markIdle(activity);
    }
  }

  // A job that fails stops QuickJS's queue; the jobs behind it must still run.
  function runPendingJobs() {
    for (;;) {
      const outcome = runtime.executePendingJobs();
      if (!outcome.error) return;
      outcome.error.dispose();
    }
  }

  return {
    context,
    run,
    runPendingJobs,
    /** Whether the budget ran out since the last `clearInterrupted`. */
    wasInterrupted: () => interrupted,
    clearInterrupted: () => {
      interrupted = false;
    },
    dispose: () => {
      context.dispose();
      runtime.dispose();
    },
  };
}
