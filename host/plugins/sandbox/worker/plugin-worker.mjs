// Entry of a plugin sandbox's worker thread. It is plain JavaScript, so that it starts the same way
// under tsx (development, tests), under Vitest and in a built host: Node 20 applies no `--import`
// loader to a worker's entry module, and a TypeScript loader would add tens of milliseconds to
// every sandbox start.
import { parentPort, workerData } from "node:worker_threads";
import { pluginWorkerMain } from "./plugin-worker-main.mjs";

if (parentPort === null) throw new Error("plugin-worker.mjs runs only as a worker thread.");
await pluginWorkerMain(parentPort, workerData);
