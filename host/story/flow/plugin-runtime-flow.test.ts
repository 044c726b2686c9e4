import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFlowStage, type FlowStage } from "../../../test/support/story-flow-stage.ts";
import type { EngineLogEntry } from "../../llm/run-log/run-event.ts";
import { liveSandboxWorkerCount } from "../../plugins/sandbox/index.ts";
import { pageTurnId } from "../conversations/page-turn-id.ts";
import { DefectCoordinator } from "../defects/defect-coordinator.ts";
import { PluginRuntimeFlow, type PluginRuntimeFlowOptions } from "./plugin-runtime-flow.ts";

let stage: FlowStage;
const flows: PluginRuntimeFlow[] = [];
let baselineWorkers: number;

beforeAll(async () => {
  stage = await startFlowStage();
  baselineWorkers = liveSandboxWorkerCount();
});
afterAll(() => stage.close());
beforeEach(() => {
  stage.server.requests.length = 0;
});
afterEach(() => {
  for (const flow of flows.splice(0)) flow.dispose();
});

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
    expect(opening.llmCalls.every((call) => call.turnId === pageTurnId(opening.storyContent.id))).toBe(true);
    const openingContent = opening.llmCalls.find((call) => call.operation === "generateStoryContent");
    expect((openingContent?.providerMeta.promptManagement as { variables: Record<string, unknown> }).variables.defect).toBe("无");

    const [defectRequest] = await stage.server.waitForRequests(5).then(() => stage.requestsFor("defect"));
    expect(defectRequest?.body.messages[0].content).toBe("你是小说作者\n你是小说缺点分析AI。使用中文回答");
    expect(defectRequest?.body.messages[1].content).toContain("#资料如下：\n第1段正文。\n\n#任务要求如下：");

    const next = await flow.generateNextPage({ card, state: opening.state, readerIntent: { type: "continue" } });
    expect(next.storyContent).toMatchObject({ pageNo: 2, text: "第2段正文。" });
    const nextContent = next.llmCalls.find((call) => call.operation === "generateStoryContent");
    expect((nextContent?.providerMeta.promptManagement as { variables: Record<string, unknown> }).variables.defect).toBe("1.句式重复");
    expect(next.state.storyContents.map((page) => page.text)).toEqual(["第1段正文。", "第2段正文。"]);
    expect(next.state.turns).toEqual([{ turnId: next.storyContent.id, userInput: "继续", narration: "第2段正文。" }]);
    // Page 1's analysis had finished, so page 2 asked the model for it only once.
    expect(stage.requestsFor("defect").filter((request) => request.body.messages[1].content.includes("第1段正文。\n\n#任务"))).toHaveLength(1);
  });
});
