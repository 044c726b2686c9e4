// Starting a sandbox's worker thread, and the count of those still running.
import { Worker } from "node:worker_threads";
import type { InterpreterActivity } from "./shared/interpreter-activity.mjs";
import type { SandboxBootData } from "./worker-messages.ts";

// The worker is plain JavaScript and needs no loader, so it gets no inherited execArgv (tsx,
// Vitest or debugger flags of the host). A build that bundles the host ships the worker/, shared/
// and scripts/ folders beside this module.
const WORKER_ENTRY = new URL("./worker/plugin-worker.mjs", import.meta.url);

// QuickJS checks its own stack limit against the WebAssembly shadow stack, while the machine code
// recurses on the thread's native stack; the native stack must be large enough that QuickJS's
// limit is always reached first, or native recursion (JSON, the parser) overflows the thread.
const NATIVE_STACK_MB_PER_INTERPRETER_MB = 16;

const liveWorkers = new Set<Worker>();

export function startSandboxWorker(boot: SandboxBootData, activity: InterpreterActivity, wasmModule: WebAssembly.Module): Worker {
  const stackSizeMb = Math.max(16, Math.ceil((boot.limits.stackBytes / 1048576) * NATIVE_STACK_MB_PER_INTERPRETER_MB));
  const worker = new Worker(WORKER_ENTRY, {
    execArgv: [],
    workerData: { boot, activity, wasmModule },
    resourceLimits: { stackSizeMb },
  });
  liveWorkers.add(worker);
  worker.once("exit", () => liveWorkers.delete(worker));
  return worker;
}

/** Sandbox workers started and not yet ended. */
export function liveSandboxWorkerCount(): number {
  return liveWorkers.size;
}
