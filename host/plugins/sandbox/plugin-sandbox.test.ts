/*
 * Drives whole plugin sandboxes, with a worker thread and an interpreter, through limits,
 * invocations, host calls, byte results, endings and calls of a plugin's own methods. A test
 * writes method bodies as text, builds plugin source from them, opens a sandbox and invokes a
 * method by name or by handler id. What the plugin asks of the host lands in the test's rpc
 * handler, and what it returns comes back in the reply with the flow state beside it. Numeric ids
 * such as 0 and 1 follow the order in which the methods are written, so reordering them breaks
 * those tests. Clean-up after tests and the stderr capture are set up once for the file.
 */
import type { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../../common/json.ts";
import type { SandboxRpcHandler } from "./host-call-server.ts";
import type { PluginSandbox } from "./plugin-sandbox.ts";
import { completeSandboxLimits, DEFAULT_SANDBOX_LIMITS } from "./sandbox-limits.ts";
import type { OwnCalls, OwnInvocationMessage } from "./worker-messages.ts";
import { liveSandboxWorkerCount } from "./sandbox-worker.ts";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { disposeSandboxesAfterEach, EMPTY_CONTEXT, invokeMethod, openSandbox } from "../../../test/support/sandboxes.ts";
import { captureStderrDuringFile, QUICKJS_ABORT } from "../../../test/support/stderr-capture.ts";

const MIB = 1048576;
/**
 * The byte limit the tests probe from both sides: 33554432 bytes pass, 33554433 are refused.
 */
const MIB_32 = 32 * MIB;
/**
 * The message of calls that a disposed or expired sandbox refuses or drops. A cancellation gives
 * pending calls an AbortError instead, but calls made afterwards get this message too.
 */
const ENDED = "插件 test.plugin 的沙箱生命周期已结束。";

disposeSandboxesAfterEach();
const stderrText = captureStderrDuringFile();

/**
 * Waits in real time, since the worker runs on its own thread and the tests need it to make
 * progress meanwhile.
 */
function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe("sandbox limits", () => {
  it("completes partial limits with the defaults", () => {
    expect(completeSandboxLimits({ executionMs: 200 })).toEqual({ ...DEFAULT_SANDBOX_LIMITS, executionMs: 200 });
    // Literal numbers rather than the constant, so a changed default shows up here: 134217728 is
    // 128 × 1048576 bytes, and 900000 ms is 15 minutes.
    expect(completeSandboxLimits()).toEqual({ heapBytes: 134217728, stackBytes: 1048576, executionMs: 5000, lifetimeMs: 900000 });
  });

  // Zero and minus one fail on being positive, 1.5 and NaN on being an integer.
  it.each([0, -1, 1.5, Number.NaN])("refuses the limit %s", (value) => {
    expect(() => completeSandboxLimits({ heapBytes: value })).toThrow("Sandbox limit heapBytes must be a positive integer.");
  });
});

describe("create and invoke", () => {
  it("reports the registrations and runs exposed methods with their context", async () => {
    const sandbox = await openSandbox({
      cardOrder: 3,
      source: pluginScript({
        methods: {
          plotNext: "ctx.snapshot.flowState = { seen: input.n }; return { doubled: input.n * 2, hasBase: typeof base.plotNext };",
          generate: "",
        },
        entry: "generate",
        extensionOf: "io.kivora.novelist",
      }),
    });
    // Ids count from 0 in the order of the methods, and only the method named as entry is flagged
    // as such.
    expect(sandbox.methodRegistrations()).toEqual([
      { pluginId: "test.plugin", cardOrder: 3, extensionOf: "io.kivora.novelist", name: "plotNext", entry: false, handlerId: 0 },
      { pluginId: "test.plugin", cardOrder: 3, extensionOf: "io.kivora.novelist", name: "generate", entry: true, handlerId: 1 },
    ]);
    // The input 21 comes back doubled as 42, while the 21 written to the snapshot returns beside
    // the result as the new flow state.
    await expect(invokeMethod(sandbox, "plotNext", { n: 21 })).resolves.toEqual({
      result: { doubled: 42, hasBase: "function" },
      flowState: { seen: 21 },
    });
    // An empty body returns undefined, which reaches the host as null.
    await expect(invokeMethod(sandbox, "generate")).resolves.toEqual({ result: null, flowState: null });
  });

  it("leaves flowState out when the context holds none", async () => {
    const sandbox = await openSandbox({ source: pluginScript({ methods: { run: "return 1;" } }) });
    // The context has no snapshot object, so it goes to the worker whole as text and no flow state
    // is kept for the invocation.
    await expect(sandbox.invoke(0, [{}, {}])).resolves.toEqual({ result: 1 });
  });

  // When a result holds the very object that is the flow state, the worker may send only the
  // member names, and takeFlowState puts the state back under them. These cases check that this
  // shortcut cannot be noticed in the reply.
  it.each([
    ["the state a flow hands back", "const s = { pages: [1, 2] }; ctx.snapshot.flowState = s; return { state: s, text: 'x', again: s };"],
    ["the state handed in, left as it was", "return { first: 0, state: ctx.snapshot.flowState };"],
    [
      "an odd member name",
      "const s = { n: 1 }; ctx.snapshot.flowState = s; const r = { a: 1 }; Object.defineProperty(r, '__proto__', { value: s, enumerable: true }); return r;",
    ],
    ["an equal state that is not the same", "ctx.snapshot.flowState = { n: 1 }; return { state: { n: 1 } };"],
  ])("sends %s within the result as the flow state: the same members in their order", async (_label, body) => {
    // Both methods run the same body. In `plain` the first return becomes an assignment and the
    // value goes through JSON, so its parts are no longer the flow state object itself and the
    // result travels in full, as the yardstick for `run`.
    const sandbox = await openSandbox({
      source: pluginScript({
        methods: { run: body, plain: `${body.replace(/return /, "const out = ")}; return JSON.parse(JSON.stringify(out));` },
      }),
    });
    // A function, so that the two invocations start from equal but separate contexts.
    const context = () => ({ card: { id: "c" }, snapshot: { turns: [], flowState: { pages: [0] } } });
    const reply = await sandbox.invoke(0, [{}, context()]);
    const expected = await sandbox.invoke(1, [{}, context()]);
    // Compared as text because toEqual ignores the order of members, and the order is part of what
    // must match.
    expect(JSON.stringify(reply)).toBe(JSON.stringify(expected));
    // With a plain assignment, a member named __proto__ would replace the result's prototype
    // instead of becoming a member. takeFlowState therefore defines the property, and the
    // prototype stays the ordinary one.
    expect(Object.getPrototypeOf(reply.result)).toBe(Object.prototype);
  });

  it("hands the method deep copies: changes on either side stay there", async () => {
    const sandbox = await openSandbox({ source: pluginScript({ methods: { keep: "input.list.push('plugin'); return input;" } }) });
    const input = { list: ["host"] };
    const reply = await invokeMethod(sandbox, "keep", input);
    expect(input).toEqual({ list: ["host"] });
    expect(reply.result).toEqual({ list: ["host", "plugin"] });
  });

  // The code comes from the error itself or else from its cause. The number 7 is dropped, as only
  // text counts as a code.
  it.each([
    ["an error with a code", "throw Object.assign(new Error('坏了'), { code: 'plugin_code' });", "坏了", "plugin_code"],
    ["an error whose cause has a code", "throw new Error('坏了', { cause: { code: 'cause_code' } });", "坏了", "cause_code"],
    ["a bare string", "throw 'just text';", "just text", undefined],
    ["a non-text code", "throw Object.assign(new Error('x'), { code: 7 });", "x", undefined],
  ])("a method that throws %s fails with the prefixed message and the code", async (_label, body, message, code) => {
    const sandbox = await openSandbox({ source: pluginScript({ methods: { fail: body } }) });
    // Turns the rejection into a value so that message and code can both be checked. Had the
    // method succeeded, the reply would fail the match on the message.
    const failure = await invokeMethod(sandbox, "fail").catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: `插件 test.plugin 执行失败：${message}` });
    expect((failure as { code?: string }).code).toBe(code);
  });

  it("refuses a handler id without a handler", async () => {
    const sandbox = await openSandbox({ source: pluginScript({ methods: { run: "" } }) });
    // The host posts the id unchecked, so the refusal comes back from the worker as a failure of
    // this one invocation, with the usual prefix.
    await expect(sandbox.invoke(9, [{}, EMPTY_CONTEXT])).rejects.toThrow("插件 test.plugin 执行失败：插件公开方法不存在：9");
  });

  it("refuses arguments that cannot be copied, and goes on", async () => {
    const sandbox = await openSandbox({ source: pluginScript({ methods: { run: "return 'ran';" } }) });
    // A function cannot be cloned, so postMessage throws before anything is sent. The invocation
    // then removes its own entries and notes nothing as held by the worker, which is why the next
    // one works.
    await expect(sandbox.invoke(0, [() => 1, EMPTY_CONTEXT])).rejects.toThrow();
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: "ran" });
  });
});

describe("host calls", () => {
  it("passes method, own copy of params and the invocation's signal; nothing answers null", async () => {
    const seen: { method: string; params: unknown; signal: AbortSignal }[] = [];
    const rpc: SandboxRpcHandler = (method, params, signal) => {
      seen.push({ method, params, signal });
      return undefined;
    };
    const sandbox = await openSandbox({ rpc, source: pluginScript({ methods: { ask: "return await tts.request({ text: 'hi' });" } }) });
    const signal = new AbortController().signal;
    await expect(invokeMethod(sandbox, "ask", {}, signal)).resolves.toMatchObject({ result: null });
    expect(seen).toEqual([{ method: "tts.request", params: { text: "hi" }, signal }]);
  });

  it("serves several calls of one invocation at once, each answered when it finishes", async () => {
    const rpc: SandboxRpcHandler = async (_method, params) => {
      const { path } = params as { path: string };
      // The fast answer arrives about 59 ms before the slow one, yet stays second in the result
      // because Promise.all keeps the order of its calls.
      await later(path === "slow" ? 60 : 1);
      return path;
    };
    const source = pluginScript({ methods: { both: "return await Promise.all([cache.get('slow'), cache.get('fast')]);" } });
    const sandbox = await openSandbox({ rpc, source });
    await expect(invokeMethod(sandbox, "both")).resolves.toMatchObject({ result: ["slow", "fast"] });
  });

  it("a handler failure reaches the plugin with its message and code", async () => {
    const rpc: SandboxRpcHandler = () => {
      throw Object.assign(new Error("不允许。"), { code: "not_allowed" });
    };
    const source = pluginScript({
      methods: { ask: "try { await llm.generate({}); } catch (error) { return [error.message, error.code]; }" },
    });
    const sandbox = await openSandbox({ rpc, source });
    // The plugin sees the handler's own message without the failure prefix, which belongs to
    // failures of the invocation itself.
    await expect(invokeMethod(sandbox, "ask")).resolves.toMatchObject({ result: ["不允许。", "not_allowed"] });
  });

  it("an answer that cannot be copied fails the plugin's call", async () => {
    // The cast is needed because a function is no JSON value. It stands for a handler whose answer
    // cannot be posted to the worker.
    const rpc = (() => ({ run: () => 1 })) as unknown as SandboxRpcHandler;
    const source = pluginScript({
      methods: { ask: "try { await tts.request({}); return 'answered'; } catch (error) { return 'failed'; }" },
    });
    const sandbox = await openSandbox({ rpc, source });
    await expect(invokeMethod(sandbox, "ask")).resolves.toMatchObject({ result: "failed" });
  });

  it.each([
    [MIB_32, MIB_32],
    [MIB_32 + 1, "插件二进制传输不能超过 32 MB。"],
  ])("a byte answer of %i bytes gives the plugin %s", async (size, expected) => {
    // The plugin catches the refusal, so the invocation succeeds in both cases and yields either
    // the length or the message.
    const source = pluginScript({
      methods: { read: "try { return (await cache.get('audio')).length; } catch (error) { return error.message; }" },
    });
    const sandbox = await openSandbox({ rpc: () => new Uint8Array(size), source });
    await expect(invokeMethod(sandbox, "read")).resolves.toMatchObject({ result: expected });
  });

  it("sends binary call bytes exactly as the plugin's view shows them", async () => {
    const received: Uint8Array[] = [];
    const rpc: SandboxRpcHandler = (_method, _params, _signal, bytes) => {
      if (bytes !== undefined) received.push(bytes);
      return true;
    };
    // The view starts at offset 1 and ends before 4, so it shows 1, 2, 3 of a five-byte buffer.
    // Sending the buffer behind it would add a 9 at either end.
    const source = pluginScript({ methods: { put: "return await cache.put('a', new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4));" } });
    const sandbox = await openSandbox({ rpc, source });
    await expect(invokeMethod(sandbox, "put")).resolves.toMatchObject({ result: true });
    expect(received).toEqual([new Uint8Array([1, 2, 3])]);
  });

  it("still answers a call whose invocation has ended, and the plugin's promise settles", async () => {
    let answeredAt = 0;
    const rpc: SandboxRpcHandler = async () => {
      await later(50);
      answeredAt = performance.now();
      return "late answer";
    };
    // `stored` lives outside the methods, so it lasts from one invocation to the next. `start`
    // does not return its promise, so the invocation ends while the host call is still open.
    const source = pluginScript({
      prelude: "let stored = 'pending';",
      methods: {
        start: "cache.get('x').then((value) => { stored = value; });",
        read: "return stored;",
      },
    });
    const sandbox = await openSandbox({ rpc, source });
    const stop = new AbortController();
    await invokeMethod(sandbox, "start", {}, stop.signal);
    const endedAt = performance.now();
    // The ended invocation's signal no longer reaches the sandbox.
    stop.abort();
    await later(120);
    // Shows that the answer really came after the invocation had ended; otherwise the next check
    // would prove nothing about late answers.
    expect(answeredAt).toBeGreaterThan(endedAt);
    await expect(invokeMethod(sandbox, "read")).resolves.toMatchObject({ result: "late answer" });
  });

  it("runs a nested invocation inside a waiting one; its host calls carry its own signal", async () => {
    // Declared ahead because the handler needs the sandbox that openSandbox returns only later. It
    // is first used once a method runs, when the variable is set.
    let sandbox!: PluginSandbox;
    const inner = new AbortController();
    const signals: AbortSignal[] = [];
    const rpc: SandboxRpcHandler = async (method, params, signal) => {
      signals.push(signal);
      if (method === "plugin.callVirtual") {
        const { args } = params as { args: unknown[] };
        // Id 1 is `inner`, the second method. The context must come last, since invoke takes its
        // final argument as the context and those before it as the method's own.
        const reply = await sandbox.invoke(1, [...args, structuredClone(EMPTY_CONTEXT)], inner.signal);
        return reply.result as JsonValue;
      }
      return "cached";
    };
    const source = pluginScript({
      methods: {
        outer: "const value = await this.inner(input.n, ctx); return { value, after: await cache.get('k') };",
        inner: "return { n: input, cached: await cache.get('k') };",
      },
    });
    sandbox = await openSandbox({ rpc, source });
    const outer = new AbortController();
    await expect(invokeMethod(sandbox, "outer", { n: 5 }, outer.signal)).resolves.toMatchObject({
      result: { value: { n: 5, cached: "cached" }, after: "cached" },
    });
    // In order: the virtual call from `outer`, the cache call from `inner`, then the cache call
    // `outer` makes once it goes on.
    expect(signals).toEqual([outer.signal, inner.signal, outer.signal]);
  });
});

describe("byte results", () => {
  it("returns the bytes a method gives back, with their extension", async () => {
    const source = pluginScript({ methods: { speak: "return { kind: 'bytes', extension: 'mp3', bytes: new Uint8Array([1, 2, 3]) };" } });
    const sandbox = await openSandbox({ source });
    await expect(invokeMethod(sandbox, "speak")).resolves.toEqual({
      result: { kind: "bytes", extension: "mp3", bytes: new Uint8Array([1, 2, 3]) },
      flowState: null,
    });
  });

  it.each([
    [0, "插件 test.plugin 执行失败：插件返回的音频字节为空。"],
    [MIB_32 + 1, "插件 test.plugin 执行失败：插件二进制传输不能超过 32 MB。"],
  ])("refuses %i returned bytes", async (size, message) => {
    const source = pluginScript({ methods: { speak: `return { kind: 'bytes', bytes: new Uint8Array(${size}) };` } });
    const sandbox = await openSandbox({ source });
    await expect(invokeMethod(sandbox, "speak")).rejects.toThrow(message);
  });

  it("passes exactly 32 MiB of returned bytes", async () => {
    const source = pluginScript({ methods: { speak: `return { kind: 'bytes', extension: 'wav', bytes: new Uint8Array(${MIB_32}) };` } });
    const sandbox = await openSandbox({ source });
    const reply = await invokeMethod(sandbox, "speak");
    expect((reply.result as { bytes: Uint8Array }).bytes.byteLength).toBe(MIB_32);
  });

  // The memory grows while QuickJS runs a pending job: the SDK captures a method's bytes after it
  // awaited the method. A heap limit of their own: the worker comes back to an empty pool of its
  // kind, so it is always told to release the interpreter rather than ended.
  it.each([
    ["a byte result of 1 MiB", `return { kind: 'bytes', bytes: new Uint8Array(${MIB}) };`],
    ["a byte result of 8 MiB", `return { kind: 'bytes', bytes: new Uint8Array(${8 * MIB}) };`],
    ["a byte result of 32 MiB", `return { kind: 'bytes', bytes: new Uint8Array(${MIB_32}) };`],
    ["48 MiB taken after an await", `await null; return new Uint8Array(${48 * MIB}).length;`],
  ])("frees the interpreter after %s: its worker serves again, QuickJS prints no abort", async (_label, speak) => {
    // 96 MiB leaves room for the largest case, which takes 48 MiB.
    const sandbox = await openSandbox({ source: pluginScript({ methods: { speak } }), limits: { heapBytes: 96 * MIB } });
    await invokeMethod(sandbox, "speak");
    // Reads a private field, because dispose removes the sandbox's own listeners and only the
    // worker itself can still tell how the release went.
    const { worker } = sandbox as unknown as { worker: Worker };
    let onMessage!: (message: { type?: unknown } | null) => void;
    let onExit!: () => void;
    // Settles true when the worker reports the release and false when it exits first. The executor
    // runs at once, so both callbacks are set before they are attached, and they are attached
    // before dispose so that no message is missed.
    const released = new Promise<boolean>((resolve) => {
      onMessage = (message) => message?.type === "released" && resolve(true);
      onExit = () => resolve(false);
    });
    worker.on("message", onMessage).once("exit", onExit);
    sandbox.dispose();
    try {
      expect(await released).toBe(true);
    } finally {
      // A released worker lives on to serve other sandboxes, so these listeners must not stay on
      // it.
      worker.off("message", onMessage).off("exit", onExit);
    }
    expect(stderrText()).not.toMatch(QUICKJS_ABORT);
  });

  it("a plugin cannot name bytes it never captured: neither by replacing __kivoraInvoke nor by a result that looks like a reference", async () => {
    const source = pluginScript({ methods: { speak: "return { kind: 'bytes', binaryId: 99 };" } });
    const sandbox = await openSandbox({
      source: source.replace(
        "__kivoraRegisterPlugin(Plugin);",
        "__kivoraRegisterPlugin(Plugin); globalThis.__kivoraInvoke = async () => JSON.stringify({ result: { kind: 'bytes', binaryId: 99 } });",
      ),
    });
    // Both the method and the replaced function answer with id 99, so by either path it has to
    // arrive as plain data, with no bytes attached.
    await expect(sandbox.invoke(0, [{}, EMPTY_CONTEXT])).resolves.toEqual({ result: { kind: "bytes", binaryId: 99 }, flowState: null });
  });
});

describe("cancellation, disposal and lifetime", () => {
  const waiting = pluginScript({ methods: { wait: "return await llm.generate({});", quick: "return 'quick';" } });
  // Keeps `wait` pending until the sandbox itself ends, so the tests can choose the moment and the
  // cause.
  const neverAnswers: SandboxRpcHandler = () => new Promise(() => {});

  it.each([
    ["a text reason", "读者停止了。", "读者停止了。"],
    ["no text reason", undefined, "插件任务已取消。"],
  ])("cancelling one invocation with %s fails every pending one and ends the sandbox", async (_label, reason, message) => {
    const sandbox = await openSandbox({ rpc: neverAnswers, source: waiting });
    const stop = new AbortController();
    const first = invokeMethod(sandbox, "wait", {}, stop.signal);
    // Has no signal of its own, yet fails with the first, because the abort ends the whole sandbox
    // and rejects everything pending with the same error.
    const second = invokeMethod(sandbox, "wait");
    await later(30);
    stop.abort(reason);
    for (const pending of [first, second]) await expect(pending).rejects.toMatchObject({ name: "AbortError", message });
    await expect(invokeMethod(sandbox, "quick")).rejects.toThrow(ENDED);
    // The ended worker must be gone. The one still allowed leaves room for the spare that creating
    // a sandbox warms up.
    expect(liveSandboxWorkerCount()).toBeLessThanOrEqual(1);
  });

  it("an already cancelled signal fails invoke and create at once", async () => {
    const sandbox = await openSandbox({ source: waiting });
    const stopped = AbortSignal.abort("已停止");
    await expect(invokeMethod(sandbox, "quick", {}, stopped)).rejects.toMatchObject({ name: "AbortError", message: "已停止" });
    // The cancelled signal was noticed before anything was posted, so unlike a cancellation during
    // a run it leaves the sandbox usable.
    await expect(invokeMethod(sandbox, "quick")).resolves.toMatchObject({ result: "quick" });
    await expect(openSandbox({ source: waiting, signal: stopped })).rejects.toMatchObject({ name: "AbortError" });
  });

  it("cancelling create while the plugin starts fails it with the cancellation and ends the worker", async () => {
    const stop = new AbortController();
    // The endless loop keeps the plugin from ever reporting ready, so only ending the worker
    // helps. The 5000 ms execution limit is far off when the abort comes, so the watchdog cannot
    // be what ends it.
    const creation = openSandbox({ source: "for (;;) {}", signal: stop.signal, limits: { executionMs: 5000 } });
    await later(150);
    stop.abort("不要了");
    await expect(creation).rejects.toMatchObject({ name: "AbortError", message: "不要了" });
  });

  it("dispose fails pending invocations and every later one", async () => {
    const sandbox = await openSandbox({ rpc: neverAnswers, source: waiting });
    const pending = invokeMethod(sandbox, "wait");
    await later(30);
    sandbox.dispose();
    // A second dispose must do nothing; the disposed flag makes it return at once.
    sandbox.dispose();
    await expect(pending).rejects.toThrow(ENDED);
    await expect(invokeMethod(sandbox, "quick")).rejects.toThrow(ENDED);
  });

  it("the lifetime ends the worker, also in the middle of an invocation", async () => {
    const sandbox = await openSandbox({ rpc: neverAnswers, source: waiting, limits: { lifetimeMs: 300 } });
    await expect(invokeMethod(sandbox, "quick")).resolves.toMatchObject({ result: "quick" });
    // The worker ends itself at 300 ms, and an exit with code 0 gives this message. Were it stuck,
    // the host's own timer would end it 1300 ms after it was ready, with the same message.
    await expect(invokeMethod(sandbox, "wait")).rejects.toThrow(ENDED);
    await expect(invokeMethod(sandbox, "quick")).rejects.toThrow(ENDED);
  });
});

describe("calls of the plugin's own methods served in the worker", () => {
  // Names the methods the worker may run without asking the host, and the prefix, code and message
  // it then needs to fail as the host would.
  const ownCalls: OwnCalls = {
    methods: ["inner"],
    failurePrefix: "插件 test.plugin 执行失败：",
    failureCode: "fatal_own",
    byteResultMessage: "不能返回字节。",
  };

  // Opens a sandbox and records both ways a call can show: `calls` holds what reached the host's
  // handler, `notices` what the worker reported about methods it ran in place.
  async function served(methods: Record<string, string>) {
    const calls: string[] = [];
    const notices: OwnInvocationMessage[] = [];
    const rpc: SandboxRpcHandler = (method) => {
      calls.push(method);
      return "answered";
    };
    const sandbox = await openSandbox({ rpc, onOwnInvocation: (notice) => void notices.push(notice), source: pluginScript({ methods }) });
    const registration = sandbox.methodRegistrations().find((candidate) => candidate.name === "outer")!;
    const context = { card: { id: "c" }, snapshot: { turns: [{ id: "t1" }], flowState: { pages: 1 } } };
    // Clones the context for each invocation, so the original can be compared afterwards.
    const invoke = () => sandbox.invoke(registration.handlerId, [{ list: ["host"] }, structuredClone(context)], undefined, ownCalls);
    return { calls, notices, invoke, context };
  }

  it("gives the method its own copies and the caller a copy of the result, and tells the host where the method runs", async () => {
    const { calls, notices, invoke, context } = await served({
      outer: `const sent = { list: ["outer"] };
        const value = await this.inner(sent, ctx);
        sent.list.push("after");
        return { value, sent, card: ctx.card.id, seen: ctx.snapshot.flowState };`,
      inner: `input.list.push("inner");
        const seen = { turns: ctx.snapshot.turns.length, card: ctx.card.id, flowState: ctx.snapshot.flowState, answer: await cache.get("k") };
        ctx.card.id = "changed";
        ctx.snapshot.flowState = { pages: 2 };
        return { input, seen };`,
    });
    // `sent` starts as ["outer"]. `inner` adds to its copy, giving ["outer", "inner"], and the
    // later push gives ["outer", "after"]. The caller keeps card "c" and flow state 1 although
    // `inner` changed both in its own context.
    await expect(invoke()).resolves.toEqual({
      result: {
        value: { input: { list: ["outer", "inner"] }, seen: { turns: 1, card: "c", flowState: { pages: 1 }, answer: "answered" } },
        sent: { list: ["outer", "after"] },
        card: "c",
        seen: { pages: 1 },
      },
      flowState: { pages: 1 },
    });
    // No plugin.callVirtual here, which shows that `inner` ran inside the worker; its cache call
    // still went to the host.
    expect(calls).toEqual(["cache.get"]);
    // Start and end share the call number 1. The start names the method, and the end carries the
    // flow state the method left, pages 2.
    expect(notices.map(({ call, method, end, flowState }) => ({ call, method, end, flowState }))).toEqual([
      { call: 1, method: "inner", end: undefined, flowState: undefined },
      { call: 1, method: undefined, end: true, flowState: { value: { pages: 2 } } },
    ]);
    expect(context.snapshot.flowState).toEqual({ pages: 1 });
  });

  it("hands the flow state a method reported to the next call, and copies a snapshot the method never reads not at all", async () => {
    // `outer` never changes its own snapshot, yet the second call reads step "planned", because
    // the worker carries the state reported by the first call over to it.
    const { notices, invoke } = await served({
      outer: `await this.inner("set", ctx); return this.inner("read", ctx);`,
      inner: `if (input === "set") { ctx.snapshot.flowState = { step: "planned" }; return null; }
        return JSON.stringify(ctx.snapshot);`,
    });
    await expect(invoke()).resolves.toMatchObject({ result: JSON.stringify({ turns: [{ id: "t1" }], flowState: { step: "planned" } }) });
    const untouched = await served({ outer: `return this.inner(1);`, inner: `return input + 1;` });
    await expect(untouched.invoke()).resolves.toMatchObject({ result: 2 });
    // The method neither read nor changed a snapshot, so the end notice has no flow state to
    // report.
    expect(untouched.notices.at(-1)).toEqual({ type: "ownInvocation", invocationId: expect.any(Number), call: 1, end: true });
    expect(notices.filter((notice) => notice.end)).toHaveLength(2);
  });

  it.each([
    [
      "a failure",
      `throw Object.assign(new Error("坏了"), { code: "own" });`,
      { message: "插件 test.plugin 执行失败：坏了", code: "fatal_own" },
    ],
    ["bytes", `return { kind: "bytes", bytes: new Uint8Array([1]) };`, { message: "不能返回字节。", code: "fatal_own" }],
  ])("makes %s of the method fatal for its caller, as the host does", async (_name, body, failure) => {
    // `outer` catches the error to show what a caller sees: the method's own code "own" gives way
    // to "fatal_own", and a byte result becomes a failure with the given message, without the
    // prefix.
    const { invoke } = await served({
      outer: `try { await this.inner(); return "no failure"; } catch (error) { return { message: error.message, code: error.code }; }`,
      inner: body,
    });
    await expect(invoke()).resolves.toMatchObject({ result: failure });
  });

  it("asks the host for a call of a method it was not told to serve", async () => {
    // `other` exists in the plugin but is not listed in `ownCalls`, so the call goes out as
    // plugin.callVirtual. The result is the handler's "answered"; had `other` run in place, it
    // would have been 1.
    const { calls, invoke } = await served({ outer: `return this.other(1);`, inner: `return 0;`, other: `return input;` });
    await expect(invoke()).resolves.toMatchObject({ result: "answered" });
    expect(calls).toEqual(["plugin.callVirtual"]);
  });
});
