// One QuickJS interpreter with the sandbox's limits. Every entry into the interpreter runs as one
// slice of the execution budget: the deadline is set when the worker enters and cleared when the
// interpreter hands control back, so time spent waiting for the host never counts, and code that
// starts a host call without waiting for it cannot escape the budget.
import { newQuickJSWASMModule, newVariant, RELEASE_SYNC } from "quickjs-emscripten";
import { markIdle, markRunning } from "../shared/interpreter-activity.mjs";
import { describeGuestError } from "./guest-values.mjs";
import { interpreterMemory } from "./interpreter-memory.mjs";

// QuickJS's own text for an allocation that failed.
const OUT_OF_MEMORY = "out of memory";

/**
 * QuickJS instantiated and its runtime made, nothing of any plugin yet: the part of a start that a
 * spare worker does ahead of time.
 * @param {WebAssembly.Module} wasmModule compiled once by the host
 * @param {number} heapBytes the heap limit: the memory the module is instantiated with is made for it
 */
export async function loadQuickJsRuntime(wasmModule, heapBytes) {
  const memory = interpreterMemory(heapBytes);
  const quickjs = await newQuickJSWASMModule(newVariant(RELEASE_SYNC, { wasmModule, wasmMemory: memory.memory }));
  return { runtime: quickjs.newRuntime(), memory };
}

/**
 * @param {Awaited<ReturnType<typeof loadQuickJsRuntime>>} loaded fresh from `loadQuickJsRuntime`
 * @param {{ heapBytes: number, stackBytes: number, executionMs: number }} limits
 * @param {Int32Array} activity shared with the host's watchdog
 */
export function createInterpreter({ runtime, memory }, limits, activity) {
  runtime.setMemoryLimit(limits.heapBytes);
  runtime.setMaxStackSize(limits.stackBytes);
  /** @type {number | undefined} */
  let deadline;
  let interrupted = false;
  let ranOutOfMemory = false;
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
    memory.takeRefusal();
    try {
      return enter();
    } finally {
      deadline = undefined;
      markIdle(activity);
      ranOutOfMemory = memory.takeRefusal();
    }
  }

  /**
   * The message and code of a value the last run threw. When the memory ran out so far that
   * QuickJS could not even make its error, it throws null; that reads as its own error would.
   * @param {import("quickjs-emscripten").QuickJSHandle} errorHandle
   * @returns {{ message: string, code?: string }}
   */
  function describeError(errorHandle) {
    if (ranOutOfMemory && context.sameValue(errorHandle, context.null)) return { message: OUT_OF_MEMORY };
    return run(() => describeGuestError(context, errorHandle));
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
    describeError,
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
