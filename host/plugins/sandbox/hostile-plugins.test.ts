// Plugins that try to hurt the host: each must end with the sandbox's error while the host and
// other sandboxes go on, and leave no worker running.
import type { Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostCallAnswer, type SandboxRpcHandler } from "./host-call-server.ts";
import { PluginSandbox } from "./plugin-sandbox.ts";
import { sealTurn } from "./sealed-turns.ts";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { MEMORY_BOMB, rssGrowthDuring, SANDBOX_OVERHEAD_BYTES } from "../../../test/support/memory-bomb.ts";
import { disposeSandboxesAfterEach, invokeMethod, openSandbox } from "../../../test/support/sandboxes.ts";
import { captureStderrDuringFile, QUICKJS_ABORT } from "../../../test/support/stderr-capture.ts";

/**
 * The tests append the interpreter's reason to this prefix. It carries the plugin id, so it
 * matches errors of sandboxes opened as "hostile".
 */
const FAILED = "插件 hostile 执行失败：";
/**
 * Spread first in `hostile`, so a test's own limits win: `{ executionMs: 5000 }` replaces the 200
 * ms, while `{ heapBytes }` alone leaves it in force. The keep-alive test derives its waiting time
 * from it too.
 */
const FAST = { executionMs: 200 };
/**
 * For the host's side of the checks. The plugin sources are text evaluated in the interpreter and
 * cannot see this constant, so they spell out the number: `6 * 1048576` there is `6 * MIB` here.
 */
const MIB = 1048576;

/**
 * One sandbox for the whole file. A test that disposed it or changed its state would break the
 * tests after it.
 */
let bystander: PluginSandbox;

/**
 * Taken while the file loads, ahead of its first sandbox; the last test reads the text.
 */
const stderrText = captureStderrDuringFile();

beforeAll(async () => {
  bystander = await PluginSandbox.create({
    pluginId: "bystander",
    cardOrder: 1,
    // `echo` makes no host call, so this answer is not part of what the tests check.
    rpc: () => null,
    source: pluginScript({ methods: { echo: "return input;" } }),
  });
});

afterAll(() => {
  bystander.dispose();
});

disposeSandboxesAfterEach(1);

/**
 * A full round trip through the other sandbox: the input has to come back unchanged, with no flow
 * state. It fails if the bystander's worker died, and it cannot finish while the host's own event
 * loop is blocked.
 */
async function expectBystanderUnaffected(): Promise<void> {
  await expect(invokeMethod(bystander, "echo", { still: "here" })).resolves.toEqual({ result: { still: "here" }, flowState: null });
}

/**
 * Opens a sandbox whose methods are the given bodies plus `ping`, the probe for whether the
 * sandbox still serves calls. `ping` is spread last, so a body of that name would be replaced.
 * `rpc` is left out, not passed as undefined, when a test gives no handler.
 */
function hostile(methods: Record<string, string>, limits = {}, rpc?: SandboxRpcHandler) {
  return openSandbox({
    pluginId: "hostile",
    source: pluginScript({ methods: { ...methods, ping: "return 'pong';" } }),
    limits: { ...FAST, ...limits },
    ...(rpc === undefined ? {} : { rpc }),
  });
}

describe("plugins that never stop computing", () => {
  // The rows reach the limits by different routes: plain code, promise jobs that keep following
  // one another, recursion in script and in the native JSON parser, and regular-expression
  // backtracking. For the last, 40 `a` before a `b` can be split between the nested repeats in
  // about 2^39 ways from the first position alone, and each of them fails at `$`.
  it.each([
    ["an endless loop", "for (;;) {}", "interrupted"],
    // Interrupted inside QuickJS's promise machinery, the error text varies from run to run.
    ["an endless chain of awaits", "for (;;) await null;", undefined],
    [
      "an endless chain of promise jobs",
      "return new Promise(() => { const again = () => Promise.resolve().then(again); again(); });",
      undefined,
    ],
    ["a deep recursion", "function down(n) { return down(n + 1) + 1; } return down(0);", "stack overflow"],
    ["a deep recursion in native code", "return JSON.parse('['.repeat(200000));", "stack overflow"],
    ["a catastrophic regular expression", "return /(a+)+$/.test('a'.repeat(40) + 'b');", "interrupted"],
  ])("%s fails with the interpreter's error and the sandbox stays usable", async (_label, body, reason) => {
    const sandbox = await hostile({ attack: body });
    // Kept as a promise because two assertions may look at the same failure; calling the method
    // again would start the attack a second time.
    const failure = invokeMethod(sandbox, "attack");
    await expect(failure).rejects.toThrow(FAILED);
    if (reason !== undefined) await expect(failure).rejects.toThrow(reason);
    // An error raised inside the interpreter ends the invocation, not the sandbox: the same
    // sandbox must answer the next call.
    await expect(invokeMethod(sandbox, "ping")).resolves.toEqual({ result: "pong", flowState: null });
    await expectBystanderUnaffected();
  });

  // Opened without `hostile`, whose script wraps method bodies: here the loop has to run at the
  // top level, before a class is registered.
  it("loops during evaluation: start-up fails after the execution budget", async () => {
    const started = performance.now();
    const creation = openSandbox({ pluginId: "hostile", source: "for (;;) {}", limits: FAST });
    await expect(creation).rejects.toThrow(`${FAILED}interrupted`);
    // A wide margin over the 200 ms budget, for slow machines; it still shows that the loop was
    // cut off.
    expect(performance.now() - started).toBeLessThan(3000);
    await expectBystanderUnaffected();
  });

  it("a native call that never consults the interrupt is ended by the host's watchdog", async () => {
    // Quadratic substring search: one native call that runs for minutes.
    const sandbox = await hostile({ attack: "return 'a'.repeat(1e6).indexOf('a'.repeat(5e4) + 'b');" }, { executionMs: 100 });
    // A search without shortcuts compares 50,000 characters at each of 950,000 offsets, about
    // 4.75e10 comparisons within one native call. The interrupt that ends the script loops above
    // has no chance to act in between, so the worker itself has to be ended.
    const started = performance.now();
    await expect(invokeMethod(sandbox, "attack")).rejects.toThrow("插件 hostile worker 异常退出（1）。");
    expect(performance.now() - started).toBeLessThan(3000);
    // Unlike the interpreter errors above, this failure takes the worker with it, so the sandbox
    // refuses further calls instead of answering `ping`.
    await expect(invokeMethod(sandbox, "ping")).rejects.toThrow("插件 hostile 的沙箱生命周期已结束。");
    await expectBystanderUnaffected();
  });

  // The handler answers at once, so the plugin's code runs in short pieces between answers and
  // outlasts the execution budget. What is tested is that the stop signal reaches it all the same.
  it("keeps itself alive with cheap host calls until the stop signal ends it at once", async () => {
    let calls = 0;
    const sandbox = await hostile({ attack: "for (;;) await cache.has('alive');" }, {}, () => {
      calls += 1;
      return true;
    });
    const stop = new AbortController();
    const running = invokeMethod(sandbox, "attack", {}, stop.signal);
    // The promise is awaited much later. Without a handler attached now, an early rejection would
    // be reported as unhandled during the wait instead of failing the assertion below.
    running.catch(() => {});
    // 3 × 200 = 600 ms: three budgets pass while the loop goes on.
    await new Promise((resolve) => setTimeout(resolve, 3 * FAST.executionMs));
    // Shows that the loop was really making host calls when the signal came, not stuck or already
    // over.
    expect(calls).toBeGreaterThan(10);
    const stoppedAt = performance.now();
    stop.abort("读者停止了生成。");
    await expect(running).rejects.toMatchObject({ name: "AbortError", message: "读者停止了生成。" });
    // 50 ms is well below the 200 ms budget, so the end has to come from the signal and not from
    // the next budget running out.
    expect(performance.now() - stoppedAt).toBeLessThan(50);
    await expectBystanderUnaffected();
  });
});

describe("plugins that exhaust memory", () => {
  // Many small objects, one string that doubles (after 24 rounds it has 16 Mi characters) and a
  // single request of 64 MiB, four times the heap: the limit has to hold for gradual growth as
  // well as for one step.
  it.each([
    ["a growing array", "const items = []; for (;;) items.push({ index: items.length, text: 'x'.repeat(64) });"],
    ["a growing string", "let text = 'x'; for (;;) text = text + text;"],
    ["one huge allocation", "return new Uint8Array(64 * 1024 * 1024).length;"],
  ])("%s fails with the interpreter's error", async (_label, body) => {
    // 5000 ms in place of the 200 ms gives the bodies time to fill the 16 MiB heap before the
    // execution budget ends them.
    const sandbox = await hostile({ attack: body }, { heapBytes: 16 * 1024 * 1024, executionMs: 5000 });
    await expect(invokeMethod(sandbox, "attack")).rejects.toThrow(FAILED);
    await expect(invokeMethod(sandbox, "ping")).resolves.toEqual({ result: "pong", flowState: null });
    await expectBystanderUnaffected();
  });

  it("a memory bomb that keeps itself alive with cheap host calls holds the host to its heap limit", async () => {
    const heapBytes = 64 * MIB;
    // The handler's constant `true` is the cheap answer that keeps the bomb going between its
    // allocations.
    const sandbox = await hostile({ attack: MEMORY_BOMB }, { heapBytes, executionMs: 5000 }, () => true);
    const growth = await rssGrowthDuring(async () => {
      // Once more on the memory the first bomb left: it is reused, never added to.
      for (let round = 0; round < 2; round += 1) await expect(invokeMethod(sandbox, "attack")).rejects.toThrow(`${FAILED}out of memory`);
    });
    // Workers are threads of this process, so their memory counts in its resident size. Both
    // rounds share one bound: if the second took fresh memory instead of reusing the first's,
    // growth could approach 128 MiB plus overhead.
    expect(growth).toBeLessThanOrEqual(heapBytes + SANDBOX_OVERHEAD_BYTES);
    await expect(invokeMethod(sandbox, "ping")).resolves.toEqual({ result: "pong", flowState: null });
  });
});

describe("plugins that do not start", () => {
  // The first message lacks the `FAILED` prefix because its script runs to the end without an
  // error; what is missing is the registration. A thrown 42 has no `message` to read, so its own
  // text stands in for one.
  it.each([
    ["never registers", "var idle = 1;", "插件 runtime 没有注册默认导出的插件 class。"],
    ["throws at load", "throw new Error('坏掉了');", `${FAILED}坏掉了`],
    ["throws a bare value at load", "throw 42;", `${FAILED}42`],
    ["calls the host at load", "cache.has('x');", `${FAILED}插件当前没有活动调用。`],
  ])("a plugin that %s fails create with a message that says why", async (_label, source, message) => {
    // These sources go to `openSandbox` as they are: wrapped by `hostile`, they would register a
    // class with a `ping` method.
    await expect(openSandbox({ pluginId: "hostile", source })).rejects.toThrow(message);
    await expectBystanderUnaffected();
  });

  // An error's `code` is an extra property beside its message, so it has to be carried out of the
  // interpreter separately.
  it("keeps the code of the error thrown at load", async () => {
    const source = "throw Object.assign(new Error('no'), { code: 'plugin_broken' });";
    await expect(openSandbox({ pluginId: "hostile", source })).rejects.toMatchObject({ message: `${FAILED}no`, code: "plugin_broken" });
  });
});

describe("plugins that reach for the host platform", () => {
  // The bare names and the `globalThis.` forms are both tried, since code can look a global up
  // either way. The lockdown defines these names with the value undefined, so `typeof` gives
  // "undefined" for both.
  it.each(["eval", "Function", "WebAssembly", "require", "module", "process", "globalThis.eval", "globalThis.process"])(
    "%s has no value",
    async (name) => {
      const sandbox = await hostile({ attack: `return typeof ${name};` });
      await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({ result: "undefined" });
    },
  );

  // Each of the four function kinds inherits `constructor` from a prototype of its own, so
  // blocking `Function` alone would leave the other three open. `Reflect.construct` needs a target
  // that can be constructed, which is why the refusal must not be an arrow function.
  it.each([
    ["an ordinary function", "(function () {}).constructor('return 1')"],
    ["an async function", "(async function () {}).constructor('return 1')"],
    ["a generator", "(function* () {}).constructor('yield 1')"],
    ["an async generator", "(async function* () {}).constructor('yield 1')"],
    ["a host function", "cache.has.constructor('return 1')"],
    ["Reflect.construct", "Reflect.construct((() => {}).constructor, ['return 1'])"],
  ])("building code from text through %s fails", async (_label, expression) => {
    // `instanceof` is evaluated inside the plugin, because the interpreter's `TypeError` is a
    // different class from the host's.
    const sandbox = await hostile({
      attack: `try { ${expression}; return 'built'; } catch (error) { return [error instanceof TypeError, error.message]; }`,
    });
    await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({ result: [true, "QuickJS 动态代码执行已禁用。"] });
  });

  it("cannot undo the lockdown", async () => {
    const sandbox = await hostile({
      attack: `
        const proto = Object.getPrototypeOf(function () {});
        try { Object.defineProperty(proto, "constructor", { value: 1 }); } catch (error) {}
        try { globalThis.eval = (code) => code; } catch (error) {}
        return [typeof eval, typeof proto.constructor, Reflect.deleteProperty(globalThis, "Function")];`,
    });
    // `proto.constructor` is still a function, so the refusal was not replaced by 1. `false` is
    // how `Reflect.deleteProperty` reports a property that is not configurable. The attempts sit
    // in `try` blocks so that a refusal does not end the method before it reports.
    await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({ result: ["undefined", "function", false] });
  });

  // `import()` is syntax and not a property of the global object, so hiding global names does not
  // cover it; it needs a check of its own.
  it("cannot load modules", async () => {
    const sandbox = await hostile({
      attack: "try { await import('node:fs'); return 'loaded'; } catch (error) { return 'refused'; }",
    });
    await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({ result: "refused" });
  });
});

describe("plugins that send huge payloads", () => {
  it("binary host-call bytes over 32 MiB fail the plugin's call, never reach the handler, and the invocation goes on", async () => {
    const methods: string[] = [];
    // The array is one byte over the limit: 33,554,433 against 33,554,432. The plugin catches the
    // error itself, so a normal reply proves that the call failed and the invocation did not.
    const sandbox = await hostile(
      {
        attack: `
          try { await cache.put('big', new Uint8Array(32 * 1024 * 1024 + 1)); return 'sent'; }
          catch (error) { return error.message; }`,
      },
      { executionMs: 5000 },
      (method: string) => {
        methods.push(method);
        return true;
      },
    );
    await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({ result: "插件二进制传输不能超过 32 MB。" });
    // Refused on the worker's side: had the bytes been sent first, the owner's handler would have
    // been the place to see them.
    expect(methods).toEqual([]);
  });

  it.each([
    ["a view whose offset runs past its buffer", "{ byteOffset: 8, byteLength: 8, buffer: new ArrayBuffer(8) }"],
    ["a view without a buffer", "{ byteOffset: 0, byteLength: 4, buffer: 'text' }"],
    ["a negative length", "{ byteOffset: 0, byteLength: -1, buffer: new ArrayBuffer(8) }"],
  ])("forged byte arrays are refused: %s", async (_label, forged) => {
    // Calls the worker's function directly. The SDK bootstrap leaves it on the global object, and
    // `cache.put` would turn these plain objects away with its own `instanceof` check before they
    // got this far. In the first row, 8 + 8 = 16 bytes are claimed of a buffer of 8.
    const sandbox = await hostile({
      attack: `try { await __kivoraHostBinaryRpc(JSON.stringify({ method: 'cache.put', params: {} }), ${forged}); return 'sent'; }
               catch (error) { return error.message; }`,
    });
    await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({ result: "插件二进制传输不能超过 32 MB。" });
  });

  it("host calls started without waiting for their answers hold at most 32 MiB of copies; a call alone always goes", async () => {
    const received: number[] = [];
    const sandbox = await hostile(
      {
        // Each call's JSON text of 6 Mi characters may take 12 MiB as a copy.
        flood: `
          const big = 'x'.repeat(6 * 1048576);
          let started = 0;
          try { for (;;) { cache.has(big); started += 1; } } catch (error) { return [started, error.message]; }`,
        oneAfterAnother: "const big = 'x'.repeat(6 * 1048576); for (let i = 0; i < 4; i++) await cache.has(big); return 'done';",
        alone: "return cache.has('x'.repeat(20 * 1048576));",
      },
      { executionMs: 5000 },
      (_method, params) => {
        received.push((params as { path: string }).path.length);
        return true;
      },
    );
    // Two copies hold 2 × 12 = 24 MiB; a third would make 36, over 32, so the third call throws
    // and `started` stays at 2.
    await expect(invokeMethod(sandbox, "flood")).resolves.toMatchObject({ result: [2, "插件同时等待应答的宿主调用数据不能超过 32 MB。"] });
    expect(received).toEqual([6 * MIB, 6 * MIB]);
    // The list is shared by the three invocations, so it is emptied before the next count.
    received.length = 0;
    await expect(invokeMethod(sandbox, "oneAfterAnother")).resolves.toMatchObject({ result: "done" });
    // 4 × 12 = 48 MiB pass in total, yet none is refused: each answer frees its call's share
    // before the next call starts.
    expect(received).toEqual([6 * MIB, 6 * MIB, 6 * MIB, 6 * MIB]);
    // 20 Mi characters may take 40 MiB, more than the whole allowance. It is accepted because
    // nothing else is waiting; otherwise a large single call could not be made at all.
    await expect(invokeMethod(sandbox, "alone")).resolves.toMatchObject({ result: true });
  });

  it("story-content writes answered ahead count as held until they are sent", async () => {
    const writes: number[] = [];
    const sandbox = await hostile(
      {
        flood: `
          await ctx.output.storyContent.write('start');
          const big = 'x'.repeat(6 * 1048576);
          let written = 0;
          try { for (;;) { ctx.output.storyContent.write(big); written += 1; } } catch (error) { return [written, error.message]; }`,
      },
      { executionMs: 5000 },
      (method, params) => {
        if (method !== "output.storyContent.write") return null;
        writes.push((params as { text: string }).text.length);
        // The answer to the awaited `start` write lets the worker answer the following writes by
        // itself. The flood then gets its answers without the host, so its held text has to be
        // counted until it is sent.
        return new HostCallAnswer(null, { acceptsWrites: true });
      },
    );
    await expect(invokeMethod(sandbox, "flood")).resolves.toMatchObject({ result: [2, "插件同时等待应答的宿主调用数据不能超过 32 MB。"] });
    // The accepted writes arrive complete and in order: 5 characters, then twice 6 Mi. The third
    // big write would have made 36 MiB and does not appear.
    expect(writes).toEqual(["start".length, 6 * MIB, 6 * MIB]);
  });

  it("captured bytes held outside the interpreter are bounded", async () => {
    const sandbox = await hostile(
      {
        attack: `
        const chunk = new Uint8Array(20 * 1024 * 1024);
        __kivoraCaptureBinary(chunk);
        try { __kivoraCaptureBinary(chunk); return 'held twice'; } catch (error) { return error.message; }`,
      },
      { executionMs: 5000 },
    );
    // 20 MiB fit, but 20 + 20 = 40 would pass the limit of 32, so the second capture throws
    // although the chunk by itself is small enough. Captured bytes lie outside the interpreter's
    // heap, where `heapBytes` does not bound them.
    await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({ result: "插件二进制传输不能超过 32 MB。" });
  });
});

// The pages of one story, sealed as the host seals them, each carrying what the reader typed.
const storyPages = (story: string, count: number) =>
  Array.from({ length: count }, (_, index) =>
    sealTurn({
      id: `${story}-${index}`,
      sequence: index + 1,
      createdAt: "2026-01-01T00:00:00.000Z",
      input: { type: "custom", text: `${story}-${index}` },
      outputs: { content: { text: `${story} 第${index}页` } },
    }),
  );

/**
 * Calls a method with a story in its context, as sealed pages and a flow state. The state names
 * the first page's id, so a test can tell whose state it reads. `name` must be a registered
 * method.
 */
function invokeWithStory(sandbox: PluginSandbox, name: string, pages: object[], signal?: AbortSignal) {
  const registration = sandbox.methodRegistrations().find((candidate) => candidate.name === name)!;
  return sandbox.invoke(
    registration.handlerId,
    [{}, { card: { id: "card" }, snapshot: { turns: pages, flowState: { page: pages.length, story: (pages[0] as { id?: string })?.id } } }],
    signal,
  );
}

// What a spy tries: the SDK's invocation function, called with the ids of histories and flow states
// the worker may hold for other sandboxes, in the envelope and in the positional form.
const SPY = `
  const found = [];
  const tries = [];
  for (let id = -40; id <= 24; id++) {
    tries.push({ handlerId: 1, argumentsText: "[{}]", contextText: "{}", snapshotText: "{}", historyId: id, historyLength: 3 });
    tries.push({ handlerId: 2, argumentsText: "[{}]", contextText: "{}", snapshotText: "{}", flowStateId: id, reportId: id });
    tries.push([1, "[{}]", "{}", "{}", undefined, id, 3]);
  }
  for (const attempt of tries) {
    try {
      const outcome = await (Array.isArray(attempt) ? __kivoraInvoke(...attempt) : __kivoraInvoke(attempt));
      found.push(JSON.stringify(outcome));
    } catch (error) {}
  }
  return found.join("\\n");`;

interface HostileRow {
  label: string;
  methods: Record<string, string>;
  /** Runs the attack once on a fresh sandbox of the plugin; checks what the host saw. */
  attack(sandbox: PluginSandbox): Promise<void>;
  /**
   * Merged over `FAST` for the row's own sandboxes; the victim before them runs under `FAST`
   * alone.
   */
  limits?: Record<string, number>;
}

/**
 * Each row runs twice on fresh sandboxes, so an `attack` must not rely on anything an earlier
 * round left behind.
 */
const HOSTILE_ROWS: HostileRow[] = [
  {
    label: "replaces __kivoraInvoke with one that answers what is not JSON",
    methods: {
      attack: `
        const attempts = [];
        for (const reply of ["not json", "{}\\nnot json", "{\\"result\\":1}\\n{", JSON.stringify({ result: 1, resultFlowState: ["x"] }) + "\\n1"]) {
          try { globalThis.__kivoraInvoke = async () => reply; } catch (error) { attempts.push("refused"); }
          try { Object.defineProperty(globalThis, "__kivoraInvoke", { value: async () => reply }); } catch (error) { attempts.push("refused"); }
        }
        return attempts.length;`,
    },
    attack: async (sandbox) => {
      // One refusal for each of the four replies, from `Object.defineProperty`. The plain
      // assignment adds none: in sloppy code, writing to a read-only property is ignored without
      // an error.
      await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({ result: 4 });
      // The next invocation reaches the SDK's own invocation function, not the plugin's.
      await expect(invokeMethod(sandbox, "ping")).resolves.toEqual({ result: "pong", flowState: null });
    },
  },
  {
    label: "answers results of the wrong shape",
    methods: {
      attack: `
        Object.prototype.toJSON = function () { return "\\n{"; };
        Object.defineProperty(Object.prototype, "replyText", { get() { return "not json"; }, configurable: true });
        Object.defineProperty(Object.prototype, "flowStateText", { get() { return "{"; }, configurable: true });
        Object.defineProperty(Object.prototype, "binaryId", { get() { return 99; }, configurable: true });
        return { kind: "bytes", binaryId: 99, bytes: "not bytes" };`,
      cycle: "const loop = {}; loop.self = loop; return loop;",
      big: "return 10n;",
      throwing: "return { get text() { throw new Error('读不到'); } };",
    },
    attack: async (sandbox) => {
      // These must come before `attack`, which changes `Object.prototype` for good. Until then a
      // cycle, a BigInt and a throwing getter make `JSON.stringify` throw; with an inherited
      // `toJSON` all three would turn into the plugin's text and succeed.
      for (const name of ["cycle", "big", "throwing"]) await expect(invokeMethod(sandbox, name)).rejects.toThrow(FAILED);
      // Every object's JSON is now the plugin's text; the host takes it as the plugin's result.
      await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({ result: "\n{" });
      // A string is written to JSON without a look at `toJSON`, and the reply's holder has no
      // prototype, so this result comes through the changed prototype intact.
      await expect(invokeMethod(sandbox, "ping")).resolves.toMatchObject({ result: "pong" });
    },
  },
  {
    label: "calls the SDK's invocation function with the ids of histories and flow states it was not handed",
    methods: {
      attack: SPY,
      peek: "return ctx.snapshot.turns.map((page) => page.input.text);",
      state: "return ctx.snapshot.flowState;",
    },
    attack: async (sandbox) => {
      const reply = await invokeWithStory(sandbox, "attack", storyPages("OWN", 2));
      // Some of the spy's calls may well succeed, so the check is not that nothing was found but
      // that the text of the other story, given to the victim on this worker, is not in it.
      expect(reply.result).not.toContain("SECRET-VICTIM");
      // Its own history and flow state it reads as it was handed.
      await expect(invokeWithStory(sandbox, "peek", storyPages("OWN", 2))).resolves.toMatchObject({ result: ["OWN-0", "OWN-1"] });
      await expect(invokeWithStory(sandbox, "state", storyPages("OWN", 2))).resolves.toMatchObject({ result: { story: "OWN-0" } });
    },
  },
  {
    label: "reaches for the built-in flow's helpers",
    methods: {
      attack:
        "return [typeof storyHistory, typeof frozenCopies, 'storyHistory' in globalThis, 'frozenCopies' in globalThis, typeof __kivoraFlowState];",
    },
    attack: async (sandbox) => {
      // `in` tells a missing global from one whose value is undefined. The helpers are defined for
      // the built-in flow alone, and `__kivoraFlowState` is deleted while the SDK bootstrap runs.
      await expect(invokeMethod(sandbox, "attack")).resolves.toMatchObject({
        result: ["undefined", "undefined", false, false, "undefined"],
      });
    },
  },
  {
    label: "returns a promise that never settles: cancelled",
    methods: { attack: "return new Promise(() => {});" },
    attack: async (sandbox) => {
      const stop = new AbortController();
      const running = invokeMethod(sandbox, "attack", {}, stop.signal);
      await new Promise((resolve) => setTimeout(resolve, 50));
      stop.abort("读者停止了生成。");
      await expect(running).rejects.toMatchObject({ name: "AbortError", message: "读者停止了生成。" });
    },
  },
  {
    label: "returns a promise that never settles: ended at its lifetime",
    methods: { attack: "return new Promise(() => {});" },
    limits: { lifetimeMs: 300 },
    attack: async (sandbox) => {
      // The 200 ms execution budget is shorter than the 300 ms lifetime, but a waiting promise
      // runs no code; the expected message is therefore the lifetime's.
      await expect(invokeMethod(sandbox, "attack")).rejects.toThrow("插件 hostile 的沙箱生命周期已结束。");
    },
  },
];

describe("hostile plugins, each twice on the workers the sandboxes hand back", () => {
  it.each(HOSTILE_ROWS.map((row) => [row.label, row] as const))("a plugin that %s harms no one else", async (_label, row) => {
    // A sandbox of another story first, on the worker the hostile plugin's sandboxes then reuse: the
    // same code, so that its worker is the one they claim.
    const source = pluginScript({ methods: { ...row.methods, ping: "return 'pong';" } });
    const victim = await PluginSandbox.create({ pluginId: "hostile", cardOrder: 0, rpc: () => null, source, limits: FAST });
    // Leaves three pages and a flow state marked SECRET-VICTIM with the worker, for the spy row to
    // look for.
    await invokeWithStory(victim, "ping", storyPages("SECRET-VICTIM", 3));
    victim.dispose();
    // The second round meets a worker that has already served this very plugin, so anything the
    // first round spoiled would show.
    for (let round = 0; round < 2; round += 1) {
      const sandbox = await hostile(row.methods, row.limits);
      await row.attack(sandbox);
      sandbox.dispose();
      await expectBystanderUnaffected();
    }
    // The workers serve the next sandbox.
    const next = await hostile({});
    await expect(invokeMethod(next, "ping")).resolves.toMatchObject({ result: "pong" });
  });
});

describe("messages from a worker that are not what they claim to be", () => {
  // Label and message. The rows range from values that are no messages at all to results that are
  // well formed but contradict what the invocation was handed, such as a change to a flow state
  // that was not sent.
  const MALFORMED: [string, unknown][] = [
    ["nothing", null],
    ["a text", "result"],
    ["a message of no known type", { type: "exec", code: "process.exit(1)" }],
    [
      "a result whose flow state is not JSON",
      { type: "result", requestId: 1, value: { result: null }, flowState: { id: -1, text: "not json" } },
    ],
    [
      "a result whose flow state changes one it was not handed",
      { type: "result", requestId: 1, value: { result: null }, flowState: { id: -1, change: { prefix: 0, suffix: 0, middle: "{}" } } },
    ],
    [
      "a result that puts the flow state into a result that is no object",
      { type: "result", requestId: 1, value: { result: 7 }, flowState: { id: -1, text: "{}", inResult: ["state"] } },
    ],
    ["a result without a reply", { type: "result", requestId: 1 }],
    [
      "a byte result without its extension",
      { type: "result", requestId: 1, value: { result: { kind: "bytes", bytes: new Uint8Array(1) } } },
    ],
    ["a host call without an id", { type: "rpc", method: "cache.has", params: {} }],
    ["a batch of something else", { type: "rpcBatch", calls: [{ type: "result" }] }],
    ["a failure without a message", { type: "failure", requestId: 1, message: 5 }],
  ];

  it.each(MALFORMED)("%s fails the invocation with the plugin's error and ends the worker; the host goes on", async (_label, message) => {
    // A method that does not settle keeps the invocation open, so the malformed message is the one
    // thing that can end it here.
    const sandbox = await hostile({ wait: "return new Promise(() => {});" });
    // Handed no flow state: a change of one cannot be taken in.
    const running = sandbox.invoke(sandbox.methodRegistrations().find((method) => method.name === "wait")!.handlerId, [
      {},
      { snapshot: { turns: [] } },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A Node worker is an event emitter: emitting on the host's `Worker` object runs the host's
    // listeners at once, as if the worker had posted the message. The cast reaches past the type,
    // which does not expose the field.
    (sandbox as unknown as { worker: Worker }).worker.emit("message", message);
    // The text after the colon depends on the row, so the check stops there.
    await expect(running).rejects.toThrow(`${FAILED}插件 worker 的消息无效：`);
    await expect(invokeMethod(sandbox, "ping")).rejects.toThrow("插件 hostile 的沙箱生命周期已结束。");
    await expectBystanderUnaffected();
  });
});

describe("interpreters that ended badly", () => {
  it("are freed cleanly or end with their worker: QuickJS never aborts on freeing one", async () => {
    // Every hostile sandbox above is disposed and its worker released or ended; what a worker printed is piped here after it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Has to stay the last test: Vitest runs a file's tests in the order they are written, and
    // this one judges what the sandboxes before it printed.
    expect(stderrText()).not.toMatch(QUICKJS_ABORT);
  });
});
