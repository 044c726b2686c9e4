// Idle workers, QuickJS loaded but no plugin and no owner, so that a sandbox skips the thread's start:
// one started ahead of demand, and those whose sandbox ended cleanly and which released its
// interpreter. Each serves one sandbox at a time, every one in a fresh interpreter. Idle workers
// never keep the process alive, and end when nobody claims them for a while.
import type { Worker } from "node:worker_threads";
import { DEFAULT_SANDBOX_LIMITS, type SandboxLimits } from "./sandbox-limits.ts";
import { launchWorker, nativeStackMb } from "./worker-launch.ts";
import { WorkerHoldings } from "./worker-holdings.ts";
import type { HostToWorkerMessage, SpareReadyMessage } from "./worker-messages.ts";

// A spare nobody asked for within this time ends, so an idle host holds no thread for it.
const IDLE_MS = 30_000;
// Idle workers kept per kind of limits; one more ends at once.
const MAX_IDLE = 4;
// How long a worker coming back may take to release the interpreter of the sandbox it served.
const RELEASE_GRACE_MS = 1000;

type WorkerLimits = Pick<SandboxLimits, "stackBytes" | "heapBytes">;

/** A worker and what it holds for the sandboxes it serves. */
export interface PooledWorker {
  worker: Worker;
  holdings: WorkerHoldings;
}

interface Spare {
  pooled: PooledWorker;
  /** The native stack and the interpreter's memory ceiling are fixed when a thread starts. */
  fit: string;
  /** True once idle; false when it failed to start or to release and was discarded. */
  idle: Promise<boolean>;
  idleTimer: NodeJS.Timeout;
  /** Removes the spare's own listeners before the worker goes to its sandbox. */
  detach(): void;
}

const spares: Spare[] = [];
const spareWorkers = new Set<Worker>();

function fitOf({ stackBytes, heapBytes }: WorkerLimits): string {
  return `${nativeStackMb(stackBytes)}:${heapBytes}`;
}

const DEFAULT_FIT = fitOf(DEFAULT_SANDBOX_LIMITS);

function forget(spare: Spare): void {
  const index = spares.indexOf(spare);
  if (index >= 0) spares.splice(index, 1);
  clearTimeout(spare.idleTimer);
}

/**
 * Keeps `pooled` as a spare once it reports itself idle with `idleMessage`. A worker coming back
 * first passes on what its sandbox sent before it released it; those messages serve no one.
 */
function keepSpare(pooled: PooledWorker, fit: string, idleMessage: SpareReadyMessage["type"], waitMs?: number): void {
  const { worker } = pooled;
  spareWorkers.add(worker);
  let settle!: (idle: boolean) => void;
  const idle = new Promise<boolean>((resolve) => (settle = resolve));
  const waitTimer = waitMs === undefined ? undefined : setTimeout(() => discard(), waitMs);
  waitTimer?.unref();
  const discard = () => {
    forget(spare);
    clearTimeout(waitTimer);
    settle(false);
    void worker.terminate();
  };
  // Read as untrusted input, as every message from a worker.
  const onMessage = (message: unknown) => {
    if ((message as Partial<SpareReadyMessage> | null)?.type === idleMessage) {
      clearTimeout(waitTimer);
      settle(true);
    } else if (idleMessage === "spareReady") {
      // Anything but its ready message (a start-up failure) means a new worker cannot serve.
      discard();
    }
  };
  const onExit = () => {
    spareWorkers.delete(worker);
    discard();
  };
  worker.on("message", onMessage);
  worker.on("error", discard);
  worker.once("exit", onExit);
  // After the listeners: adding a message listener refs the worker's port again.
  worker.unref();
  const idleTimer = setTimeout(discard, IDLE_MS);
  idleTimer.unref();
  const spare: Spare = {
    pooled,
    fit,
    idle,
    idleTimer,
    detach: () => {
      clearTimeout(waitTimer);
      worker.off("message", onMessage);
      worker.off("error", discard);
      worker.off("exit", onExit);
      spareWorkers.delete(worker);
    },
  };
  spares.push(spare);
}

function startSpare(wasmModule: WebAssembly.Module, limits: WorkerLimits): void {
  const worker = launchWorker({ wasmModule, heapBytes: limits.heapBytes }, nativeStackMb(limits.stackBytes));
  keepSpare({ worker, holdings: new WorkerHoldings() }, fitOf(limits), "spareReady");
}

/** Starts a spare of the default limits in the background when none is there. */
export function warmSpareWorker(wasmModule: WebAssembly.Module): void {
  if (!spares.some((spare) => spare.fit === DEFAULT_FIT)) startSpare(wasmModule, DEFAULT_SANDBOX_LIMITS);
}

/**
 * Takes a spare for a sandbox of these limits, waiting for it when it is still loading or releasing;
 * one that keeps the plugin's code `sourceKey` first. Undefined when there is none of these limits, or
 * the one taken failed.
 */
export async function claimSpareWorker(limits: WorkerLimits, sourceKey?: string): Promise<PooledWorker | undefined> {
  const fit = fitOf(limits);
  const fitting = spares.filter((spare) => spare.fit === fit);
  const claimed = fitting.find((spare) => sourceKey !== undefined && spare.pooled.holdings.holdsSource(sourceKey)) ?? fitting[0];
  if (claimed === undefined) return undefined;
  forget(claimed);
  const { worker } = claimed.pooled;
  // Someone waits for it now: a worker still loading must keep the process alive like a fresh one.
  worker.ref();
  // Idle, but it may have ended since.
  if (!(await claimed.idle) || !spareWorkers.has(worker)) return undefined;
  claimed.detach();
  return claimed.pooled;
}

/**
 * Takes back the worker of a sandbox that ended cleanly: it is told to release the interpreter and
 * serves again once it has; past the bound of idle workers it ends instead.
 */
export function returnSpareWorker(pooled: PooledWorker, limits: SandboxLimits): void {
  const fit = fitOf(limits);
  pooled.worker.postMessage({ type: "dispose" } satisfies HostToWorkerMessage);
  if (spares.filter((spare) => spare.fit === fit).length >= MAX_IDLE) {
    void pooled.worker.terminate();
    return;
  }
  keepSpare(pooled, fit, "released", limits.executionMs + RELEASE_GRACE_MS);
}

/** Ends every spare; the host calls it when it shuts down. */
export async function closeSpareSandboxWorker(): Promise<void> {
  const ending = spares.splice(0);
  for (const spare of ending) clearTimeout(spare.idleTimer);
  await Promise.all(ending.map((spare) => spare.pooled.worker.terminate()));
}

/** Spare workers started or taken back, not yet ended or handed to a sandbox. */
export function spareSandboxWorkerCount(): number {
  return spareWorkers.size;
}
