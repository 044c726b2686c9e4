// The runtime over real QuickJS workers and a real bridge to the scripted model server.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFileModelServer } from "../../../test/support/file-model-server.ts";
import {
  cardPluginSource,
  flowSource,
  scriptedNovelistScript,
  STORY_PROMPT,
  type TestMethod,
} from "../../../test/support/test-flows/plugin-scripts.ts";
import { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import { llmCallsFromError } from "../../llm/calls/error-records.ts";
import { ModelProvider } from "../../llm/provider/index.ts";
import type { PluginRuntimeSource } from "../registry/runtime-source.ts";
import { liveSandboxWorkerCount, PluginSandbox } from "../sandbox/index.ts";
import { FATAL_FLOW_ERROR_CODE } from "./plugin-errors.ts";
import { PluginRuntime } from "./plugin-runtime.ts";

const FLOW = "io.kivora.novelist";

const server = useFileModelServer();
beforeEach(() => {
  // Two pieces let the tests tell piecewise streaming from a single write; joined, they form the
  // page text that many cases expect.
  server.setDefaultReply({ pieces: [{ text: "雨停了。" }, { text: "灯亮了。" }] });
});

/**
 * Holds each runtime a test starts, so that cleanup reaches it even when the test fails halfway.
 */
const runtimes: PluginRuntime[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. Disposing a runtime that a test has already disposed must therefore be harmless.
  for (const runtime of runtimes.splice(0)) runtime.dispose();
  // Workers end some time after dispose returns, hence the polling. A worker that survives fails
  // the test that left it behind and cannot distort the counts of the next one.
  await vi.waitFor(() => expect(liveSandboxWorkerCount()).toBe(0), { timeout: 5000, interval: 20 });
});

async function startRuntime(
  sources: PluginRuntimeSource[],
  options: ConstructorParameters<typeof PluginRuntime>[1] = {},
): Promise<PluginRuntime> {
  const bridge = new PluginLlmBridge(new ModelProvider({ model: "qwen3", transport: "ollama", baseUrl: server.url }));
  const runtime = new PluginRuntime(bridge, options);
  // Registered before initialize, because initialization may reject after workers have started and
  // those still have to be disposed.
  runtimes.push(runtime);
  await runtime.initialize(sources);
  return runtime;
}

/**
 * A function, so each generation gets a fresh object and no test sees another's changes. With
 * `pages` at 2, a successful page of the standard flow reports 3.
 */
const context = () => ({
  reason: "continue",
  userInput: { type: "text", text: "继续" },
  storyLanguage: "zh-CN",
  card: { id: "/cards/rain.kivora" },
  settings: {},
  refreshPlotPlan: false,
  feedback: { defect: "无" },
  snapshot: { turns: [], flowState: { pages: 2 } },
});

function collectingSink(): { texts: string[]; write(text: string): void } {
  const texts: string[] = [];
  // `void` discards the number that push returns, so that write returns nothing.
  return { texts, write: (text) => void texts.push(text) };
}

/**
 * The body can use `intent`, `ctx` and `base` by name. `base` comes last and leads to the next
 * layer's version of the method.
 */
const planOverride = (body: string): Record<string, TestMethod> => ({ plotNext: { params: "intent, ctx, base", body } });

/**
 * A recoverable failure names the flow as root on the first line, the failing plugin on the second
 * and its own message on the third.
 */
const failureLines = (pluginId: string, message: string) => `插件 ${FLOW} 执行失败：\n插件 ${pluginId} 执行失败：\n${message}`;

describe("a generation through the flow alone", () => {
  it("streams the page to the sink, keeps metadata per plugin and reports the flow state and calls", async () => {
    const runtime = await startRuntime([flowSource()]);
    const sink = collectingSink();
    const result = await runtime.generate(context(), sink, undefined, { conversationId: "c1" });
    // Two separate entries show that the pieces were passed on as they came and not joined first.
    expect(sink.texts).toEqual(["雨停了。", "灯亮了。"]);
    expect(result).toMatchObject({
      outputs: { content: { text: "雨停了。灯亮了。", metadata: { [FLOW]: { plan: "计划：继续" } } } },
      flowState: { pages: 3, plan: "计划：继续" },
      diagnostics: [],
      recoverableErrors: [],
      selectedGeneratorPluginId: FLOW,
    });
    expect(result.outputs.choices).toBeUndefined();
    // The card id in the call record is the one from the context's `card.id`.
    expect(result.llmCalls.map((call) => [call.status, call.stream, call.cardId])).toEqual([["succeeded", true, "/cards/rain.kivora"]]);
    // The request's last message contains the plan, which proves that plotNext's result travelled
    // into the story prompt.
    expect(server.requests[0]?.body.messages.at(-1).content).toBe("写：计划：继续");
  });

  it("gives each plugin its own settings and never shares the caller's context", async () => {
    // The probe tries to change the caller's card and returns its settings as the plan, which
    // makes both visible from outside the sandbox.
    const probe = scriptedNovelistScript({
      plotNext: { params: "intent, ctx", body: `ctx.card.id = "changed"; return JSON.stringify(ctx.settings);` },
    });
    const runtime = await startRuntime([flowSource(probe)]);
    const given = context();
    const result = await runtime.generate(given, collectingSink());
    // The context carries empty settings, so the value seen here belongs to the plugin itself.
    expect(result.outputs.content?.metadata).toEqual({ [FLOW]: { plan: JSON.stringify({ plotBatchSize: 10 }) } });
    expect(given.card.id).toBe("/cards/rain.kivora");
  });

  it("runs every later page on sandboxes started for it, so an earlier page's lifetime cannot cut it", async () => {
    // A lifetime of 800 ms against a pause of 1100 ms means that a sandbox kept from the first
    // page would have expired before the second.
    const runtime = await startRuntime([flowSource()], { sandboxLimits: { lifetimeMs: 800 } });
    await runtime.generate(context(), collectingSink());
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const later = await runtime.generate(context(), collectingSink());
    expect(later.outputs.content?.text).toBe("雨停了。灯亮了。");
    // Still one worker after two pages: the later sandbox takes the place of the earlier one and
    // does not pile up beside it.
    expect(liveSandboxWorkerCount()).toBe(1);
  });

  it("ends every sandbox worker on dispose", async () => {
    const runtime = await startRuntime([flowSource(), cardPluginSource("acme.a", 0, planOverride("return base.plotNext(intent);"))]);
    // Both workers are alive before any generation, so initialization is what starts them, one per
    // plugin.
    expect(liveSandboxWorkerCount()).toBe(2);
    runtime.dispose();
    await vi.waitFor(() => expect(liveSandboxWorkerCount()).toBe(0), { timeout: 5000, interval: 20 });
    // After dispose no flow entry is left to call, so a late generate rejects with the
    // missing-entry message instead of starting new workers.
    await expect(runtime.generate(context(), collectingSink())).rejects.toThrow("系统默认小说插件没有注册 @entry() 方法。");
  });
});

describe("the extension chain", () => {
  it("serves the flow's calls of its own methods in its worker, and those a card plugin overrides through the host", async () => {
    // Spying on the prototype covers the sandboxes of all plugins, and `mock.contexts` records the
    // instance behind each call. The order of plugin ids therefore shows which calls went through
    // the host.
    const invoked = vi.spyOn(PluginSandbox.prototype, "invoke");
    const flowAlone = await startRuntime([flowSource()]);
    await flowAlone.generate(context(), collectingSink());
    // One host call for the whole page: with nothing overridden, generate reaches plotNext and
    // storyContent inside its own worker.
    expect(invoked.mock.contexts.map((sandbox) => (sandbox as PluginSandbox).pluginId)).toEqual([FLOW]);
    // Clears the calls recorded for the flow alone, so the next expectation counts only the run
    // with the card plugin.
    invoked.mockClear();
    const withCard = await startRuntime([
      flowSource(),
      cardPluginSource("acme.card", 0, planOverride(`return base.plotNext(intent + "!");`)),
    ]);
    const result = await withCard.generate(context(), collectingSink());
    // generate, the card plugin's plotNext and through its base the flow's; storyContent stays in the worker.
    expect(invoked.mock.contexts.map((sandbox) => (sandbox as PluginSandbox).pluginId)).toEqual([FLOW, "acme.card", FLOW]);
    expect(result.outputs.content?.metadata).toEqual({ [FLOW]: { plan: "计划：继续!" } });
    invoked.mockRestore();
  });

  it("reaches card order 0, then card order 1 through base, then the flow", async () => {
    // Starting from 继续, the outer layer passes on 继续a and the inner one 继续ab. The flow answers
    // 计划：继续ab, and on the way back B( ) is wrapped first and A( ) around it.
    const runtime = await startRuntime([
      flowSource(),
      cardPluginSource("acme.outer", 0, planOverride(`return "A(" + (await base.plotNext(intent + "a")) + ")";`)),
      cardPluginSource("acme.inner", 1, planOverride(`return "B(" + (await base.plotNext(intent + "b")) + ")";`)),
    ]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.content?.metadata).toEqual({ [FLOW]: { plan: "A(B(计划：继续ab))" } });
    expect(result.recoverableErrors).toEqual([]);
  });

  // Each row holds the rule or failure, the body of the override, the plan that must result, and
  // the reported message. The plan shows the fallback: a successful base result is kept, and
  // otherwise the flow's method runs with the original arguments.
  it.each([
    [
      "returns without calling base: the flow's own method runs with the same arguments",
      `return "lazy";`,
      "计划：继续",
      "Card 插件覆盖 plotNext 时必须调用一次 base.plotNext()。",
    ],
    [
      "fails after a successful base call: the base result stands",
      `const inner = await base.plotNext("改写"); throw new Error("boom " + inner);`,
      "计划：改写",
      "boom 计划：改写",
    ],
    [
      "calls base of another method: the layer fails even though the plugin caught the error",
      `try { await base.storyContent("x"); } catch (error) {} return base.plotNext(intent);`,
      "计划：继续",
      "Card 插件只能调用当前覆盖方法的 base.plotNext()。",
    ],
    [
      "calls base twice",
      `await base.plotNext(intent); return base.plotNext(intent);`,
      "计划：继续",
      "Card 插件每次覆盖只能调用一次 base.plotNext()。",
    ],
    [
      "writes the story content itself",
      `try { await ctx.output.storyContent.write("x"); } catch (error) {} return base.plotNext(intent);`,
      "计划：继续",
      "只有 Flow 插件可以操作 StoryContent 输出。",
    ],
  ])("a card plugin that %s", async (_case, body, plan, message) => {
    const runtime = await startRuntime([flowSource(), cardPluginSource("acme.card", 0, planOverride(body))]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.content?.metadata).toEqual({ [FLOW]: { plan } });
    // Whatever the card plugin did wrong, the reader still gets the complete page.
    expect(result.outputs.content?.text).toBe("雨停了。灯亮了。");
    expect(result.recoverableErrors).toEqual([
      { code: "card-plugin-failed", message: failureLines("acme.card", message), pluginIds: [FLOW, "acme.card"] },
    ]);
  });

  it("keeps the flow state of a card plugin's successful base call when the plugin then fails", async () => {
    // plotNext and generate each assign their own flow state, so the final value tells which of
    // the two the generation reports.
    const flow = scriptedNovelistScript({
      plotNext: { params: "intent, ctx", body: `ctx.snapshot.flowState = { planned: intent }; return intent;` },
      generate: {
        entry: true,
        params: "ctx",
        body: `await this.plotNext("x"); await ctx.output.storyContent.write("页"); ctx.snapshot.flowState = { seen: "own" };`,
      },
    });
    // Throws only after base has returned, so the layer fails while its base call counts as
    // successful.
    const card = cardPluginSource("acme.card", 0, planOverride(`await base.plotNext(intent); throw new Error("late");`));
    const runtime = await startRuntime([flowSource(flow), card]);
    const result = await runtime.generate(context(), collectingSink());
    // The entry reports its own copy; the base call's state reached the entry's frame on the host.
    expect(result.flowState).toEqual({ seen: "own" });
    expect(result.recoverableErrors).toHaveLength(1);
  });

  it("passes the flow state a virtual call reported to the caller's next call", async () => {
    // The entry never touches the flow state itself; it writes what storyContent saw, which puts
    // the state left by plotNext into the page text.
    const flow = scriptedNovelistScript({
      generate: {
        entry: true,
        params: "ctx",
        body: `await this.plotNext("x"); const seen = await this.storyContent("y"); await ctx.output.storyContent.write(seen);`,
      },
      plotNext: { params: "intent, ctx", body: `ctx.snapshot.flowState = { step: "planned" };` },
      storyContent: { params: "plan, ctx", body: `return JSON.stringify(ctx.snapshot.flowState);` },
    });
    const runtime = await startRuntime([flowSource(flow)]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.content?.text).toBe(JSON.stringify({ step: "planned" }));
  });

  it("leaves out a card plugin that fails to start and reports it first in every generation", async () => {
    // The script throws while it is being loaded, before any method could be registered.
    const broken: PluginRuntimeSource = { ...cardPluginSource("acme.broken", 0, {}), source: "throw new Error('no start');" };
    const later = cardPluginSource("acme.later", 1, planOverride(`throw new Error("later failed");`));
    const runtime = await startRuntime([flowSource(), broken, later]);
    // The second round shows that the start failure is reported again and not repeated within one
    // list: each generation begins with its own copy of the load failures.
    for (let round = 0; round < 2; round++) {
      const result = await runtime.generate(context(), collectingSink());
      // The start failure comes first because it is in the list before any method runs;
      // acme.later's failure joins it during the page.
      expect(result.recoverableErrors.map((error) => error.message)).toEqual([
        failureLines("acme.broken", "no start"),
        failureLines("acme.later", "later failed"),
      ]);
    }
  });

  // Both plugins have scripts that start, and fail only when their place in the extension chain is
  // checked.
  it.each([
    [
      "a dependency range the flow's version does not satisfy",
      cardPluginSource("acme.old", 0, planOverride("return base.plotNext(intent);"), { dependencies: { [FLOW]: "^2.0.0" } }),
      `插件 acme.old 要求 ${FLOW}@^2.0.0，当前版本为 1.0.0。`,
    ],
    [
      "an override of a method the flow does not expose",
      cardPluginSource("acme.odd", 0, { helper: { params: "ctx, base", body: "return 1;" } }),
      `插件 acme.odd 不能覆盖 ${FLOW} 未公开的方法：helper`,
    ],
  ])("refuses to load %s and generates without it", async (_case, source, message) => {
    const runtime = await startRuntime([flowSource(), source]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.recoverableErrors.map((error) => error.message)).toEqual([failureLines(source.id, message)]);
    expect(result.outputs.content?.metadata).toEqual({ [FLOW]: { plan: "计划：继续" } });
    // One worker is the flow's, so the refused plugin's sandbox has been ended as well.
    expect(liveSandboxWorkerCount()).toBe(1);
  });

  // Unlike a broken card plugin, a missing, foreign or failing flow leaves nothing to fall back
  // on, so initialization itself rejects.
  it.each([
    ["no flow", [] as PluginRuntimeSource[], "插件运行环境必须包含且只能包含一个内置 Novelist Flow。"],
    ["a flow that is not built in", [flowSource(undefined, { builtin: false })], "插件运行环境必须包含且只能包含一个内置 Novelist Flow。"],
    ["a flow that fails to start", [flowSource("throw new Error('flow broken');")], `插件 ${FLOW} 执行失败：flow broken`],
  ])("fails to initialize with %s", async (_case, sources, message) => {
    await expect(startRuntime(sources)).rejects.toThrow(message);
  });

  // The duplicate carries the flow's id but type "card", so it does not count as a second flow and
  // is caught by the check for repeated ids.
  it.each([
    ["a duplicate plugin", cardPluginSource(FLOW, 0, {}, { type: "card" }), `书卡中存在重复插件：${FLOW}`],
    ["a speech plugin", cardPluginSource("acme.voice", 0, {}, { type: "tts" }), "运行环境不支持插件类型：tts"],
  ])("records %s as a load failure", async (_case, source, message) => {
    const runtime = await startRuntime([flowSource(), source]);
    const result = await runtime.generate(context(), collectingSink());
    // These sources are refused one at a time: the generation succeeds and names them in the same
    // form as a failure at run time.
    expect(result.recoverableErrors.map((error) => error.message)).toEqual([failureLines(source.id, message)]);
  });
});

describe("choices", () => {
  // The spaces around the id and the text are deliberate: the expected output has them trimmed.
  const choices = `{ title: "接下来", items: [{ id: " a ", text: " 开门 " }], allowCustomInput: true }`;

  it("takes a card plugin's choices when its invocation succeeds", async () => {
    const card = cardPluginSource("acme.choices", 0, planOverride(`await ctx.output.choices(${choices}); return base.plotNext(intent);`));
    const runtime = await startRuntime([flowSource(), card]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.choices).toEqual({ title: "接下来", items: [{ id: "a", text: "开门" }], allowCustomInput: true });
  });

  it("drops a card plugin's choices when its invocation fails after publishing them", async () => {
    // Choices are published and base succeeds before the throw. The plan of the base call would
    // stand, but choices are staged with the invocation and go down with it.
    const body = `await ctx.output.choices(${choices}); await base.plotNext(intent); throw new Error("after");`;
    const runtime = await startRuntime([flowSource(), cardPluginSource("acme.choices", 0, planOverride(body))]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.choices).toBeUndefined();
    expect(result.recoverableErrors).toHaveLength(1);
  });
});

describe("LLM calls", () => {
  /** A card override that reports the failure of `attempt` as its choices' title, then calls base. */
  const reportFailureAsChoices = (attempt: string) => `
    try { ${attempt} } catch (error) {
      await ctx.output.choices({ title: error.message, items: [], allowCustomInput: false });
    }
    return base.plotNext(intent);`;

  // The text refers to `intent`, so it works only in a method body whose parameters include that
  // name.
  const generateCall = (useLowestThinking: boolean) =>
    `const answer = await llm.generate({ useLowestThinking: ${useLowestThinking}, prompt: ${STORY_PROMPT}, variables: { plan: intent } });`;

  it("lets the flow's plotNext ask for selected thinking but not a card plugin's plotNext", async () => {
    // Flow and card plugin make the same request for selected thinking from plotNext, so the
    // plugin that asks is the only difference between them.
    const flow = scriptedNovelistScript({ plotNext: { params: "intent", body: `${generateCall(false)} return answer.text;` } });
    const card = cardPluginSource("acme.thinker", 0, planOverride(reportFailureAsChoices(generateCall(false))), { permissions: ["llm"] });
    const runtime = await startRuntime([flowSource(flow), card]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.choices?.title).toBe("Only story content and plot planning may use selected thinking.");
    // Two calls are recorded: the flow's planning with selected thinking, then its story with the
    // lowest. The card plugin's refused request leaves no record.
    expect(result.llmCalls.map((call) => call.providerMeta.thinkingPolicy)).toMatchObject([
      { useLowestThinking: false },
      { useLowestThinking: true },
    ]);
  });

  it("refuses LLM calls of a plugin without the llm permission and serves its other calls", async () => {
    // No permissions are passed here. The override catches the refusal and publishes it as the
    // choices' title, then calls base as required, so the invocation itself succeeds.
    const card = cardPluginSource("acme.quiet", 0, planOverride(reportFailureAsChoices(generateCall(true))));
    const runtime = await startRuntime([flowSource(), card]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.choices?.title).toBe("插件 acme.quiet 未声明 llm 权限，不能调用 LLM。");
    // The single record is the flow's story call; a refused request never reaches the model.
    expect(result.llmCalls).toHaveLength(1);
  });

  it("adds observations to a finished call, at most twenty", async () => {
    // The loop uses up the twenty allowed observations and the next one must throw. Returning the
    // error's message as the plan carries it out through the metadata.
    const flow = scriptedNovelistScript({
      plotNext: {
        params: "intent, ctx",
        body: `${generateCall(true)}
          for (let i = 0; i < 20; i++) await ctx.trace.observeAfter(answer.traceRef, { name: " step " + i, output: i });
          try { await ctx.trace.observeAfter(answer.traceRef, { name: "one more" }); } catch (error) { return error.message; }
          return "twenty-one accepted";`,
      },
    });
    const runtime = await startRuntime([flowSource(flow)]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.content?.metadata).toEqual({ [FLOW]: { plan: "单次 LLM 调用最多只能添加 20 条后处理 observation。" } });
    const observations = result.llmCalls[0]?.postProcessingObservations;
    expect(observations).toHaveLength(20);
    // The name was sent as " step 0", so it is trimmed before being stored, while the output keeps
    // its number type.
    expect(observations?.[0]).toEqual({ name: "step 0", output: 0 });
  });

  it("refuses an observation for a reference that names no call of the generation", async () => {
    // The error is caught inside the method and returned as the plan, so the page completes and
    // the refusal can be read from the metadata.
    const flow = scriptedNovelistScript({
      plotNext: {
        params: "intent, ctx",
        body: `try { await ctx.trace.observeAfter("not-a-call", { name: "x" }); } catch (error) { return error.message; }`,
      },
    });
    const runtime = await startRuntime([flowSource(flow)]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.content?.metadata).toEqual({ [FLOW]: { plan: "traceRef 不属于当前插件调用或对应的 LLM 调用尚未完成。" } });
  });

  it("closes a stream the plugin left open and waits for it before returning", async () => {
    // The second piece arrives 500 ms late, so the stream is still open when storyContent returns
    // after reading only the first.
    server.enqueue({ pieces: [{ text: "一" }, { text: "二", delayMs: 500 }] });
    const flow = scriptedNovelistScript({
      storyContent: {
        params: "plan, ctx",
        body: `const iterator = llm.stream({ useLowestThinking: true, prompt: ${STORY_PROMPT}, variables: { plan: plan } })[Symbol.asyncIterator]();
          const first = await iterator.next();
          await ctx.output.storyContent.write(first.value.text);`,
      },
    });
    const runtime = await startRuntime([flowSource(flow)]);
    const result = await runtime.generate(context(), collectingSink());
    expect(result.outputs.content?.text).toBe("一");
    // The abandoned call is present and already cancelled when generate resolves, which is why the
    // runtime has to wait for the stream to close.
    expect(result.llmCalls.map((call) => call.status)).toEqual(["cancelled"]);
  });
});

describe("failures that end a generation", () => {
  it("marks a flow failure fatal and attaches the LLM calls made before it", async () => {
    // The model call completes before the throw, so there is a finished record to attach to the
    // error.
    const flow = scriptedNovelistScript({
      plotNext: {
        params: "intent",
        body: `await llm.generate({ useLowestThinking: true, prompt: ${STORY_PROMPT}, variables: { plan: intent } });
          throw new Error("plan lost");`,
      },
    });
    const runtime = await startRuntime([flowSource(flow)]);
    const failure = await runtime.generate(context(), collectingSink()).catch((error: unknown) => error);
    // The message stays on one line, unlike the layout of recoverable errors: a flow failure
    // rejects the generation and is not listed in its result.
    expect(failure).toMatchObject({ message: `插件 ${FLOW} 执行失败：plan lost`, code: FATAL_FLOW_ERROR_CODE });
    expect(llmCallsFromError(failure).map((call) => call.status)).toEqual(["succeeded"]);
  });

  it("passes a fatal flow error below a card plugin's base call straight through", async () => {
    const flow = scriptedNovelistScript({ plotNext: { params: "intent", body: `throw new Error("flow broke");` } });
    // The override swallows the error and returns a value of its own. The generation must fail all
    // the same, so a card plugin cannot hide a broken flow.
    const card = cardPluginSource(
      "acme.card",
      0,
      planOverride(`try { return await base.plotNext(intent); } catch (error) { return "swallowed"; }`),
    );
    const runtime = await startRuntime([flowSource(flow), card]);
    await expect(runtime.generate(context(), collectingSink())).rejects.toMatchObject({
      message: expect.stringContaining("flow broke"),
      code: FATAL_FLOW_ERROR_CODE,
    });
  });

  it("refuses a second generation while one runs and leaves the running one untouched", async () => {
    // The delay of 200 ms keeps the first generation running while the second one is attempted.
    server.enqueue({ pieces: [{ text: "慢", delayMs: 200 }] });
    const runtime = await startRuntime([flowSource()]);
    const running = runtime.generate(context(), collectingSink());
    // The refusal must not reset shared state such as the sandboxes or the staged outputs, which
    // the expectation on `running` confirms.
    await expect(runtime.generate(context(), collectingSink())).rejects.toThrow("同一书卡插件运行环境不能并发生成。");
    await expect(running).resolves.toMatchObject({ outputs: { content: { text: "慢" } } });
  });

  it("fails with the cancellation when the signal aborts during a model call", async () => {
    // The reply stalls after its only piece, so the generation can end only through the abort.
    server.enqueue({ pieces: [{ text: "一" }], ending: "stall" });
    const runtime = await startRuntime([flowSource()]);
    const controller = new AbortController();
    // Aborting from inside the sink places the cancellation after the first piece, while the model
    // call is still open. The reason text becomes the message of the AbortError.
    const sink = { write: () => controller.abort("读者停止了生成") };
    await expect(runtime.generate(context(), sink, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "读者停止了生成",
    });
  });

  it("keeps the page when the sink fails", async () => {
    const runtime = await startRuntime([flowSource()]);
    // Silences the warning the failing sink causes and records it; the failure is reported there
    // and nowhere in the result.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A rejected promise stands for a reader who has gone: the text is collected for the page
    // regardless of whether the sink takes it.
    const sink = { write: () => Promise.reject(new Error("reader went away")) };
    const result = await runtime.generate(context(), sink);
    expect(result.outputs.content?.text).toBe("雨停了。灯亮了。");
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("a page of many pieces", () => {
  // Numbered pieces ("0;", "1;", and so on up to "799;") make a lost, repeated or misplaced one
  // show up in the comparison.
  const pieces = Array.from({ length: 800 }, (_, index) => ({ text: `${index};` }));
  const texts = pieces.map((piece) => piece.text);

  it("hands every piece to the sink once and in order, and records the whole answer", async () => {
    server.setDefaultReply({ pieces });
    const runtime = await startRuntime([flowSource()]);
    const sink = collectingSink();
    const result = await runtime.generate(context(), sink);
    expect(sink.texts).toEqual(texts);
    expect(result.outputs.content?.text).toBe(texts.join(""));
    const streamed = result.llmCalls.find((call) => call.stream === true);
    expect(streamed?.status).toBe("succeeded");
    // The call record is compared apart from the page text, because it is filled from the model's
    // answer and not from what the plugin wrote.
    expect(streamed?.rawResponse).toBe(texts.join(""));
  });

  it("stops at once when the signal aborts in the middle of the page, and the sink gets nothing after", async () => {
    // With the stall at the end, a runtime that missed the abort would hang after the last piece
    // instead of finishing normally.
    server.setDefaultReply({ pieces, ending: "stall" });
    const runtime = await startRuntime([flowSource()]);
    const controller = new AbortController();
    const written: string[] = [];
    const sink = {
      write: (text: string) => {
        written.push(text);
        // The abort happens within the write of the 300th piece, when hundreds more may already be
        // on their way to the sink.
        if (written.length === 300) controller.abort("读者停止了生成");
      },
    };
    const started = performance.now();
    await expect(runtime.generate(context(), sink, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "读者停止了生成",
    });
    // A loose bound: it tells a prompt stop from waiting for some timeout, without depending on
    // the speed of the machine.
    expect(performance.now() - started).toBeLessThan(3000);
    expect(written).toEqual(texts.slice(0, 300));
    // The extra 50 ms give pieces still in transit a chance to arrive, so a late write would raise
    // the count above 300.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(written).toHaveLength(300);
  });
});
