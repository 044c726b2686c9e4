// One QuickJS interpreter with the sandbox's limits. Every entry into the interpreter runs as one
// slice of the execution budget: the deadline is set when the worker enters and cleared when the
// interpreter hands control back, so time spent waiting for the host never counts, and code that
// starts a host call without waiting for it cannot escape the budget.
import {
  newQuickJSWASMModule,
  newVariant,
  RELEASE_SYNC,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSWASMModule,
} from "quickjs-emscripten";
import type { Failure } from "../shared/failure.ts";
import { markIdle, markRunning, type InterpreterActivity } from "../shared/interpreter-activity.ts";
import type { SandboxLimits } from "../sandbox-limits.ts";
import { describeGuestError } from "./guest-values.ts";
import { interpreterMemory, type InterpreterMemory } from "./interpreter-memory.ts";

// QuickJS's own text for an allocation that failed.
const OUT_OF_MEMORY = "out of memory";

export interface LoadedQuickJs {
  quickjs: QuickJSWASMModule;
  memory: InterpreterMemory;
}

/**
 * QuickJS instantiated, nothing of any plugin yet: what a worker does once, at its start, for all the
 * sandboxes it serves. `wasmModule` is compiled once by the host; the memory the module is
 * instantiated with is made for the heap limit `heapBytes`.
 */
export async function loadQuickJs(wasmModule: WebAssembly.Module, heapBytes: number): Promise<LoadedQuickJs> {
  const memory = interpreterMemory(heapBytes);
  const quickjs = await newQuickJSWASMModule(newVariant(RELEASE_SYNC, { wasmModule, wasmMemory: memory.memory }));
  return { quickjs, memory };
}

export interface Interpreter {
  context: QuickJSContext;
  /** Runs `enter` as one slice of the execution budget. */
  run<T>(enter: () => T): T;
  /**
   * The message and code of a value the last run threw. When the memory ran out so far that
   * QuickJS could not even make its error, it throws null; that reads as its own error would.
   */
  describeError(errorHandle: QuickJSHandle): Failure;
  runPendingJobs(): void;
  /** Whether the budget ran out since the last `clearInterrupted`. */
  wasInterrupted(): boolean;
  /** Whether the heap limit was reached at some time. */
  everRanOutOfMemory(): boolean;
  /** Whether the budget ever ran out. */
  everInterrupted(): boolean;
  clearInterrupted(): void;
  /** The activity the host's watchdog of the sandbox now served reads. */
  useActivity(activity: InterpreterActivity): void;
  dispose(): void;
}

/**
 * A fresh interpreter, its own runtime and context, on the loaded module: nothing of an earlier
 * sandbox's interpreter reaches it. `activity` is shared with the host's watchdog.
 */
export function createInterpreter(
  { quickjs, memory }: LoadedQuickJs,
  limits: Pick<SandboxLimits, "heapBytes" | "stackBytes" | "executionMs">,
  startActivity: InterpreterActivity,
): Interpreter {
  let activity = startActivity;
  const runtime = quickjs.newRuntime();
  runtime.setMemoryLimit(limits.heapBytes);
  runtime.setMaxStackSize(limits.stackBytes);
  let deadline: number | undefined;
  let interrupted = false;
  let ranOutOfMemory = false;
  let everRanOutOfMemory = false;
  let everInterrupted = false;
  runtime.setInterruptHandler(() => {
    if (deadline === undefined || performance.now() <= deadline) return false;
    interrupted = true;
    everInterrupted = true;
    return true;
  });
  const context = runtime.newContext();

  function run<T>(enter: () => T): T {
    deadline = performance.now() + limits.executionMs;
    markRunning(activity);
    memory.takeRefusal();
    try {
      return enter();
    } finally {
      deadline = undefined;
      markIdle(activity);
      ranOutOfMemory = memory.takeRefusal();
      everRanOutOfMemory ||= ranOutOfMemory;
    }
  }

  function describeError(errorHandle: QuickJSHandle): Failure {
    if (ranOutOfMemory && context.sameValue(errorHandle, context.null)) return { message: OUT_OF_MEMORY };
    return run(() => describeGuestError(context, errorHandle));
  }

  // A job that fails stops QuickJS's queue; the jobs behind it must still run.
  function runPendingJobs(): void {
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
    wasInterrupted: () => interrupted,
    everRanOutOfMemory: () => everRanOutOfMemory,
    everInterrupted: () => everInterrupted,
    clearInterrupted: () => {
      interrupted = false;
    },
    useActivity: (next) => {
      activity = next;
    },
    dispose: () => {
      context.dispose();
      runtime.dispose();
    },
  };
}
