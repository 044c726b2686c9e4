// Spare workers: started ahead of demand or taken back from a sandbox that ended cleanly, each serving one sandbox at a time in a fresh interpreter (the built-in flow's kept for its next sandbox), and never in the way of an exit.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quickJsWasmModule } from "./quickjs-wasm.ts";
import { DEFAULT_SANDBOX_LIMITS } from "./sandbox-limits.ts";
import { liveSandboxWorkerCount } from "./sandbox-worker.ts";
import { claimSpareWorker, closeSpareSandboxWorker, spareSandboxWorkerCount, warmSpareWorker } from "./spare-worker.ts";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { MEMORY_BOMB, rssGrowthDuring, SANDBOX_OVERHEAD_BYTES } from "../../../test/support/memory-bomb.ts";
import { disposeSandboxesAfterEach, EMPTY_CONTEXT, invokeMethod, openSandbox } from "../../../test/support/sandboxes.ts";
import type { SandboxCreateOptions } from "./plugin-sandbox.ts";
import { WARM_FLOW_SANDBOXES } from "./worker/plugin-worker-main.ts";

// A valid WebAssembly module with nothing in it: QuickJS cannot start from it.
const EMPTY_WASM = Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
/**
 * Taken off the namespace as a plain function, which works because `WebAssembly.compile` does not
 * depend on its receiver.
 */
const compile = (globalThis as unknown as { WebAssembly: { compile(bytes: Uint8Array): Promise<WebAssembly.Module> } }).WebAssembly.compile;

const echo = pluginScript({ methods: { echo: "return input;" } });

disposeSandboxesAfterEach();

// A worker handed back between two tests would be claimed by the next one and upset its counts and
// thread ids. The promise is returned, so the test waits for the threads to end.
beforeEach(() => closeSpareSandboxWorker());
afterEach(async () => {
  // Comes first because a test that failed while `setTimeout` was faked would otherwise leave the
  // fake in place for the wait below and for later tests.
  vi.useRealTimers();
  await closeSpareSandboxWorker();
  await expectSpares(0);
});

/** Spares leave the count when their thread has exited, a moment after they were ended. */
async function expectSpares(count: number): Promise<void> {
  // Also serves to wait for a rise: a worker coming back is counted as soon as its sandbox hands
  // it over, before it has released its interpreter. A later claim waits out that release itself.
  await vi.waitFor(() => expect(spareSandboxWorkerCount()).toBe(count), { timeout: 5000, interval: 10 });
}

/** Starts a spare and returns its thread id: threads are numbered in the order they start. */
async function warmSpare(): Promise<number> {
  const probe = new Worker("", { eval: true });
  // Read before the thread ends, since a worker that has exited no longer reports its id.
  const probeId = probe.threadId;
  await probe.terminate();
  // The module is awaited before the call, and the call launches the thread synchronously, so the
  // spare takes the id right after the probe's: probe 7, spare 8. This holds only while no other
  // thread starts in between and no default spare is waiting, in which case none would be
  // launched.
  warmSpareWorker(await quickJsWasmModule());
  expect(spareSandboxWorkerCount()).toBe(1);
  return probeId + 1;
}

async function claimedThreadId(): Promise<number | undefined> {
  // Claims without a source key, so the oldest spare that fits the default limits is taken, and
  // waits until that one is idle. The result is undefined when none fits.
  const claimed = await claimSpareWorker(DEFAULT_SANDBOX_LIMITS);
  const threadId = claimed?.worker.threadId;
  // A claimed worker has left the pool, so `closeSpareSandboxWorker` no longer reaches it and it
  // has to be ended here.
  await claimed?.worker.terminate();
  return threadId;
}

describe("hand-over", () => {
  it("gives a spare, once it has loaded, to one claimant only", async () => {
    const spareId = await warmSpare();
    expect(await claimedThreadId()).toBe(spareId);
    // No wait is needed: claiming detaches the worker from the pool's count before it resolves,
    // without the thread having to exit. Claiming alone starts no replacement either, so the next
    // claim finds none.
    expect(spareSandboxWorkerCount()).toBe(0);
    expect(await claimSpareWorker(DEFAULT_SANDBOX_LIMITS)).toBeUndefined();
  });

  it("runs a sandbox on the spare and starts a replacement once that sandbox is ready", async () => {
    const spareId = await warmSpare();
    const sandbox = await openSandbox({ source: echo });
    await expect(invokeMethod(sandbox, "echo", { on: "spare" })).resolves.toEqual({ result: { on: "spare" }, flowState: null });
    expect([liveSandboxWorkerCount(), spareSandboxWorkerCount()]).toEqual([1, 1]);
    sandbox.dispose();
    // The first worker may be back in the pool by now, but it was added after the replacement, and
    // a claim without a source key takes the oldest fitting one. With a first spare of id 8, that
    // is 9.
    await vi.waitFor(() => expect(liveSandboxWorkerCount()).toBe(0), { timeout: 5000, interval: 10 });
    // The spare now waiting is the replacement, started after the one the sandbox took.
    expect(await claimedThreadId()).toBe(spareId + 1);
  });

  it("starts a spare after a sandbox that found none", async () => {
    expect(spareSandboxWorkerCount()).toBe(0);
    await openSandbox({ source: echo });
    // Checked without waiting: the spare is already counted when creation resolves.
    expect(spareSandboxWorkerCount()).toBe(1);
  });

  it("fails create with the cancellation when the signal stops it while the spare loads", async () => {
    await warmSpare();
    const stop = new AbortController();
    const creation = openSandbox({ source: echo, signal: stop.signal });
    // Runs in the same turn as the start of creation, so the spare's ready message cannot have
    // been handled yet and the abort falls into the wait for it.
    stop.abort("不要了");
    await expect(creation).rejects.toMatchObject({ name: "AbortError", message: "不要了" });
  });
});

describe("limits", () => {
  // Recurses until the stack overflows; the innermost frame able to catch the error returns its
  // own `n`, which every outer frame passes on. If `down(901)` throws, the answer is 900.
  const depth = pluginScript({
    methods: { depth: "function down(n) { try { return down(n + 1); } catch (error) { return n; } } return down(0);" },
  });

  it("gives a sandbox on the spare its own heap and interpreter stack", async () => {
    await warmSpare();
    const small = await openSandbox({ source: depth, limits: { heapBytes: 8 * 1048576, stackBytes: 262144 } });
    const smallDepth = (await invokeMethod(small, "depth")).result as number;
    // On the spare that the first sandbox's start left behind.
    const usual = await openSandbox({ source: depth });
    const usualDepth = (await invokeMethod(usual, "depth")).result as number;
    // Compares the two depths instead of fixing either: if the small stack reaches 900 levels, the
    // default one must reach more than 2700.
    expect(usualDepth / smallDepth).toBeGreaterThan(3);
    // The array needs 16777216 bytes and the heap allows 8388608, so this single allocation cannot
    // succeed.
    const bomb = await openSandbox({
      source: pluginScript({ methods: { bomb: "return new Uint8Array(16 * 1048576).length;" } }),
      limits: { heapBytes: 8 * 1048576 },
    });
    await expect(invokeMethod(bomb, "bomb")).rejects.toThrow("插件 test.plugin 执行失败：");
  });

  it("keeps the spare for the default native stack: a larger interpreter stack gets a fresh thread", async () => {
    const spareId = await warmSpare();
    // Spares are matched by native stack size and heap limit together. No match means the claim
    // returns before it touches the pool, so the waiting spare stays as it was.
    expect(await claimSpareWorker({ ...DEFAULT_SANDBOX_LIMITS, stackBytes: 4 * 1048576 })).toBeUndefined();
    const deep = await openSandbox({ source: depth, limits: { stackBytes: 4 * 1048576 } });
    // Getting a number at all shows that the overflow reached the guest as an error it could
    // catch, and did not take the thread down.
    expect((await invokeMethod(deep, "depth")).result).toEqual(expect.any(Number));
    // The one spare is still the original: after a sandbox is ready a new one is started only if
    // no spare of the default limits is waiting. The thread id below confirms it.
    expect([liveSandboxWorkerCount(), spareSandboxWorkerCount()]).toEqual([1, 1]);
    expect(await claimedThreadId()).toBe(spareId);
  });

  it("keeps the spare for the default heap: another heap limit gets a fresh thread", async () => {
    const spareId = await warmSpare();
    const heapBytes = 8 * 1048576;
    // Only the heap half of the match differs here, which is enough to rule the spare out, because
    // the memory ceiling is set when the thread starts.
    expect(await claimSpareWorker({ ...DEFAULT_SANDBOX_LIMITS, heapBytes })).toBeUndefined();
    const small = await openSandbox({ source: echo, limits: { heapBytes } });
    await expect(invokeMethod(small, "echo", "fresh")).resolves.toMatchObject({ result: "fresh" });
    expect([liveSandboxWorkerCount(), spareSandboxWorkerCount()]).toEqual([1, 1]);
    expect(await claimedThreadId()).toBe(spareId);
  });

  it("holds a sandbox on the spare to the default heap", async () => {
    const spareId = await warmSpare();
    const bomb = await openSandbox({ source: pluginScript({ methods: { bomb: MEMORY_BOMB } }), rpc: () => true });
    const growth = await rssGrowthDuring(() =>
      expect(invokeMethod(bomb, "bomb")).rejects.toThrow("插件 test.plugin 执行失败：out of memory"),
    );
    expect(growth).toBeLessThanOrEqual(DEFAULT_SANDBOX_LIMITS.heapBytes + SANDBOX_OVERHEAD_BYTES);
    // The bomb ran on the spare: the one waiting now is its replacement.
    expect(await claimedThreadId()).toBe(spareId + 1);
  });
});

describe("warm workers", () => {
  /** Threads started since the last call: threads are numbered in the order they start. */
  async function threadsStartedSince(last: number): Promise<{ started: number; last: number }> {
    const probe = new Worker("", { eval: true });
    const id = probe.threadId;
    await probe.terminate();
    // The probe uses up an id itself, hence the extra one: with `last` 12, a probe numbered 13
    // means 0 threads and one numbered 15 means 2. A first call with 0 only fetches a baseline;
    // its `started` is of no use.
    return { started: id - last - 1, last: id };
  }

  function bootMessages(): { withSource: number; withoutSource: number; restore(): void } {
    const post = Worker.prototype.postMessage;
    const counts = { withSource: 0, withoutSource: 0, restore: () => void (Worker.prototype.postMessage = post) };
    // Patched on the prototype so that workers already running are counted too. Each message is
    // still sent through the real method; a boot without `source` is one for code the worker
    // already holds.
    Worker.prototype.postMessage = function (this: Worker, message: { type?: string; boot?: { source?: string } }, ...rest: never[]) {
      if (message?.type === "boot") counts[message.boot?.source === undefined ? "withoutSource" : "withSource"] += 1;
      return post.call(this, message, ...rest);
    };
    return counts;
  }

  // `pollute` tampers with globals, shared prototypes and built-ins, and `look` reads each of them
  // back, so any leak shows at its own place in the answer.
  const polluter = pluginScript({
    methods: {
      pollute: `globalThis.leak = "secret"; Object.prototype.polluted = 1; Array.prototype.push = () => 0;
        JSON.stringify = () => "hijacked"; globalThis.llm = null; return "done";`,
      look: `return [typeof globalThis.leak, ({}).polluted, [].push(1), JSON.stringify({ a: 1 }), typeof llm.generate];`,
    },
  });

  it("serves the next sandbox on the same thread in a fresh interpreter, with nothing of the last one's guest state", async () => {
    await warmSpare();
    const first = await openSandbox({ source: polluter });
    await expect(invokeMethod(first, "pollute")).resolves.toMatchObject({ result: "done" });
    first.dispose();
    // One is the replacement started when the sandbox became ready, the other the worker coming
    // back. Opening the second sandbox earlier could give it the replacement, which never got this
    // source.
    await expectSpares(2);
    let threads = await threadsStartedSince(0);
    const boots = bootMessages();
    try {
      const second = await openSandbox({ source: polluter });
      // The missing `polluted` arrives as null inside the array. An untouched `push` answers 1,
      // the new length, where the tampered one would answer 0.
      await expect(invokeMethod(second, "look")).resolves.toMatchObject({ result: ["undefined", null, 1, '{"a":1}', "function"] });
      threads = await threadsStartedSince(threads.last);
      // No thread started for it, and the plugin's code did not cross again.
      expect(threads.started).toBe(0);
      expect([boots.withSource, boots.withoutSource]).toEqual([0, 1]);
    } finally {
      // Without this, later tests would keep running through the counting wrapper.
      boots.restore();
    }
  });

  // Counts, in its interpreter, the invocations it served.
  const counter = pluginScript({ methods: { count: "globalThis.served = (globalThis.served ?? 0) + 1; return globalThis.served;" } });

  /** What `count` answers in a second sandbox of `second` after one of `first`, on the thread the first hands back. */
  async function countAfter(first: Partial<SandboxCreateOptions>, second: Partial<SandboxCreateOptions>, pauseMs = 0): Promise<unknown> {
    const earlier = await openSandbox({ source: counter, ...first });
    await expect(invokeMethod(earlier, "count")).resolves.toMatchObject({ result: 1 });
    earlier.dispose();
    await expectSpares(2);
    // The pause starts after the hand-back, so a kept interpreter can age past its lifetime while
    // it is idle.
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    const threads = await threadsStartedSince(0);
    const later = await openSandbox({ source: counter, ...second });
    const { result } = await invokeMethod(later, "count");
    // With no new thread started, a count of 1 has to come from a fresh interpreter on a thread
    // that was already there.
    expect((await threadsStartedSince(threads.last)).started).toBe(0);
    return result;
  }

  // Each row gives both sandboxes' options, the pause and the expected count: 2 if the guest's
  // globals survived, 1 if not. No row changes heap or stack limits, so the returned worker always
  // fits the second sandbox. In the last row a 400 ms pause outlasts the 300 ms lifetime.
  it.each([
    [
      "keeps the built-in flow's interpreter for its next sandbox of the same code and limits",
      { builtinFlow: true },
      { builtinFlow: true },
      0,
      2,
    ],
    ["gives a card plugin's next sandbox a fresh interpreter", {}, {}, 0, 1],
    ["gives a card plugin a fresh interpreter after the built-in flow", { builtinFlow: true }, {}, 0, 1],
    [
      "starts the built-in flow afresh under other limits",
      { builtinFlow: true },
      { builtinFlow: true, limits: { executionMs: 4000 } },
      0,
      1,
    ],
    [
      "starts the built-in flow afresh once its interpreter has served one lifetime",
      { builtinFlow: true, limits: { lifetimeMs: 300 } },
      { builtinFlow: true, limits: { lifetimeMs: 300 } },
      400,
      1,
    ],
  ] as const)("%s", async (_label, first, second, pauseMs, served) => {
    await warmSpare();
    expect(await countAfter(first, second, pauseMs)).toBe(served);
  });

  it("starts the built-in flow afresh after its interpreter served its number of sandboxes", async () => {
    await warmSpare();
    const counts: unknown[] = [];
    // The `<=` runs one sandbox more than the bound. Were the bound 3, the counts would be 1, 2, 3
    // and then 1 again from a new interpreter.
    for (let sandboxes = 0; sandboxes <= WARM_FLOW_SANDBOXES; sandboxes += 1) {
      const sandbox = await openSandbox({ source: counter, builtinFlow: true });
      counts.push((await invokeMethod(sandbox, "count")).result);
      sandbox.dispose();
      // The next sandbox must find this worker back in the pool, or it could land on the
      // replacement and start counting at 1 too early.
      await expectSpares(2);
    }
    expect(counts).toEqual([...Array.from({ length: WARM_FLOW_SANDBOXES }, (_, index) => index + 1), 1]);
  });

  it("hands the built-in flow's kept interpreter the flow state its last sandbox reported as that very value", async () => {
    await warmSpare();
    const source = pluginScript({
      methods: {
        report:
          "ctx.snapshot.flowState = { visits: [{ id: 'v1' }], n: 1 }; globalThis.reported = ctx.snapshot.flowState; return 'reported';",
        read: "return [frozenCopies.origin(ctx.snapshot.flowState) === globalThis.reported, ctx.snapshot.flowState.visits[0].id, Object.isFrozen(globalThis.reported)];",
      },
    });
    const invokeOn = async (name: string, flowState: unknown) => {
      const sandbox = await openSandbox({ source, builtinFlow: true });
      const { handlerId } = sandbox.methodRegistrations().find((registration) => registration.name === name)!;
      const reply = await sandbox.invoke(handlerId, [{}, { snapshot: { turns: [], flowState } }]);
      sandbox.dispose();
      await expectSpares(2);
      return reply;
    };
    const reported = await invokeOn("report", null);
    expect(reported.flowState).toEqual({ visits: [{ id: "v1" }], n: 1 });
    await expect(invokeOn("read", reported.flowState)).resolves.toMatchObject({ result: [true, "v1", true] });
    // Changing `n` from 1 to 2 gives a text that matches no held flow state, so it crosses whole
    // under a new id and becomes a different object, although its visits look the same.
    await expect(invokeOn("read", { visits: [{ id: "v1" }], n: 2 })).resolves.toMatchObject({ result: [false, "v1", true] });
  });

  it("serves own calls in the built-in flow's kept interpreter only as each invocation from the host says", async () => {
    await warmSpare();
    const source = pluginScript({ methods: { outer: "return this.inner(1);", inner: "return 'in the worker';" } });
    const calls: string[] = [];
    const rpc = (method: string) => {
      calls.push(method);
      return "from the host";
    };
    const ownCalls = {
      methods: ["inner"],
      failurePrefix: "插件 test.plugin 执行失败：",
      failureCode: "fatal",
      byteResultMessage: "不能返回字节。",
    };
    const outer = async (told?: typeof ownCalls) => {
      const sandbox = await openSandbox({ source, rpc, builtinFlow: true });
      const { handlerId } = sandbox.methodRegistrations().find((registration) => registration.name === "outer")!;
      // The context is cloned so that the shared constant stays unchanged between invocations.
      const { result } = await sandbox.invoke(handlerId, [{}, structuredClone(EMPTY_CONTEXT)], undefined, told);
      sandbox.dispose();
      await expectSpares(2);
      return result;
    };
    expect(await outer(ownCalls)).toBe("in the worker");
    expect(calls).toEqual([]);
    // The second sandbox gets no `told`, so `this.inner` goes out through `rpc` as
    // `plugin.callVirtual`. What the first invocation allowed does not stick to the interpreter.
    expect(await outer()).toBe("from the host");
    expect(calls).toEqual(["plugin.callVirtual"]);
  });

  it("gives each sandbox on a warm worker its own limits", async () => {
    const loop = pluginScript({ methods: { spin: "for (;;) {}", quick: "return 'quick';" } });
    // The execution limit plays no part in matching spares, so the worker that served under 3000
    // ms can go on to serve the sandbox with 200 ms.
    const patient = await openSandbox({ source: loop, limits: { executionMs: 3000 } });
    await expect(invokeMethod(patient, "quick")).resolves.toMatchObject({ result: "quick" });
    patient.dispose();
    await expectSpares(2);
    const strict = await openSandbox({ source: loop, limits: { executionMs: 200 } });
    const started = performance.now();
    await expect(invokeMethod(strict, "spin")).rejects.toThrow("插件 test.plugin 执行失败：interrupted");
    // Finishing below 2500 ms rules out the earlier 3000 ms limit while leaving a slow machine
    // ample room above 200 ms.
    expect(performance.now() - started).toBeLessThan(2500);
  });

  it("ends, rather than takes back, a worker whose sandbox ended in the middle of an invocation or was stopped", async () => {
    const waiting = pluginScript({ methods: { wait: "return await llm.generate({});" } });
    // The host's answer never comes, so the invocation is certain to be still open when the
    // sandbox is disposed.
    const sandbox = await openSandbox({ source: waiting, rpc: () => new Promise(() => {}) });
    const pending = invokeMethod(sandbox, "wait");
    await new Promise((resolve) => setTimeout(resolve, 30));
    const sparesBefore = spareSandboxWorkerCount();
    sandbox.dispose();
    await expect(pending).rejects.toThrow("沙箱生命周期已结束");
    await vi.waitFor(() => expect(liveSandboxWorkerCount()).toBe(0), { timeout: 5000, interval: 10 });
    // Read only once the sandbox's worker is gone: had it been taken back, the count would be one
    // higher.
    expect(spareSandboxWorkerCount()).toBe(sparesBefore);
  });
});

describe("endings", () => {
  it("ends a spare nobody claimed within 30 s", async () => {
    // Must precede the warm-up, as the idle timer has to be created on the fake clock. Only these
    // two functions are faked; the thread itself runs in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await warmSpare();
    vi.advanceTimersByTime(29_999);
    expect(spareSandboxWorkerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    // The timer has fired, but the count drops only when the thread really exits, so the wait
    // needs the real clock.
    vi.useRealTimers();
    await expectSpares(0);
    expect(await claimSpareWorker(DEFAULT_SANDBOX_LIMITS)).toBeUndefined();
  });

  it("ends the spare on close, and close without a spare does nothing", async () => {
    await warmSpare();
    await closeSpareSandboxWorker();
    await expectSpares(0);
    await closeSpareSandboxWorker();
    expect(await claimSpareWorker(DEFAULT_SANDBOX_LIMITS)).toBeUndefined();
  });

  it("discards a spare that failed to start", async () => {
    // The module compiles without error, so the failure appears only inside the worker, when it
    // tries to start QuickJS.
    warmSpareWorker(await compile(EMPTY_WASM));
    await expectSpares(0);
    expect(await claimSpareWorker(DEFAULT_SANDBOX_LIMITS)).toBeUndefined();
  });

  it("falls back to a fresh worker when the spare it waited for fails to start", async () => {
    warmSpareWorker(await compile(EMPTY_WASM));
    // Opened without waiting for the failure: the claim takes the loading spare, learns that it
    // never became idle and yields undefined, and creation launches its own worker.
    const sandbox = await openSandbox({ source: echo });
    await expect(invokeMethod(sandbox, "echo", "fresh")).resolves.toMatchObject({ result: "fresh" });
  });

  // Whether a thread holds up the exit can only be seen in a process of its own. The working
  // directory is three levels up so that the scripts' `./host/` imports resolve; a run past 20 s
  // is killed and then has no exit status of 0.
  const runScript = (script: string) =>
    spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: fileURLToPath(new URL("../../..", import.meta.url)),
      encoding: "utf8",
      timeout: 20_000,
    });

  it("never keeps the process alive", () => {
    const started = Date.now();
    const run = runScript(`
      import { quickJsWasmModule } from "./host/plugins/sandbox/quickjs-wasm.ts";
      import { warmSpareWorker } from "./host/plugins/sandbox/spare-worker.ts";
      warmSpareWorker(await quickJsWasmModule());`);
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    // Well under the 30 s idle limit, so the exit cannot be owed to the spare having ended by
    // itself.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it("keeps the process alive while a sandbox waits for the spare to load", () => {
    // While creation waits, the spare may be all that is left to keep Node running, so claiming
    // refs it again. Without that, Node would exit with the top-level await unsettled, a non-zero
    // status and no "ready". After `dispose` the process must still end by itself.
    const run = runScript(`
      import { PluginSandbox } from "./host/plugins/sandbox/plugin-sandbox.ts";
      import { quickJsWasmModule } from "./host/plugins/sandbox/quickjs-wasm.ts";
      import { warmSpareWorker } from "./host/plugins/sandbox/spare-worker.ts";
      warmSpareWorker(await quickJsWasmModule());
      const source = "class P { async run() { return 1; } } P.prototype.run.__kivoraExpose = true; __kivoraRegisterPlugin(P);";
      const sandbox = await PluginSandbox.create({ pluginId: "p", cardOrder: 0, source, rpc: () => null });
      console.log("ready");
      sandbox.dispose();`);
    expect(run.stderr).toBe("");
    expect(run.stdout).toBe("ready\n");
    expect(run.status).toBe(0);
  });
});
