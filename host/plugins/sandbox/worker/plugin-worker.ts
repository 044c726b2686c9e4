// Entry of a plugin sandbox's worker thread. The sandbox build bundles it, with the guest scripts,
// into one plain JavaScript module, so that it starts the same way under tsx (development, tests),
// under Vitest and in a built host: Node 20 applies no `--import` loader to a worker's entry module,
// and a TypeScript loader would add tens of milliseconds to every sandbox start.
import { parentPort, workerData } from "node:worker_threads";
import type { WorkerStart } from "../worker-launch.ts";
import { pluginWorkerMain } from "./plugin-worker-main.ts";

if (parentPort === null) throw new Error("The plugin worker runs only as a worker thread.");
await pluginWorkerMain(parentPort, workerData as WorkerStart);
