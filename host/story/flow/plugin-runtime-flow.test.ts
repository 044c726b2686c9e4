/*
 * Exercises the plugin story flow end to end against a staged model server, plugin manager and
 * real sandbox workers. One stage is started for the whole run and reset before each test, while
 * flows are created per test, gathered in a shared list and disposed afterwards. Scripted answers
 * (`stage.answer`) have to be set before the request they should shape, and small card plugins
 * report what they were given through the title of the choices they publish. Worker counts are
 * compared with a baseline taken once the stage is up, which shows whether runtimes are reused,
 * replaced or ended.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFlowStage, type FlowStage } from "../../../test/support/story-flow-stage.ts";
import type { EngineLogEntry } from "../../llm/run-log/run-event.ts";
import { liveSandboxWorkerCount } from "../../plugins/sandbox/index.ts";
import { pageTurnId } from "../conversations/page-turn-id.ts";
import { DefectCoordinator } from "../defects/defect-coordinator.ts";
import { PluginRuntimeFlow, type PluginRuntimeFlowOptions } from "./plugin-runtime-flow.ts";

let stage: FlowStage;
/**
 * Flows created by the tests, kept so that the hook after each test can dispose them even when an
 * assertion failed midway.
 */
const flows: PluginRuntimeFlow[] = [];
let baselineWorkers: number;

beforeAll(async () => {
  stage = await startFlowStage();
  // Taken before any flow exists, so the tests can state how many workers a flow adds instead of
  // relying on an absolute number.
  baselineWorkers = liveSandboxWorkerCount();
});
afterAll(() => stage.close());
beforeEach(() => {
  stage.reset();
});

/** Workers leave the count when their thread has exited, a moment after they were ended. */
async function expectLiveWorkers(count: number): Promise<void> {
  // Polls at most 200 times with 10 ms between tries, so about two seconds; the assertion after
  // the loop then reports the actual count if it never matched.
  for (let tries = 0; tries < 200 && liveSandboxWorkerCount() !== count; tries += 1) await delay(10);
  expect(liveSandboxWorkerCount()).toBe(count);
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the defect text that the page's prompt was filled with, from the variables recorded on its
 * `generateStoryContent` call. A result without such a call makes this throw, which fails the
 * test.
 */
const defectVariable = (result: { llmCalls: { operation: string; providerMeta: Record<string, unknown> }[] }) =>
  (
    result.llmCalls.find((call) => call.operation === "generateStoryContent")?.providerMeta.promptManagement as {
      variables: Record<string, unknown>;
    }
  ).variables.defect;

/** Analyses whose story context ends with the given page text. */
const analysesEndingWith = (text: string) =>
  stage.requestsFor("defect").filter((request) => request.body.messages[1].content.includes(`${text}\n\n#任务要求如下：`));
afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so a flow is not disposed again
  // after a later test.
  for (const flow of flows.splice(0)) flow.dispose();
});

/**
 * Builds a flow whose callbacks write into arrays the test can inspect. `options` is spread last
 * and can therefore replace a recorder. Passing the same `defects` to several calls lets separate
 * flows share their background analyses, as separate operations on one conversation would.
 */
function flowWithLogs(options: PluginRuntimeFlowOptions = {}, defects = new DefectCoordinator()) {
  const logs: EngineLogEntry[] = [];
  const traced: unknown[][] = [];
  const activities: string[] = [];
  const pluginErrors: string[] = [];
  const flow = new PluginRuntimeFlow(
    stage.provider(),
    stage.manager,
    {
      language: "zh-CN",
      onLog: (entry) => logs.push(entry),
      onLlmCalls: (records) => traced.push(records),
      onLlmActivity: (description) => activities.push(description),
      onRecoverablePluginError: (message) => pluginErrors.push(message),
      ...options,
    },
    defects,
  );
  flows.push(flow);
  return { flow, logs, traced, activities, pluginErrors };
}

describe("PluginRuntimeFlow over the built-in novelist", () => {
  it("writes the opening page and a next page fed by the opening page's defect analysis", async () => {
    const { flow, activities } = flowWithLogs();
    const card = stage.card();
    const chunks: string[] = [];
    const events: string[] = [];
    const opening = await flow.initialize({
      card,
      conversationId: "conv-1",
      onStoryContentStart: () => events.push("start"),
      onStoryContentChunk: (text) => chunks.push(text),
      onStoryContentComplete: () => events.push("complete"),
    });
    // The start callback fires before the run and the complete callback after the state is built,
    // so a successful opening gives exactly one of both, in this order.
    expect(events).toEqual(["start", "complete"]);
    expect(chunks.join("")).toBe("第1段正文。");
    expect(opening.storyContent).toMatchObject({ pageNo: 1, text: "第1段正文。", language: "zh-CN" });
    expect(opening.storyContent.flowData).toMatchObject({ "io.kivora.novelist": { storyPlotId: "harbor" } });
    expect(opening.state).toMatchObject({
      conversationId: "conv-1",
      cardId: card.id,
      openingScene: "第1段正文。",
      turns: [],
      flow: { id: "plugin-runtime-v2", version: 2 },
      lore: [{ name: "雾港", content: "终年有雾的港口" }],
    });
    expect(opening.choiceSet).toBeUndefined();
    expect(activities).toContain("正在创作故事正文");
    // The page id is created only after the text is written, so this checks that the records were
    // tagged afterwards with the turn of that page.
    expect(opening.llmCalls.every((call) => call.turnId === pageTurnId(opening.storyContent.id))).toBe(true);
    // No page comes before the opening, so there is nothing to analyse and the prompt gets the
    // placeholder.
    expect(defectVariable(opening)).toBe("无");

    // `initialize` does not wait for the analysis, so the test lets the server's requests arrive
    // before it looks for that one.
    const [defectRequest] = await stage.server.waitForRequests(5).then(() => stage.requestsFor("defect"));
    expect(defectRequest?.body.messages[0].content).toBe("你是小说作者\n你是小说缺点分析AI。使用中文回答");
    expect(defectRequest?.body.messages[1].content).toContain("#资料如下：\n第1段正文。\n\n#任务要求如下：");

    // The analysis scheduled by the opening page is resolved inside this call, before the model is
    // asked for page 2.
    const next = await flow.generateNextPage({ card, state: opening.state, readerIntent: { type: "continue" } });
    expect(next.storyContent).toMatchObject({ pageNo: 2, text: "第2段正文。" });
    expect(defectVariable(next)).toBe("1.句式重复");
    expect(next.state.storyContents.map((page) => page.text)).toEqual(["第1段正文。", "第2段正文。"]);
    // The opening page adds no turn, so page 2 gives the first one. A continue intent carries no
    // text of its own and is recorded as 继续.
    expect(next.state.turns).toEqual([{ turnId: next.storyContent.id, userInput: "继续", narration: "第2段正文。" }]);
    // Page 1's analysis had finished, so page 2 asked the model for it only once.
    expect(analysesEndingWith("第1段正文。")).toHaveLength(1);
  });
});

const PROBE_ID = "com.example.probe";
const BROKEN_ID = "com.example.broken";

/** Publishes choices whose title tells what the plugins were given for the page. */
const probeMethods = {
  storyContent: {
    params: "request, ctx, base",
    body: `
      const result = await base.storyContent(request);
      const input = ctx.userInput;
      await ctx.output.choices({
        title: [ctx.reason, input.type, input.text || "", JSON.stringify(ctx.settings)].join("|"),
        items: [{ id: "a", text: "推门" }],
        allowCustomInput: true,
      });
      return result;`,
  },
};

/**
 * Throws without calling `base`, so a page can only appear if the runtime carries on without this
 * plugin.
 */
const brokenMethods = { storyContent: { params: "request, ctx, base", body: `throw new Error("坏插件");` } };

describe("PluginRuntimeFlow with card plugins", () => {
  beforeAll(async () => {
    await stage.installCardPlugin(PROBE_ID, probeMethods);
    await stage.installCardPlugin(BROKEN_ID, brokenMethods);
  });

  // Makes a card that lists the given plugins in the given order, all enabled. The settings are
  // part of the card, so two calls with different settings describe different plugin setups.
  const withPlugins = (...entries: [string, Record<string, unknown>][]) =>
    stage.card((card) => {
      card.plugins = entries.map(([id, settings]) => ({ id, enabled: true, settings }));
    });

  it("layers a card plugin over the built-in flow and offers its choices after the page", async () => {
    const { flow } = flowWithLogs();
    const card = withPlugins([PROBE_ID, { tone: "冷" }]);
    const opening = await flow.initialize({ card });
    // The title reads as reason, input type, input text and settings. The opening input has no
    // text, which leaves the third place empty between two bars.
    expect(opening.choiceSet).toEqual({
      title: 'initial|initial||{"tone":"冷"}',
      choices: [{ id: "a", text: "推门" }],
      allowCustomInput: true,
    });
    // One worker belongs to the built-in flow and one to the card plugin; with the plugin
    // disabled, a test below counts a single extra worker.
    expect(liveSandboxWorkerCount()).toBe(baselineWorkers + 2);

    // The opening's choice set goes back with the request, because the flow looks up the text for
    // id `a` there: 推门 rather than `a` reaches the plugin and the recorded turn.
    const chosen = await flow.generateNextPage({
      card,
      state: opening.state,
      readerIntent: { type: "choice", choiceId: "a" },
      choiceSet: opening.choiceSet!,
    });
    expect(chosen.choiceSet?.title).toBe('continue|choice|推门|{"tone":"冷"}');
    expect(chosen.state.turns.at(-1)?.userInput).toBe("推门");
  });

  // The plugin tests with `in`, which tells a missing member from one that is present but null or
  // undefined. Its title is `absent` in the first case, otherwise the type of the state and
  // whether it names an active plot.
  it("hands a card plugin no flow state on the opening page and the flow's own state on the next", async () => {
    await stage.installCardPlugin("com.example.flow-state-reader", {
      storyContent: {
        params: "request, ctx, base",
        body: `
          const held = "flowState" in ctx.snapshot;
          const state = ctx.snapshot.flowState;
          const read = held ? typeof state + ":" + Object.keys(state).includes("activeStoryPlotId") : "absent";
          const result = await base.storyContent(request);
          await ctx.output.choices({ title: read, items: [{ id: "a", text: "推门" }], allowCustomInput: false });
          return result;`,
      },
    });
    const { flow } = flowWithLogs();
    const card = withPlugins(["com.example.flow-state-reader", {}]);
    const opening = await flow.initialize({ card });
    expect(opening.choiceSet?.title).toBe("absent");
    // No choice set is passed, so the choice's text would fall back to its id; only the view of
    // the flow state matters here.
    const next = await flow.generateNextPage({ card, state: opening.state, readerIntent: { type: "choice", choiceId: "a" } });
    expect(next.choiceSet?.title).toBe("object:true");
  });

  // The three cases walk through the lookup of a choice's text: an offered choice set, the reader
  // panel, and finally the id. The request members are spread into the call, so `{}` leaves both
  // sources out.
  it.each([
    {
      name: "a choice set",
      request: { choiceSet: { title: "", choices: [{ id: "x", text: "离开" }], allowCustomInput: false } },
      text: "离开",
    },
    { name: "the reader panel", request: { readerPanel: { choices: [{ id: "x", text: "回头" }] } }, text: "回头" },
    { name: "neither", request: {}, text: "x" },
  ])("takes a choice's text from $name", async ({ request, text }) => {
    const { flow } = flowWithLogs();
    const card = withPlugins([PROBE_ID, {}]);
    const opening = await flow.initialize({ card });
    const next = await flow.generateNextPage({ card, state: opening.state, readerIntent: { type: "choice", choiceId: "x" }, ...request });
    expect(next.choiceSet?.title).toBe(`continue|choice|${text}|{}`);
    // The recorded turn has to carry the same text that the plugin saw, since both come from one
    // input record.
    expect(next.state.turns.at(-1)?.userInput).toBe(text);
  });

  it("regenerates the opening page from a state without pages with reason regenerate and the text 继续", async () => {
    const { flow } = flowWithLogs();
    const card = withPlugins([PROBE_ID, {}]);
    const opening = await flow.initialize({ card });
    // Emptying `storyContents` is what makes this a regeneration: a page count of 0 selects that
    // reason and gives the new page number 0 + 1 = 1. Without an intent the input is the continue
    // text.
    const base = { ...opening.state, openingScene: "", storyContents: [], flow: { ...opening.state.flow, state: {} } };
    const regenerated = await flow.generateNextPage({ card, state: base });
    expect(regenerated.storyContent.pageNo).toBe(1);
    expect(regenerated.choiceSet?.title).toBe("regenerate|text|继续|{}");
  });

  it("keeps one runtime while the plugins stay the same and builds a new one when they change", async () => {
    const { flow } = flowWithLogs();
    const card = withPlugins([PROBE_ID, { tone: "冷" }]);
    const opening = await flow.initialize({ card });
    // Asked for directly, so the object can be compared by identity with the one held after
    // another page.
    const first = await flow.runtimeForCard(card);
    const next = await flow.generateNextPage({ card, state: opening.state });
    expect(await flow.runtimeForCard(card)).toBe(first);

    // Same plugin with another setting, which is enough to require a new runtime.
    const resettled = withPlugins([PROBE_ID, { tone: "暖" }]);
    const second = await flow.runtimeForCard(resettled);
    expect(second).not.toBe(first);

    // Disables the plugin in the manager while the card still lists it as enabled, so the change
    // comes from outside the card.
    await stage.manager.setEnabled(PROBE_ID, false);
    try {
      const third = await flow.runtimeForCard(resettled);
      expect(third).not.toBe(second);
      const page = await flow.generateNextPage({ card: resettled, state: next.state });
      expect(page.choiceSet).toBeUndefined();
      expect(page.state.pluginDiagnostics).toMatchObject([{ code: "dependency-disabled", pluginIds: [PROBE_ID] }]);
      // Only the built-in flow's worker is left over the baseline, so the two replaced runtimes no
      // longer count.
      expect(liveSandboxWorkerCount()).toBe(baselineWorkers + 1);
    } finally {
      // The manager belongs to the shared stage; leaving the plugin disabled would change the
      // tests that follow.
      await stage.manager.setEnabled(PROBE_ID, true);
    }
  });

  it("falls back to the built-in flow for a plugin that is not installed, reporting it on every page", async () => {
    const { flow, logs } = flowWithLogs();
    const card = withPlugins(["com.example.absent", {}]);
    const opening = await flow.initialize({ card });
    const [diagnostic] = opening.state.pluginDiagnostics as { code: string; message: string; pluginIds: string[] }[];
    expect(diagnostic?.code).toBe("dependency-missing");
    expect(diagnostic?.message).toMatch(/；该书卡插件未启用，已回退系统默认小说流程。$/);
    // A missing plugin does not fail the page. Its message reaches the reader as a warning, and
    // the same message goes out as a log entry.
    expect(opening.state.warnings).toEqual([diagnostic?.message]);
    expect(opening.logs).toEqual([
      { type: "plugin.dependency-missing", message: diagnostic?.message, payload: { pluginIds: diagnostic?.pluginIds } },
    ]);

    const next = await flow.generateNextPage({ card, state: opening.state });
    // Diagnostics are merged, so the repeated one stays single, while warnings are appended page
    // by page: after two pages that is one diagnostic and two warnings.
    expect(next.state.pluginDiagnostics).toHaveLength(1);
    expect(next.state.warnings).toEqual([diagnostic?.message, diagnostic?.message]);
    // One entry for each of the two pages, although both use the same card setup.
    expect(logs.filter((entry) => entry.type === "plugin.dependency-missing")).toHaveLength(2);
  });

  it("goes on past a failing card plugin, reporting it and noting it on the last call record", async () => {
    const { flow, logs, pluginErrors } = flowWithLogs();
    const opening = await flow.initialize({ card: withPlugins([BROKEN_ID, {}]) });
    expect(opening.storyContent.text).toMatch(/^第\d+段正文。$/);
    expect(pluginErrors).toHaveLength(1);
    // The message keeps the text the plugin threw, so the reason for the failure can be found from
    // the log.
    expect(pluginErrors[0]).toContain("坏插件");
    expect(logs).toContainEqual({
      type: "plugin.card-plugin-failed",
      message: pluginErrors[0],
      payload: { pluginIds: ["io.kivora.novelist", BROKEN_ID] },
    });
    // The page's last call record carries the note, which shows in the trace that the page was
    // recovered; it names the same plugins as the log entry.
    expect(opening.llmCalls.at(-1)?.postProcessingObservations).toEqual([
      {
        name: "recoverableCardPluginFailure",
        output: { recovered: true },
        metadata: { code: "card-plugin-failed", message: pluginErrors[0], pluginIds: ["io.kivora.novelist", BROKEN_ID] },
      },
    ]);
  });
});

describe("PluginRuntimeFlow failures, cancellation and lifetime", () => {
  it("still writes the page when the defect analysis fails, logging it and feeding 无 to the next page", async () => {
    // Set before the opening page, because its analysis is requested as soon as that page is
    // written.
    stage.answer("defect", { status: 500, errorBody: "overloaded" });
    const { flow, logs, traced } = flowWithLogs();
    const card = stage.card();
    const opening = await flow.initialize({ card, conversationId: "conv-defect" });
    const next = await flow.generateNextPage({ card, state: opening.state });
    expect(next.storyContent.text).toMatch(/^第\d+段正文。$/);
    // By now the next page has waited for the analysis to settle, so the failure must already be
    // in the log.
    const failure = logs.find((entry) => entry.type === "novelist.defect.failed");
    expect(failure?.message).toMatch(/^后台 defect 分析失败，下一次故事生成将使用“无”：/);
    expect(failure?.payload).toEqual({ conversationId: "conv-defect", storyContentId: opening.storyContent.id });
    expect(defectVariable(next)).toBe("无");
    // The analysis's records go to tracing only, never with the page.
    expect(next.llmCalls.some((call) => call.operation === "analyzeStoryDefect")).toBe(false);
    // The analysis is tagged with the turn of the page it read, not with the page that would have
    // used its answer.
    expect(traced.flat()).toContainEqual(
      expect.objectContaining({ operation: "analyzeStoryDefect", status: "request_failed", turnId: pageTurnId(opening.storyContent.id) }),
    );
  });

  it("waits for a hanging analysis no longer than the model call's time limit, then writes the page with 无", async () => {
    stage.answer("defect", { pieces: [], ending: "stall" });
    // Built directly rather than through `flowWithLogs`, since the provider needs a short time
    // limit; it is therefore added by hand to the list of flows to dispose.
    const flow = new PluginRuntimeFlow(stage.provider({ timeoutMs: 300 }), stage.manager, { language: "zh-CN" });
    flows.push(flow);
    const card = stage.card();
    const opening = await flow.initialize({ card });
    const next = await flow.generateNextPage({ card, state: opening.state });
    // The analysis sends nothing and never ends, so only the 300 ms limit lets the page go on,
    // with the placeholder as its defect.
    expect(defectVariable(next)).toBe("无");
    expect(next.storyContent.text).toMatch(/^第\d+段正文。$/);
  });

  it("refuses a state written by another flow", async () => {
    const { flow } = flowWithLogs();
    const card = stage.card();
    const opening = await flow.initialize({ card });
    // The opening's page is kept, and that matters: a state without pages is not checked for its
    // flow at all.
    const foreign = { ...opening.state, flow: { id: "legacy", version: 1, state: {} } };
    await expect(flow.generateNextPage({ card, state: foreign })).rejects.toThrow("该故事使用不受支持的生成流程：legacy@1");
  });

  it("ends every worker when the operation disposes the flow", async () => {
    await stage.installCardPlugin("com.example.lifetime", probeMethods);
    const { flow } = flowWithLogs();
    const card = stage.card((changed) => {
      changed.plugins = [{ id: "com.example.lifetime", enabled: true, settings: {} }];
    });
    const opening = await flow.initialize({ card });
    await flow.generateNextPage({ card, state: opening.state });
    // Still two extra workers after two pages, so the second page used the first one's runtime.
    expect(liveSandboxWorkerCount()).toBe(baselineWorkers + 2);
    flow.dispose();
    await expectLiveWorkers(baselineWorkers);
  });

  it("stops a page still waiting for its analysis when the flow is disposed, so no runtime is built after", async () => {
    const { flow } = flowWithLogs();
    const card = stage.card();
    // Holds the analysis back for 300 ms, so the next page is still waiting for it when the flow
    // is disposed after 50 ms.
    stage.answer("defect", { headerDelayMs: 300, pieces: [{ text: "1.慢" }] });
    const opening = await flow.initialize({ card });
    const page = flow.generateNextPage({ card, state: opening.state });
    // The rejection arrives while the test is in a delay and not yet awaiting the page; this
    // handler keeps it from being reported as unhandled.
    page.catch(() => undefined);
    await delay(50);
    flow.dispose();
    await expect(page).rejects.toThrow();
    // Outlasts the delayed answer, so a runtime wrongly built once the analysis arrives would show
    // up in the worker count.
    await delay(400);
    await expectLiveWorkers(baselineWorkers);
    // The single request is the opening page's; the stopped page never got as far as asking the
    // model.
    expect(stage.requestsFor("storyContent")).toHaveLength(1);
  });

  it("fails a cancelled page with the signal's reason and throws its runtime away", async () => {
    const { flow } = flowWithLogs();
    const card = stage.card();
    const opening = await flow.initialize({ card });
    // Sends part of a sentence and then stalls, so the page can end only through the signal.
    stage.answer("storyContent", { pieces: [{ text: "半句" }], ending: "stall" });
    const controller = new AbortController();
    const page = flow.generateNextPage({
      card,
      state: opening.state,
      signal: controller.signal,
      // Aborting on a chunk guarantees that the model call is under way and the runtime in use.
      onContentChunk: () => controller.abort("读者停止了生成。"),
    });
    await expect(page).rejects.toThrow("读者停止了生成。");
    // The flow has not been disposed here, so the workers can only have ended because the
    // cancelled run discarded its runtime.
    await expectLiveWorkers(baselineWorkers);
  });

  it.each([
    { page: "the opening page", hangAt: "initial" },
    { page: "a next page", hangAt: "continue" },
  ])("fails $page whose card plugin never settles with the signal's reason, and ends its workers", async ({ hangAt }) => {
    // The plugin waits for the base page first and hangs only when the run's reason matches its
    // setting. With `continue` the opening page passes normally and the next page hangs.
    await stage.installCardPlugin("com.example.hanging", {
      storyContent: {
        params: "request, ctx, base",
        body: "const result = await base.storyContent(request); return ctx.reason === ctx.settings.hangAt ? new Promise(() => {}) : result;",
      },
    });
    const { flow } = flowWithLogs();
    const card = stage.card((changed) => {
      changed.plugins = [{ id: "com.example.hanging", enabled: true, settings: { hangAt } }];
    });
    const controller = new AbortController();
    // The page's text has been written when the plugin starts to wait.
    const stopSoon = () => setTimeout(() => controller.abort("读者停止了生成。"), 100);
    // In the second case the opening runs without the signal or the abort timer, so only the next
    // page can be cancelled.
    const page =
      hangAt === "initial"
        ? flow.initialize({ card, signal: controller.signal, onStoryContentChunk: stopSoon })
        : flow
            .initialize({ card })
            .then(({ state }) => flow.generateNextPage({ card, state, signal: controller.signal, onContentChunk: stopSoon }));
    await expect(page).rejects.toThrow("读者停止了生成。");
    await expectLiveWorkers(baselineWorkers);
  });

  it("stops an older run when a newer one starts and lets the newer one write the page", async () => {
    const { flow } = flowWithLogs();
    const card = stage.card();
    const opening = await flow.initialize({ card });
    let contents = 0;
    // Installed after the opening page, so the count starts with the older run: its request stalls
    // after one piece, and requests after it get the full text.
    stage.answer("storyContent", () => ((contents += 1) === 1 ? { pieces: [{ text: "旧" }], ending: "stall" } : "新的正文。"));
    let older: Promise<unknown> | undefined;
    // Resolves on the older run's first chunk, which proves it is in the middle of writing when
    // the newer one starts.
    const started = new Promise<void>((resolve) => {
      older = flow.generateNextPage({ card, state: opening.state, onContentChunk: () => resolve() });
      // The older page fails while the test awaits the newer one, so it needs a handler before its
      // rejection is asserted.
      older.catch(() => undefined);
    });
    await started;
    const newer = await flow.generateNextPage({ card, state: opening.state });
    await expect(older).rejects.toThrow("新的生成任务已开始。");
    expect(newer.storyContent.text).toBe("新的正文。");
  });

  it("lets a cancelled page stop waiting for an earlier operation's analysis, whose answer serves the next page", async () => {
    // Shared by the three flows of this test, so an analysis started by the first can be awaited
    // by the second and used by the third.
    const defects = new DefectCoordinator();
    const card = stage.card();
    stage.answer("defect", { headerDelayMs: 400, pieces: [{ text: "1.慢慢分析" }] });
    const opening = await flowWithLogs({}, defects).flow.initialize({ card, conversationId: "conv-wait" });

    const cancelled = new AbortController();
    const waiting = flowWithLogs({}, defects).flow.generateNextPage({ card, state: opening.state, signal: cancelled.signal });
    await delay(50);
    const abortedAt = Date.now();
    cancelled.abort(new Error("读者取消。"));
    await expect(waiting).rejects.toThrow("读者取消。");
    // The answer is held back for 400 ms and the abort comes about 50 ms into the wait, so a page
    // that sat the analysis out would take clearly longer than 200 ms.
    expect(Date.now() - abortedAt).toBeLessThan(200);
    expect(stage.requestsFor("storyContent")).toHaveLength(1);

    const later = await flowWithLogs({}, defects).flow.generateNextPage({ card, state: opening.state });
    expect(defectVariable(later)).toBe("1.慢慢分析");
    // One request for that page's text means the later page took the answer already under way:
    // cancelling the waiting page did not cancel the analysis.
    expect(analysesEndingWith(opening.storyContent.text)).toHaveLength(1);
  });

  it("gives 无 to the next page when the operation that started the analysis was cancelled", async () => {
    const defects = new DefectCoordinator();
    const card = stage.card();
    stage.answer("defect", { headerDelayMs: 400, pieces: [{ text: "1.不会到达" }] });
    const operation = new AbortController();
    // The signal is given to the provider rather than to the page request, so aborting it also
    // ends the background analysis, which outlives `initialize`.
    const startFlow = new PluginRuntimeFlow(stage.provider({ signal: operation.signal }), stage.manager, { language: "zh-CN" }, defects);
    flows.push(startFlow);
    const opening = await startFlow.initialize({ card });
    // The abort is meant to hit an analysis already under way, so the test first waits for a
    // further request.
    await stage.server.waitForRequests(stage.server.requests.length + 1);
    operation.abort(new Error("开篇已取消。"));

    const later = await flowWithLogs({}, defects).flow.generateNextPage({ card, state: opening.state });
    expect(defectVariable(later)).toBe("无");
    // Still one request: the later page accepts the cancelled analysis as having no answer and
    // does not start it again.
    expect(analysesEndingWith(opening.storyContent.text)).toHaveLength(1);
  });
});
