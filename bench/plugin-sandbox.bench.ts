// Plugin sandbox: start-up of a 200 KB plugin (on the spare worker, as pages meet it, and on a fresh
// worker), invoke round trip, and memory over many sandboxes. Baselines from the same run: a bare
// worker thread's start and message round trip, and the RSS after the first ten sandboxes.
import { Worker } from "node:worker_threads";
import { closeSpareSandboxWorker, liveSandboxWorkerCount, PluginSandbox, spareSandboxWorkerCount } from "../host/plugins/sandbox/index.ts";

/**
 * Builds one synthetic plugin source and puts it through four measurements in turn: starting a
 * sandbox, a trivial invoke, a run of host calls, and memory over repeated create and dispose
 * cycles. The timing functions take the sandbox and a bare worker in alternation within one loop,
 * so drift in machine load falls on both, and return the two medians for a ratio. Sandbox workers
 * are process-wide state: a measurement disposes its sandboxes and waits for the live count to
 * reach zero, so that the next one does not share the machine with workers still ending.
 */
const PLUGIN_BYTES = 200 * 1024;
const CONTEXT = { snapshot: { turns: [], flowState: null } };

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Shaped like a bundled flow plugin: prompt templates and the small functions around them.
function pluginOfSize(bytes: number): string {
  // Parts are added until their bytes reach the target, so the last one overshoots it; the wrapper
  // and joining newlines come on top. The result is therefore slightly larger than `bytes`.
  const parts: string[] = [];
  let size = 0;
  for (let index = 0; size < bytes; index += 1) {
    const prompt = `第${index}步：请根据以下设定继续写作，保持人物性格一致。{{story}}\nWrite the next piece of plot ${index} in the voice of the narrator. {{lore}}\n`;
    // Index-dependent numbers keep the functions from being identical: step 45 keeps texts longer
    // than 5 characters and cuts them at 125. The doubled backslash in the join must stay, since a
    // single one would put a real line break inside the generated string literal and make the
    // source invalid.
    const part = `
const PROMPT_${index} = ${JSON.stringify(prompt.repeat(3))};
function step${index}(state, turns) {
  const lines = [];
  for (const turn of turns) {
    if (turn && typeof turn.text === "string" && turn.text.length > ${index % 40}) lines.push(turn.text.slice(0, ${80 + (index % 200)}));
  }
  return Object.assign({}, state, { step: ${index}, prompt: PROMPT_${index}.replace("{{story}}", lines.join("\\n")) });
}`;
    parts.push(part);
    size += Buffer.byteLength(part);
  }
  // The measuring functions invoke by number: 0 goes with `ping`, 1 with `plan` and 2 with
  // `calls`, the order in which they are declared and exposed here. Change that order and the
  // invokes together.
  return `(function () {
${parts.join("\n")}
class Plugin {
  async ping() { return null; }
  async plan(input) { return step0(input.state, input.turns); }
  async calls(input) { for (let index = 0; index < input.count; index += 1) await llm.generate({ index }); return null; }
}
Plugin.prototype.ping.__kivoraExpose = true;
Plugin.prototype.plan.__kivoraExpose = true;
Plugin.prototype.calls.__kivoraExpose = true;
__kivoraRegisterPlugin(Plugin);
})();`;
}

/**
 * `dispose` is not awaited by the callers, so the end of a worker is seen only by polling the
 * count, every 5 ms and without a time limit.
 */
async function allWorkersEnded(): Promise<void> {
  while (liveSandboxWorkerCount() > 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

function openSandbox(source: string): Promise<PluginSandbox> {
  return PluginSandbox.create({ pluginId: "bench.plugin", cardOrder: 0, source, rpc: () => null });
}

/**
 * The script attaches its echo handler before it posts "ready", so a worker that has reported
 * ready can answer at once.
 */
const BARE_WORKER = `
const { parentPort } = require("node:worker_threads");
parentPort.on("message", (message) => parentPort.postMessage(message));
parentPort.postMessage("ready");`;

async function bareWorker(): Promise<Worker> {
  // An empty `execArgv` keeps the worker from inheriting the Node flags of this process, which
  // would add to its start.
  const worker = new Worker(BARE_WORKER, { eval: true, execArgv: [] });
  await new Promise((resolve) => worker.once("message", resolve));
  return worker;
}

async function spareLoaded(): Promise<void> {
  // The spare reports itself loaded only to the sandbox that claims it; give it the time a start takes.
  while (spareSandboxWorkerCount() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  await new Promise((resolve) => setTimeout(resolve, 150));
}

async function measureCreate(source: string, runs: number, spare: boolean): Promise<{ sandbox: number; bare: number }> {
  const sandboxTimes: number[] = [];
  const bareTimes: number[] = [];
  // Neither start shares the machine with a spare that is still loading.
  const settle = spare ? spareLoaded : closeSpareSandboxWorker;
  for (let run = 0; run < runs; run += 1) {
    // Settling comes before each of the two timings, outside the clock. Disposal and termination
    // are also untimed, but finish before the next start is measured.
    await settle();
    let started = performance.now();
    const sandbox = await openSandbox(source);
    sandboxTimes.push(performance.now() - started);
    sandbox.dispose();
    await allWorkersEnded();
    await settle();
    started = performance.now();
    const worker = await bareWorker();
    bareTimes.push(performance.now() - started);
    await worker.terminate();
  }
  return { sandbox: median(sandboxTimes), bare: median(bareTimes) };
}

async function measureRoundTrip(source: string, runs: number): Promise<{ sandbox: number; bare: number }> {
  const sandbox = await openSandbox(source);
  const worker = await bareWorker();
  const sandboxTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    let started = performance.now();
    await sandbox.invoke(0, [{}, CONTEXT]);
    sandboxTimes.push(performance.now() - started);
    started = performance.now();
    // The echo carries arguments of the same shape as the invoke above. Listening after posting
    // loses nothing, because the reply can be delivered only once this code yields to the event
    // loop.
    worker.postMessage({ type: "invoke", requestId: run, args: [{}, CONTEXT] });
    await new Promise((resolve) => worker.once("message", resolve));
    bareTimes.push(performance.now() - started);
  }
  sandbox.dispose();
  await worker.terminate();
  await allWorkersEnded();
  return { sandbox: median(sandboxTimes), bare: median(bareTimes) };
}

/** One host call answered at once, as a plugin meets it: the median of many calls in a row, against a bare worker's round trip. */
async function measureHostCallRoundTrip(source: string, calls: number): Promise<{ sandbox: number; bare: number }> {
  // Opened directly because the `rpc` of `openSandbox` answers null, while here each host call
  // gets a small result object.
  const sandbox = await PluginSandbox.create({ pluginId: "bench.plugin", cardOrder: 0, source, rpc: () => ({ text: "", traceRef: "t" }) });
  const worker = await bareWorker();
  const sandboxTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run < 20; run += 1) {
    let started = performance.now();
    await sandbox.invoke(2, [{ count: calls }, CONTEXT]);
    // One sample is a batch's mean per call: 500 calls in 50 ms count as 0.1 ms. The cost of the
    // enclosing invoke is included, spread over the calls, and the median is then taken over the
    // 20 batches.
    sandboxTimes.push((performance.now() - started) / calls);
    started = performance.now();
    for (let call = 0; call < calls; call += 1) {
      worker.postMessage({ type: "rpc", rpcId: call, method: "llm.generate", params: { index: call } });
      await new Promise((resolve) => worker.once("message", resolve));
    }
    bareTimes.push((performance.now() - started) / calls);
  }
  sandbox.dispose();
  await worker.terminate();
  await allWorkersEnded();
  return { sandbox: median(sandboxTimes), bare: median(bareTimes) };
}

/**
 * Collects garbage first only if the process exposes `gc`; otherwise the reading includes whatever
 * has not been collected yet.
 */
function settledRssMb(): number {
  globalThis.gc?.();
  return process.memoryUsage().rss / 1048576;
}

async function measureRss(source: string, cycles: number, baselineAfter: number): Promise<{ baseline: number; after: number }> {
  let baseline = 0;
  for (let cycle = 1; cycle <= cycles; cycle += 1) {
    const sandbox = await openSandbox(source);
    await sandbox.invoke(1, [{ state: {}, turns: [{ text: "很久以前，有一座城。" }] }, CONTEXT]);
    sandbox.dispose();
    await allWorkersEnded();
    // `baselineAfter` must lie between 1 and `cycles`, or the baseline stays 0 and the printed
    // ratio means nothing. Both readings follow the end of the workers. A baseline of 100 MB and
    // 120 MB at the end print as growth 20.0 MB and 1.20x.
    if (cycle === baselineAfter) baseline = settledRssMb();
  }
  return { baseline, after: settledRssMb() };
}

const source = pluginOfSize(PLUGIN_BYTES);
// Warm-up: the first sandbox compiles the interpreter's WebAssembly once for the process.
(await openSandbox(source)).dispose();
await allWorkersEnded();

for (const spare of [true, false]) {
  const create = await measureCreate(source, 50, spare);
  console.log(
    `create, ${(Buffer.byteLength(source) / 1024).toFixed(0)} KB plugin, ${spare ? "spare worker ready" : "no spare worker"}: ` +
      `median ${create.sandbox.toFixed(1)} ms (goal <= 60 ms); ${(create.sandbox / create.bare).toFixed(2)}x a bare worker start (${create.bare.toFixed(1)} ms)`,
  );
}
const roundTrip = await measureRoundTrip(source, 1000);
console.log(
  `invoke round trip, trivial method: median ${roundTrip.sandbox.toFixed(3)} ms (goal <= 0.5 ms); ` +
    `${(roundTrip.sandbox / roundTrip.bare).toFixed(2)}x a bare worker message round trip (${roundTrip.bare.toFixed(3)} ms)`,
);
const hostCall = await measureHostCallRoundTrip(source, 500);
console.log(
  `host call round trip, answered at once: median ${(hostCall.sandbox * 1000).toFixed(1)} µs per call; ` +
    `${(hostCall.sandbox / hostCall.bare).toFixed(2)}x a bare worker message round trip (${(hostCall.bare * 1000).toFixed(1)} µs)`,
);
const rss = await measureRss(source, 200, 10);
console.log(
  `RSS after 200 create/dispose cycles: ${rss.after.toFixed(1)} MB, growth ${(rss.after - rss.baseline).toFixed(1)} MB since the first 10 ` +
    `(goal < 30 MB); ${(rss.after / rss.baseline).toFixed(2)}x`,
);
await closeSpareSandboxWorker();
