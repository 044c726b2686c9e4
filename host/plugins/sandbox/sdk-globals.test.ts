// What plugin code sees of the platform inside its interpreter.
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../../common/json.ts";
import type { SandboxRpcHandler } from "./host-call-server.ts";
import { pluginScript } from "../../../test/support/test-flows/plugin-scripts.ts";
import { disposeSandboxesAfterEach, invokeMethod, openSandbox } from "../../../test/support/sandboxes.ts";

// The tests below open sandboxes and close none themselves; this one call at module level stands
// for the clean-up of every describe block.
disposeSandboxesAfterEach();

interface HostCall {
  method: string;
  params: JsonValue;
  /**
   * A plain number array, so that an expected call can be written as a literal; toEqual would not
   * accept a Uint8Array in its place.
   */
  bytes?: number[];
}

/**
 * The call is recorded before `answer` runs, so it stays in `calls` even when the answer throws or
 * rejects. Without an `answer` the plugin gets null for each call.
 */
function recordingRpc(answer: (method: string, params: JsonValue) => unknown = () => null) {
  const calls: HostCall[] = [];
  const rpc: SandboxRpcHandler = (method, params, _signal, bytes) => {
    // The spread copies the bytes at the time of the call, so a later change of the buffer cannot
    // alter the record.
    calls.push(bytes === undefined ? { method, params } : { method, params, bytes: [...bytes] });
    return answer(method, params) as JsonValue;
  };
  return { calls, rpc };
}

describe("registration", () => {
  // The text failurePrefix builds for this plugin id. The last two cases below call
  // __kivoraRegister directly and expect only the message itself.
  const FAILED = "插件 test.plugin 执行失败：";

  // The sources are raw scripts that register at top level, so a refusal already rejects
  // openSandbox and no method is invoked. Where one rule is tested the others are met: the second
  // registration, for instance, exposes `run` first, so that the first registration succeeds.
  it.each([
    [
      "a second registration",
      "class A { run() {} } A.prototype.run.__kivoraExpose = true; __kivoraRegisterPlugin(A); __kivoraRegisterPlugin(A);",
      `${FAILED}一个 runtime 只能注册一个默认插件 class。`,
    ],
    ["an object", "__kivoraRegisterPlugin({});", `${FAILED}插件必须默认导出 class。`],
    ["an arrow function", "__kivoraRegisterPlugin(() => {});", `${FAILED}插件必须默认导出 class。`],
    [
      "an entry that is not exposed",
      "class A { run() {} generate() {} } A.prototype.run.__kivoraExpose = true; A.prototype.generate.__kivoraEntry = true; __kivoraRegisterPlugin(A);",
      `${FAILED}@entry() 方法必须同时使用 @expose()：generate`,
    ],
    [
      "two entries",
      "class A { a() {} b() {} } for (const m of ['a', 'b']) { A.prototype[m].__kivoraExpose = true; A.prototype[m].__kivoraEntry = true; } __kivoraRegisterPlugin(A);",
      `${FAILED}一个插件 class 只能声明一个 @entry() 方法。`,
    ],
    ["no exposed method", "class A { run() {} } __kivoraRegisterPlugin(A);", `${FAILED}插件 class 至少需要一个 @expose() 方法。`],
    [
      "one name twice",
      "for (const id of [0, 1]) __kivoraRegister(JSON.stringify({ name: 'run', entry: false, handlerId: id }));",
      "插件内存在多个同名 @expose() 方法：run",
    ],
    [
      "two extension targets",
      "__kivoraRegister(JSON.stringify({ extensionOf: 'a', name: 'x', entry: false, handlerId: 0 })); __kivoraRegister(JSON.stringify({ extensionOf: 'b', name: 'y', entry: false, handlerId: 1 }));",
      "插件 runtime 注册了不一致的 @extensionOf() 目标。",
    ],
  ])("refuses %s", async (_label, source, message) => {
    // toThrow with a string looks for a substring, so a case without the prefix passes whether or
    // not the error carries one.
    await expect(openSandbox({ source })).rejects.toThrow(message);
  });

  // The refusal is caught in the prelude because the error's class can only be compared with the
  // interpreter's own TypeError there. That `read` can still be invoked shows that a refused value
  // does not use up the single registration.
  it("refuses a value that is not a class with a type error", async () => {
    const sandbox = await openSandbox({
      source: pluginScript({
        prelude:
          "let refusal; try { __kivoraRegisterPlugin(42); } catch (error) { refusal = [error instanceof TypeError, error.message]; }",
        methods: { read: "return refusal;" },
      }),
    });
    await expect(invokeMethod(sandbox, "read")).resolves.toMatchObject({ result: [true, "插件必须默认导出 class。"] });
  });

  // `first` is the fourth own member after the constructor, the getter and `helper`, yet gets
  // handlerId 0: ids count the registered methods, not the members. Setting __kivoraEntry to false
  // on `helper` does not make it an unexposed entry, which would be refused.
  it("registers the class's own exposed methods in order, skipping inherited ones, getters and unexposed ones", async () => {
    const source = `
      class Parent { inherited() {} }
      Parent.prototype.inherited.__kivoraExpose = true;
      class Plugin extends Parent {
        constructor() { super(); this.made = 'once'; }
        get computed() { return 1; }
        helper() { return 'local ' + this.made; }
        first() { return this.helper(); }
        second() {}
      }
      Plugin.prototype.first.__kivoraExpose = true;
      Plugin.prototype.second.__kivoraExpose = true;
      Plugin.prototype.helper.__kivoraEntry = false;
      __kivoraRegisterPlugin(Plugin);`;
    const sandbox = await openSandbox({ source });
    expect(sandbox.methodRegistrations().map(({ name, handlerId }) => [name, handlerId])).toEqual([
      ["first", 0],
      ["second", 1],
    ]);
    // The result needs both the constructor's field and a direct call of `helper`, so an unexposed
    // method stays an ordinary local call.
    await expect(invokeMethod(sandbox, "first")).resolves.toMatchObject({ result: "local once" });
  });
});

describe("host calls made by the SDK", () => {
  // Each row gives an expression and the one host call it must cause. Scalars arrive as text, so
  // cache.has(12) sends the path "12" and abort(404) the reason "404", and an omitted reason or
  // trace reference arrives as an empty text. The call's own context is dropped from the end of
  // the arguments, while another object with a `snapshot` member is kept.
  it.each<[string, string, HostCall]>([
    ["llm.generate", "llm.generate({ prompt: { id: 'p' } })", { method: "llm.generate", params: { prompt: { id: "p" } } }],
    ["cache.has", "cache.has(12)", { method: "cache.has", params: { path: "12" } }],
    ["cache.get", "cache.get('a/b')", { method: "cache.get", params: { path: "a/b" } }],
    ["cache.put", "cache.put('a', new Uint8Array([7, 8]))", { method: "cache.put", params: { path: "a" }, bytes: [7, 8] }],
    ["tts.request", "tts.request({ text: 'hi' })", { method: "tts.request", params: { text: "hi" } }],
    ["write", "ctx.output.storyContent.write(5)", { method: "output.storyContent.write", params: { text: "5" } }],
    ["setMetadata", "ctx.output.storyContent.setMetadata({ a: 1 })", { method: "output.storyContent.setMetadata", params: { a: 1 } }],
    ["close", "ctx.output.storyContent.close()", { method: "output.storyContent.close", params: {} }],
    ["abort without reason", "ctx.output.storyContent.abort()", { method: "output.storyContent.abort", params: { reason: "" } }],
    ["abort with reason", "ctx.output.storyContent.abort(404)", { method: "output.storyContent.abort", params: { reason: "404" } }],
    ["choices", "ctx.output.choices({ items: [] })", { method: "output.choices", params: { items: [] } }],
    [
      "observeAfter without reference",
      "ctx.trace.observeAfter(undefined, { name: 'n' })",
      { method: "trace.observeAfter", params: { traceRef: "", observation: { name: "n" } } },
    ],
    [
      "a call of an own exposed method, dropping the own context",
      "this.other(1, ctx)",
      { method: "plugin.callVirtual", params: { method: "other", args: [1] } },
    ],
    [
      "a call of an own exposed method with another object last",
      "this.other(1, { snapshot: {} })",
      { method: "plugin.callVirtual", params: { method: "other", args: [1, { snapshot: {} }] } },
    ],
    ["a base call", "base.plotNext({ a: 1 }, ctx)", { method: "plugin.callBase", params: { method: "plotNext", args: [{ a: 1 }] } }],
  ])("%s", async (_label, expression, expected) => {
    const { calls, rpc } = recordingRpc();
    // `other` is exposed with an empty body so that this.other goes to the host as
    // plugin.callVirtual.
    const sandbox = await openSandbox({ rpc, source: pluginScript({ methods: { run: `await ${expression};`, other: "" } }) });
    await invokeMethod(sandbox, "run");
    // Comparing the whole list also rules out additional host calls.
    expect(calls).toEqual([expected]);
  });

  // Object.isFrozen looks at one level only, so the nested storyContent is listed beside
  // ctx.output.
  it("freezes the SDK objects and the context facilities", async () => {
    const sandbox = await openSandbox({
      source: pluginScript({
        methods: {
          run: "return [llm, cache, tts, ctx.output, ctx.output.storyContent, ctx.trace].every((value) => Object.isFrozen(value));",
        },
      }),
    });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: true });
  });

  it("cache.put refuses bytes that are not a Uint8Array with a type error", async () => {
    const { calls, rpc } = recordingRpc();
    const source = pluginScript({
      methods: { run: "try { await cache.put('a', [1, 2]); } catch (error) { return [error instanceof TypeError, error.message]; }" },
    });
    const sandbox = await openSandbox({ rpc, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: [true, "bytes 必须是 Uint8Array。"] });
    // The empty list shows that the check comes before anything is sent to the host.
    expect(calls).toEqual([]);
  });

  // Bytes are spread behind their constructor's name inside the interpreter, which shows the type
  // the plugin itself sees. A failure without message must reach it with the fallback text.
  it.each<[string, () => unknown, unknown]>([
    ["a JSON answer", () => ({ text: "答案" }), { text: "答案" }],
    ["a byte answer", () => new Uint8Array([1, 2]), ["Uint8Array", 1, 2]],
    ["a failure without message", () => Promise.reject(new Error("")), "宿主 RPC 失败。"],
  ])("decodes %s", async (_label, answer, expected) => {
    const source = pluginScript({
      methods: {
        run: `try { const value = await llm.generate({});
                return value instanceof Uint8Array ? [value.constructor.name, ...value] : value; }
              catch (error) { return error.message; }`,
      },
    });
    const sandbox = await openSandbox({ rpc: answer as SandboxRpcHandler, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: expected });
  });
});

describe("llm.stream", () => {
  function streamingRpc() {
    // Built anew for each test, since every llm.stream.next shifts one chunk off. The second chunk
    // has no text, and the plugin must read an empty one there instead of undefined.
    const chunks: JsonValue[] = [{ text: "一" }, {}, { text: "三" }, { done: true }];
    return recordingRpc((method) => {
      if (method === "llm.stream.open") return "stream-1";
      if (method === "llm.stream.next") return chunks.shift() ?? { done: true };
      return null;
    });
  }

  it("yields the chunks until done and then cancels the stream", async () => {
    const { calls, rpc } = streamingRpc();
    const source = pluginScript({
      methods: { run: "const texts = []; for await (const chunk of llm.stream({ q: 1 })) texts.push(chunk.text); return texts;" },
    });
    const sandbox = await openSandbox({ rpc, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: ["一", "", "三"] });
    // Four reads for three chunks: the fourth brings `done`, which ends the loop without being
    // yielded. The cancel follows even though the stream ended by itself.
    expect(calls.map((call) => call.method)).toEqual([
      "llm.stream.open",
      "llm.stream.next",
      "llm.stream.next",
      "llm.stream.next",
      "llm.stream.next",
      "llm.stream.cancel",
    ]);
    expect(calls[0]?.params).toEqual({ q: 1 });
    expect(calls.at(-1)?.params).toEqual({ streamId: "stream-1" });
  });

  // Returning from a for await loop calls the iterator's return(), so the cancel comes after a
  // single read.
  it("cancels the stream when the consumer leaves early", async () => {
    const { calls, rpc } = streamingRpc();
    const source = pluginScript({ methods: { run: "for await (const chunk of llm.stream({})) return chunk.text;" } });
    const sandbox = await openSandbox({ rpc, source });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: "一" });
    expect(calls.map((call) => call.method)).toEqual(["llm.stream.open", "llm.stream.next", "llm.stream.cancel"]);
  });
});

describe("execution budget", () => {
  // The host takes 500 ms against a budget of 300 ms, so counting the wait would interrupt the
  // run. The 100 ms loop afterwards makes the interpreter compute again once that much time has
  // passed, and its own time still fits.
  it("does not count time spent waiting for the host", async () => {
    const rpc: SandboxRpcHandler = () => new Promise((resolve) => setTimeout(() => resolve("late"), 500));
    const source = pluginScript({
      methods: { run: "const answer = await llm.generate({}); const end = Date.now() + 100; while (Date.now() < end) {} return answer;" },
    });
    const sandbox = await openSandbox({ rpc, source, limits: { executionMs: 300 } });
    await expect(invokeMethod(sandbox, "run")).resolves.toMatchObject({ result: "late" });
  });

  // The host's promise never settles and the plugin does not await it, so a pending call alone
  // must not stop the budget of 150 ms from running.
  it("still runs out for code that starts a host call and keeps computing without waiting", async () => {
    const rpc: SandboxRpcHandler = () => new Promise(() => {});
    const source = pluginScript({ methods: { run: "llm.generate({}); for (;;) {}" } });
    const sandbox = await openSandbox({ rpc, source, limits: { executionMs: 150 } });
    await expect(invokeMethod(sandbox, "run")).rejects.toThrow("插件 test.plugin 执行失败：interrupted");
  });
});
