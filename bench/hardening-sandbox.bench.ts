// Sandbox heap limit against the host: the host's resident memory with four sandboxes running a
// memory bomb (an array built until the heap is full, a cheap host call every 20,000 pushes), against
// the same four sandboxes idle, measured in the same run.
import { closeSpareSandboxWorker, DEFAULT_SANDBOX_LIMITS, PluginSandbox } from "../host/plugins/sandbox/index.ts";
import { MEMORY_BOMB, rssGrowthDuring, SANDBOX_OVERHEAD_BYTES } from "../test/support/memory-bomb.ts";
import { pluginScript } from "../test/support/test-flows/plugin-scripts.ts";

const SANDBOXES = 4;
const MIB = 1048576;
const CONTEXT = { snapshot: { turns: [], flowState: null } };
const source = pluginScript({ methods: { bomb: MEMORY_BOMB, ping: "return 'pong';" } });

function invoke(sandbox: PluginSandbox, name: string): Promise<unknown> {
  const registration = sandbox.methodRegistrations().find((candidate) => candidate.name === name)!;
  return sandbox.invoke(registration.handlerId, [{}, structuredClone(CONTEXT)]);
}

function settledRss(): number {
  globalThis.gc?.();
  return process.memoryUsage().rss;
}

const sandboxes = await Promise.all(
  Array.from({ length: SANDBOXES }, (_, index) =>
    PluginSandbox.create({ pluginId: `bench.bomb${index}`, cardOrder: 0, source, rpc: () => true }),
  ),
);
await Promise.all(sandboxes.map((sandbox) => invoke(sandbox, "ping")));
// The spare started behind the last sandbox has loaded by now; it is not part of either figure.
await new Promise((resolve) => setTimeout(resolve, 500));
await closeSpareSandboxWorker();
const idle = settledRss();
const failures: string[] = [];
const growth = await rssGrowthDuring(() =>
  Promise.all(sandboxes.map((sandbox) => invoke(sandbox, "bomb").catch((error: Error) => failures.push(error.message)))),
);
for (const sandbox of sandboxes) sandbox.dispose();

const heapMb = DEFAULT_SANDBOX_LIMITS.heapBytes / MIB;
const overheadMb = SANDBOX_OVERHEAD_BYTES / MIB;
const goalMb = SANDBOXES * (heapMb + overheadMb);
const stopped = failures.filter((message) => message.endsWith("out of memory")).length;
console.log(
  `RSS of ${SANDBOXES} memory-bomb sandboxes (heap limit ${heapMb} MiB): growth ${(growth / MIB).toFixed(1)} MiB over ${SANDBOXES} idle ones ` +
    `(${(idle / MIB).toFixed(1)} MiB; goal <= ${goalMb} MiB = ${SANDBOXES} x (${heapMb} + ${overheadMb}), ${growth / MIB <= goalMb ? "met" : "not met"}); ` +
    `${((idle + growth) / idle).toFixed(2)}x; ` +
    `${stopped} of ${SANDBOXES} stopped with "out of memory"`,
);
