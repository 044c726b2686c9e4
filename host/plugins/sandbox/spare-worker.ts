// One idle worker started ahead of demand, QuickJS loaded and its runtime made but no plugin and no
// owner, so that the next sandbox skips the thread's start. It serves exactly one sandbox and then
// belongs to it; a replacement is started in the background. It never keeps the process alive.
import type { Worker } from "node:worker_threads";
import { DEFAULT_SANDBOX_LIMITS, type SandboxLimits } from "./sandbox-limits.ts";
import { launchWorker, nativeStackMb } from "./worker-launch.ts";
import type { SpareReadyMessage, WorkerToHostMessage } from "./worker-messages.ts";

// A spare nobody asked for within this time ends, so an idle host holds no thread for it.
const IDLE_MS = 30_000;

// The native stack and the interpreter's memory ceiling are fixed when a thread starts, so the spare
// serves the default stack and heap only.
const SPARE_STACK_MB = nativeStackMb(DEFAULT_SANDBOX_LIMITS.stackBytes);
const SPARE_HEAP_BYTES = DEFAULT_SANDBOX_LIMITS.heapBytes;

interface Spare {
  worker: Worker;
  /** True once loaded; false when it failed to start and was discarded. */
  loaded: Promise<boolean>;
  idleTimer: NodeJS.Timeout;
  /** Removes the spare's own listeners before the worker goes to its sandbox. */
  detach(): void;
}

let spare: Spare | undefined;
const spareWorkers = new Set<Worker>();

function startSpare(wasmModule: WebAssembly.Module): Spare {
  const worker = launchWorker({ wasmModule, heapBytes: SPARE_HEAP_BYTES }, SPARE_STACK_MB);
  spareWorkers.add(worker);
  let settle!: (loaded: boolean) => void;
  const loaded = new Promise<boolean>((resolve) => (settle = resolve));
  const discard = () => {
    if (spare?.worker === worker) forget();
    settle(false);
    void worker.terminate();
  };
  // Anything but its ready message (a start-up failure) means the spare cannot serve.
  const onMessage = (message: WorkerToHostMessage | SpareReadyMessage) => (message.type === "spareReady" ? settle(true) : discard());
  const onExit = () => {
    spareWorkers.delete(worker);
    discard();
  };
  worker.on("message", onMessage);
  worker.on("error", discard);
  worker.once("exit", onExit);
  // After the listeners: adding a message listener refs the worker's port again.
  worker.unref();
  const idleTimer = setTimeout(() => void closeSpareSandboxWorker(), IDLE_MS);
  idleTimer.unref();
  return {
    worker,
    loaded,
    idleTimer,
    detach: () => {
      worker.off("message", onMessage);
      worker.off("error", discard);
      worker.off("exit", onExit);
      spareWorkers.delete(worker);
    },
  };
}

function fitsSpare({ stackBytes, heapBytes }: Pick<SandboxLimits, "stackBytes" | "heapBytes">): boolean {
  return nativeStackMb(stackBytes) === SPARE_STACK_MB && heapBytes === SPARE_HEAP_BYTES;
}

function forget(): Spare | undefined {
  const current = spare;
  spare = undefined;
  if (current !== undefined) clearTimeout(current.idleTimer);
  return current;
}

/** Starts a spare in the background when none is there. */
export function warmSpareWorker(wasmModule: WebAssembly.Module): void {
  spare ??= startSpare(wasmModule);
}

/**
 * Takes the spare for a sandbox of these limits, waiting for it when it is still loading. Undefined
 * when there is none, it fits other limits, or it failed to start.
 */
export async function claimSpareWorker(limits: Pick<SandboxLimits, "stackBytes" | "heapBytes">): Promise<Worker | undefined> {
  if (spare === undefined || !fitsSpare(limits)) return undefined;
  const claimed = forget()!;
  // Someone waits for it now: a worker still loading must keep the process alive like a fresh one.
  claimed.worker.ref();
  // Loaded, but it may have ended since.
  if (!(await claimed.loaded) || !spareWorkers.has(claimed.worker)) return undefined;
  claimed.detach();
  return claimed.worker;
}

/** Ends the spare, if any; the host calls it when it shuts down. */
export async function closeSpareSandboxWorker(): Promise<void> {
  const current = forget();
  if (current !== undefined) await current.worker.terminate();
}

/** Spare workers started and not yet ended or handed to a sandbox. */
export function spareSandboxWorkerCount(): number {
  return spareWorkers.size;
}
