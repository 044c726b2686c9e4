// Starting a sandbox's worker thread, and the count of those still running.
import type { Worker } from "node:worker_threads";
import { claimSpareWorker, warmSpareWorker } from "./spare-worker.ts";
import { launchWorker, nativeStackMb } from "./worker-launch.ts";
import type { InterpreterActivity } from "./shared/interpreter-activity.ts";
import type { HostToWorkerMessage, SandboxBootData } from "./worker-messages.ts";

const liveWorkers = new Set<Worker>();

/** A worker running `boot`'s plugin: the spare when it fits, else a fresh one. */
export async function startSandboxWorker(
  boot: SandboxBootData,
  activity: InterpreterActivity,
  wasmModule: WebAssembly.Module,
): Promise<Worker> {
  const stackSizeMb = nativeStackMb(boot.limits.stackBytes);
  const spare = await claimSpareWorker(boot.limits);
  let worker: Worker;
  if (spare === undefined) {
    worker = launchWorker({ boot, activity, wasmModule }, stackSizeMb);
  } else {
    worker = spare;
    worker.postMessage({ type: "boot", boot, activity } satisfies HostToWorkerMessage);
    // The replacement loads while this plugin compiles, so that back-to-back sandboxes find it sooner.
    warmSpareWorker(wasmModule);
  }
  liveWorkers.add(worker);
  worker.once("exit", () => liveWorkers.delete(worker));
  return worker;
}

/** Sandbox workers started and not yet ended; spare workers are not counted. */
export function liveSandboxWorkerCount(): number {
  return liveWorkers.size;
}
