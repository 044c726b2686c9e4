// Starting a worker thread for the plugin worker program, with the native stack it needs.
import { Worker } from "node:worker_threads";

// The worker program is bundled into plain JavaScript (scripts/build-sandbox.ts, run by every build
// and before the tests) and needs no loader, so it gets no inherited execArgv (tsx, Vitest or
// debugger flags of the host).
const WORKER_ENTRY = new URL("./built/plugin-worker.mjs", import.meta.url);

// QuickJS checks its own stack limit against the WebAssembly shadow stack, while the machine code
// recurses on the thread's native stack; the native stack must be large enough that QuickJS's
// limit is always reached first, or native recursion (JSON, the parser) overflows the thread.
const NATIVE_STACK_MB_PER_INTERPRETER_MB = 16;

/** The thread stack that a worker needs for an interpreter stack of `stackBytes`. */
export function nativeStackMb(stackBytes: number): number {
  return Math.max(16, Math.ceil((stackBytes / 1048576) * NATIVE_STACK_MB_PER_INTERPRETER_MB));
}

/**
 * What a worker starts with: the interpreter's compiled WebAssembly and the heap limit of the
 * sandboxes it serves, since its interpreter memory is made once, at its start.
 */
export interface WorkerStart {
  wasmModule: WebAssembly.Module;
  heapBytes: number;
}

export function launchWorker(start: WorkerStart, stackSizeMb: number): Worker {
  return new Worker(WORKER_ENTRY, { execArgv: [], workerData: start, resourceLimits: { stackSizeMb } });
}
