/*
 * Runs a defect task through a real bridge, provider and coordinator against a local model server
 * whose replies are queued per test. The task builds the prompt, collects call records and logs
 * failures, while the coordinator turns its outcome into a result. Each test therefore checks both
 * the settled result and what reached the two handlers.
 */
import { describe, expect, it } from "vitest";
import { useFileModelServer } from "../../../test/support/file-model-server.ts";
import { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import { ModelProvider } from "../../llm/provider/index.ts";
import type { EngineLogEntry } from "../../llm/run-log/run-event.ts";
import { pageTurnId } from "../conversations/page-turn-id.ts";
import { defectTask, type DefectTaskFacts } from "./defect-analysis.ts";
import { DefectCoordinator } from "./defect-coordinator.ts";

const server = useFileModelServer();

const facts: DefectTaskFacts = {
  conversationId: "c1",
  storyContentId: "page-1",
  storyContext: "雾港的清晨。\n\n你推开了门。",
  cardId: "/cards/fog.kivora",
  llmInstruction: "保持克制。",
  language: "zh-CN",
  reason: "continue",
  userInput: { type: "text", text: "继续" },
};

/**
 * Fresh arrays per call keep the tests apart. Traced batches stay nested, so a test can tell one
 * handler call with several records from several calls.
 */
function analysis() {
  const logs: EngineLogEntry[] = [];
  const traced: LlmCallRecord[][] = [];
  const bridge = new PluginLlmBridge(new ModelProvider({ model: "critic", transport: "ollama", baseUrl: server.url }));
  const task = defectTask({ bridge, onLog: (entry) => logs.push(entry), onLlmCalls: (records) => traced.push(records) }, facts);
  return { task, logs, traced };
}

describe("defect analysis", () => {
  it("asks the model with the defect prompt and hands its record, tagged with the page's turn, to tracing", async () => {
    // The spaces around the queued reply are deliberate: the expected defect has none, while the
    // line break between its two points is kept.
    server.enqueue({ pieces: [{ text: " 1.句式重复\n2.比喻堆叠 " }] });
    const { task, logs, traced } = analysis();
    await expect(new DefectCoordinator().schedule(task)).resolves.toEqual({ defect: "1.句式重复\n2.比喻堆叠" });
    expect(server.requests[0]?.body.messages).toEqual([
      { role: "system", content: "保持克制。\n你是小说缺点分析AI。使用中文回答" },
      {
        role: "user",
        content: [
          "#资料如下：",
          "雾港的清晨。\n\n你推开了门。",
          "",
          "#任务要求如下：",
          "找出其中最像 AI 文的风格点，只分析写作风格，比如重复模式等，不续写或修改正文，最多5条。",
          "",
          "#输出的剧情列表严格按照如下格式：",
          "1.xxx",
          "2.xxx",
          "3.xxx",
          "...",
        ].join("\n"),
      },
    ]);
    expect(logs).toEqual([]);
    // One batch with one record: the handler is called once, after the run.
    expect(traced).toHaveLength(1);
    expect(traced[0]).toMatchObject([
      { operation: "analyzeStoryDefect", cardId: "/cards/fog.kivora", turnId: pageTurnId("page-1"), status: "succeeded" },
    ]);
  });

  it("turns a failed call into 无 with an engine log entry and the failed record", async () => {
    // The failing reply makes the task reject, yet the awaited schedule still resolves, with the
    // error carried beside the fallback text.
    server.enqueue({ status: 500, errorBody: "overloaded" });
    const { task, logs, traced } = analysis();
    const result = await new DefectCoordinator().schedule(task);
    expect(result.defect).toBe("无");
    expect(result.error).toBeInstanceOf(Error);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toEqual({
      type: "novelist.defect.failed",
      message: `后台 defect 分析失败，下一次故事生成将使用“无”：${(result.error as Error).message}`,
      payload: { conversationId: "c1", storyContentId: "page-1" },
    });
    // The failed call is traced under the same page turn as a successful one would be.
    expect(traced.flat().map((record) => [record.status, record.turnId])).toEqual([["request_failed", pageTurnId("page-1")]]);
  });
});
