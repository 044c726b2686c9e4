// The built-in flow under the plugin runtime, extended by fixture card plugins in their own sandboxes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PluginLlmBridge } from "../../../host/llm/bridge/plugin-llm-bridge.ts";
import { ModelProvider } from "../../../host/llm/provider/index.ts";
import type { PluginRuntimeSource } from "../../../host/plugins/registry/runtime-source.ts";
import { PluginRuntime } from "../../../host/plugins/runtime/plugin-runtime.ts";
import { buildNovelistRuntime } from "../../../scripts/build-novelist.ts";
import { startScriptedModelServer, type ScriptedModelServer, type ScriptedReply } from "../../support/scripted-model-server.ts";
import { novelCard } from "./fixtures.ts";
import { NOVELIST_ID, promptOfRequest } from "./flow-host.ts";

let flowScript: string;
let server: ScriptedModelServer;
/**
 * Every runtime made by firstPage, kept so that afterEach can dispose it even when the test
 * failed.
 */
const runtimes: PluginRuntime[] = [];

beforeAll(async () => {
  [flowScript, server] = await Promise.all([buildNovelistRuntime(), startScriptedModelServer()]);
  // The reply depends on the prompt alone and never runs out, so each test can write the same
  // first page. Prompts not listed get "?", and the story text comes in two pieces to show that
  // streaming keeps them apart.
  server.setDefaultReply((request): ScriptedReply => {
    const replies: Record<string, string[]> = {
      storyThemePrinciple: ["悬念：谜团不断。"],
      plotNext: ["1.收到来信"],
      plotBreakdown: ["NOVEL_PLOT_LIST:\n1.拆开信封\n2.读到落款"],
      storyContent: ["雾很", "浓。"],
    };
    return { pieces: (replies[promptOfRequest(request.body)] ?? ["?"]).map((text) => ({ text })) };
  });
});
afterAll(() => server.close());
afterEach(() => {
  // Taking the elements out with splice while looping means no runtime is disposed a second time
  // after the next test.
  for (const runtime of runtimes.splice(0)) runtime.dispose();
  // Cleared in place, so a search through the requests finds only those of the running test.
  server.requests.length = 0;
});

/**
 * Builds the registry entry for either kind of plugin. A card plugin depends on the flow with
 * "^2.0.0", which the flow's 2.7.0 satisfies; only the flow gets the llm permission and counts as
 * built in.
 */
function source(id: string, type: "flow" | "card", script: string, cardOrder: number): PluginRuntimeSource {
  return {
    id,
    type,
    version: type === "flow" ? "2.7.0" : "1.0.0",
    dependencies: type === "flow" ? {} : { [NOVELIST_ID]: "^2.0.0" },
    permissions: type === "flow" ? ["llm"] : [],
    cardOrder,
    source: script,
    settings: {},
    builtin: type === "flow",
  };
}

/** A card plugin that overrides one method of the flow, written as a build of the SDK would leave it. */
function overrideScript(method: string, body: string): string {
  // The body is pasted in as source and may use input, ctx and base. The two flags tell which
  // plugin is extended and which method is exposed, and the last statement registers the class.
  return `class Extension {
  async ${method}(input, ctx, base) { ${body} }
}
Extension.__kivoraExtensionOf = "${NOVELIST_ID}";
Extension.prototype.${method}.__kivoraExpose = true;
__kivoraRegisterPlugin(Extension);
`;
}

/**
 * Each call makes a new runtime and writes one initial page with no turns and no state, so the ids
 * in every test start from 1.
 */
async function firstPage(...cardPlugins: PluginRuntimeSource[]) {
  const runtime = new PluginRuntime(
    new PluginLlmBridge(new ModelProvider({ model: "scripted", transport: "ollama", baseUrl: server.url })),
  );
  // Added before initialize, so a runtime whose plugins fail to load is still disposed.
  runtimes.push(runtime);
  await runtime.initialize([source(NOVELIST_ID, "flow", flowScript, Number.MAX_SAFE_INTEGER), ...cardPlugins]);
  const written: string[] = [];
  const activities: string[] = [];
  const result = await runtime.generate(
    {
      reason: "initial",
      userInput: { type: "initial" },
      storyLanguage: "zh-CN",
      card: novelCard() as never,
      refreshPlotPlan: false,
      feedback: { defect: "无" },
      snapshot: { turns: [], flowState: null },
    },
    { write: (text) => void written.push(text) },
    undefined,
    { conversationId: "conversation-1", onLlmActivity: (description) => activities.push(description) },
  );
  return { result, written, activities };
}

describe("card plugins over the built-in flow", () => {
  it("writes the first page through the runtime", async () => {
    const { result, written, activities } = await firstPage();
    expect(activities).toEqual(["正在研究故事的读者吸引点", "正在规划后续剧情", "正在细化本轮剧情", "正在创作故事正文"]);
    expect(written).toEqual(["雾很", "浓。"]);
    // Plots and pieces draw ids from one counter: the plot takes 1 and its two pieces take 2 and
    // 3, so the first page is written from piece-2.
    expect(result.outputs.content).toEqual({
      text: "雾很浓。",
      metadata: { [NOVELIST_ID]: { storyPlotId: "harbor", storyPlotVisitId: "story-visit-1", plotId: "plot-1", plotPieceId: "piece-2" } },
    });
    expect(result.flowState).toMatchObject({
      activeStoryPlotId: "harbor",
      activeVisitPlanned: true,
      pendingDefect: { storyContext: "雾很浓。" },
    });
    expect(result.recoverableErrors).toEqual([]);
    // Four calls, because an initial page has nothing to compress and asks for no transition.
    expect(result.llmCalls.map((call) => call.operation)).toEqual([
      "generateStoryThemePrinciple",
      "generateNextPlot",
      "breakDownPlotList",
      "generateStoryContent",
    ]);
  });

  it("lets an override change the request and publish Choices after its base call", async () => {
    // The variable is changed before the base call, so it must show up in the prompt; the choice
    // uses result.text, which exists only after that call.
    const choices = overrideScript(
      "storyContent",
      `input.request.variables.plotPiece = "改写：" + input.request.variables.plotPiece;
       const result = await base.storyContent(input);
       await ctx.output.choices({ title: "接下来", items: [{ id: "open", text: "读信：" + result.text }], allowCustomInput: true });
       return result;`,
    );
    const { result } = await firstPage(source("io.example.choices", "card", choices, 0));
    expect(result.outputs.choices).toEqual({ title: "接下来", items: [{ id: "open", text: "读信：雾很浓。" }], allowCustomInput: true });
    const storyRequest = server.requests.find((request) => promptOfRequest(request.body) === "storyContent")!;
    // Index 1 is the message after the system one. The prefix stands before the first piece of the
    // scripted breakdown.
    expect(storyRequest.body.messages[1].content).toContain("改写：拆开信封");
    expect(result.recoverableErrors).toEqual([]);
  });

  it("runs the flow's own step in place of an override that skips its base call", async () => {
    const lazy = overrideScript("plotNext", "return { state: input.state };");
    const { result, written } = await firstPage(source("io.example.lazy", "card", lazy, 0));
    // Skipping the base call is recoverable: the error is reported, the flow's own plotNext plans
    // instead, and the single plot shows that planning took effect once.
    expect(result.recoverableErrors).toHaveLength(1);
    expect(result.recoverableErrors[0]!.message).toContain("Card 插件覆盖 plotNext 时必须调用一次 base.plotNext()。");
    expect(written).toEqual(["雾很", "浓。"]);
    expect((result.flowState as { plots: unknown[] }).plots).toHaveLength(1);
  });

  it("drops state keys of a card plugin at the next strict check", async () => {
    const tagging = overrideScript(
      "contextCompress",
      "const result = await base.contextCompress(input); result.state.cardKey = 1; return result;",
    );
    // The extra key is added to an otherwise valid result, so it disappears without a recoverable
    // error and never reaches the final state.
    const { result } = await firstPage(source("io.example.tagging", "card", tagging, 0));
    expect(result.recoverableErrors).toEqual([]);
    expect(result.flowState).not.toHaveProperty("cardKey");
  });

  // Each override does call its base, so what is refused is the changed result, and here the page
  // fails instead of falling back to the flow's step. piece-3 exists in the plan but is not this
  // page's piece, which is piece-2; a textChars of 5 no longer fits the four characters of "雾很浓。".
  it.each([
    [
      "plotBreakdown",
      "const result = await base.plotBreakdown(input); return { ...result, pieceIds: [] };",
      "novelist.plotBreakdown result.pieceIds 必须引用 result.state 中本次 Plot 的片段。",
    ],
    [
      "storyContent",
      'const result = await base.storyContent(input); return { ...result, pieceId: "piece-3" };',
      "novelist.storyContent result 不能更改本轮 Plot 或 PlotPiece 标识。",
    ],
    [
      "storyContent",
      "const result = await base.storyContent(input); return { ...result, textChars: result.textChars + 1 };",
      "novelist.storyContent result.text 必须是与 textChars 一致的正文字符串。",
    ],
  ])("fails the page when an override of %s returns a result the flow refuses", async (method, body, message) => {
    const faulty = overrideScript(method, body);
    await expect(firstPage(source("io.example.faulty", "card", faulty, 0))).rejects.toThrow(message);
  });
});
