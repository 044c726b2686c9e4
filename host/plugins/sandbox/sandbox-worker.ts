// The worker a sandbox runs on, taken from the idle ones when one fits, and the count of those serving.
import type { Worker } from "node:worker_threads";
import type { InterpreterActivity } from "./shared/interpreter-activity.ts";
import { claimSpareWorker, returnSpareWorker, warmSpareWorker, type PooledWorker } from "./spare-worker.ts";
import { WorkerHoldings } from "./worker-holdings.ts";
import { launchWorker, nativeStackMb } from "./worker-launch.ts";
import type { HostToWorkerMessage, SandboxBootData } from "./worker-messages.ts";

const liveWorkers = new Set<Worker>();

/** A worker serving one sandbox, until the sandbox hands it back or ends it. */
export class WorkerLease {
  private returned = false;
  private readonly onExit = () => liveWorkers.delete(this.worker);

  /** What the worker holds of sources, histories and flow states. */
  readonly holdings: WorkerHoldings;

  constructor(
    readonly worker: Worker,
    private readonly pooled: PooledWorker,
    private readonly limits: SandboxBootData["limits"],
  ) {
    this.holdings = pooled.holdings;
    liveWorkers.add(worker);
    worker.once("exit", this.onExit);
  }

  /** The sandbox ended cleanly: the worker releases its interpreter and serves the next sandbox. */
  giveBack(): void {
    if (this.returned) return;
    this.returned = true;
    this.worker.off("exit", this.onExit);
    liveWorkers.delete(this.worker);
    returnSpareWorker(this.pooled, this.limits);
  }

  /** Ends the worker at once, whatever it is doing. */
  terminate(): void {
    if (this.returned) return;
    this.returned = true;
    void this.worker.terminate();
  }
}

/**
 * A worker running `boot`'s plugin in a fresh interpreter: an idle one when one fits (one that keeps
 * the plugin's code first), else a new one. The code crosses only to a worker that does not keep it.
 */
export async function startSandboxWorker(
  boot: SandboxBootData,
  activity: InterpreterActivity,
  wasmModule: WebAssembly.Module,
): Promise<WorkerLease> {
  let pooled = await claimSpareWorker(boot.limits, boot.sourceKey);
  if (pooled === undefined) {
    const worker = launchWorker({ wasmModule, heapBytes: boot.limits.heapBytes }, nativeStackMb(boot.limits.stackBytes));
    pooled = { worker, holdings: new WorkerHoldings() };
  } else {
    // The replacement loads while this plugin compiles, so that back-to-back sandboxes find it sooner.
    warmSpareWorker(wasmModule);
  }
  const { source, ...withoutSource } = boot;
  const plan = pooled.holdings.boot(boot.sourceKey);
  const sent: SandboxBootData = plan.sent.sendSource ? { ...withoutSource, source } : withoutSource;
  pooled.worker.postMessage({
    type: "boot",
    boot: sent,
    activity,
    ...(plan.forget && { forget: plan.forget }),
  } satisfies HostToWorkerMessage);
  plan.commit();
  return new WorkerLease(pooled.worker, pooled, boot.limits);
}

/** Sandbox workers serving a sandbox; idle ones are not counted. */
export function liveSandboxWorkerCount(): number {
  return liveWorkers.size;
}
