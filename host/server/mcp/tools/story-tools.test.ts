/*
 * Drives the story tools through a real MCP client against a running server, with the model's
 * answers scripted by prompt name. One flow stage, one server stage and one client are shared by
 * the tests, so each test makes its own conversation and the scripted answers are reset before
 * each. The usual path is to script an answer, call a start or continue tool, take the
 * generationId from its reply and repeat generation_wait until the job leaves "running". Refusals
 * are read from the raw tool result instead, because the job helper expects success.
 */
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ConversationView } from "../../../../common/api/conversations.ts";
import { callMcpTool, connectMcpClient, freePort, startMcpStage, type McpStage } from "../../../../test/support/mcp-stage.ts";
import { defaultAnswers, startFlowStage, type FlowStage } from "../../../../test/support/story-flow-stage.ts";

let flow: FlowStage;
let stage: McpStage;
let client: Client;

// The order matters: the server stage is built on the flow stage, and the client needs the URL and
// token that exist once the MCP listener has been switched on.
beforeAll(async () => {
  flow = await startFlowStage();
  stage = await startMcpStage(flow);
  const status = await stage.mcp.apply({ enabled: true, port: await freePort() });
  client = await connectMcpClient(status.url, await stage.mcp.getToken());
}, 60_000);
// Closed in the reverse order of starting. The optional calls matter when beforeAll failed halfway
// and left the later variables unset.
afterAll(async () => {
  await client?.close();
  await stage?.close();
  await flow?.close();
});
// Tests overwrite the answer for storyContent on the shared stage; without this reset a test would
// inherit the text or the delay of the one before it.
beforeEach(() => {
  for (const [prompt, answer] of defaultAnswers()) flow.answer(prompt, answer);
});

/**
 * The optional members depend on the job's progress: a fresh start has no conversationId yet,
 * narration and conversation come with completion, and error comes with failure.
 */
interface Job {
  generationId: string;
  operation: string;
  status: string;
  conversationId?: string;
  narration?: string;
  conversation?: ConversationView;
  error?: { code: string; message: string };
}

const call = (name: string, args: Record<string, unknown> = {}) => callMcpTool(client, name, args);

/**
 * For calls that must succeed. A test of a refusal uses call directly, since this one fails on the
 * error flag.
 */
async function job(name: string, args: Record<string, unknown>): Promise<Job> {
  const result = await call(name, args);
  expect(result.isError).toBeFalsy();
  return result.structuredContent as unknown as Job;
}

/**
 * No pause is needed between rounds because generation_wait itself holds the request while the job
 * runs. The loop has no limit of its own, so a job that never ends shows up as the test's timeout.
 */
async function waitUntilFinished(generationId: string): Promise<Job> {
  for (;;) {
    const view = await job("generation_wait", { generationId });
    if (view.status !== "running") return view;
  }
}

async function startedStory(opening: string): Promise<Job> {
  // The answer has to be scripted before the start, since the generation runs on its own once the
  // tool has replied.
  flow.answer("storyContent", opening);
  const started = await job("story_start", { cardId: stage.cardId, connectionId: stage.connectionId });
  return waitUntilFinished(started.generationId);
}

describe("story tools", () => {
  it("carry a story through a start and a continue, and the conversation shows the pages", async () => {
    flow.answer("storyContent", "雾港开场。");
    const started = await job("story_start", { cardId: stage.cardId, connectionId: stage.connectionId });
    // toEqual also shows that a start answers without a conversationId, whereas the continue below
    // carries one from its first reply.
    expect(started).toEqual({ generationId: expect.stringMatching(/^[0-9a-f]{32}$/), operation: "start", status: "running" });

    const opened = await waitUntilFinished(started.generationId);
    expect(opened).toMatchObject({ operation: "start", status: "completed", narration: "雾港开场。" });
    const conversation = opened.conversation!;
    expect(opened.conversationId).toBe(conversation.conversationId);
    // No overrides were sent, so these are the defaults that the conversation stores for later
    // turns.
    expect(conversation.storyGeneration).toMatchObject({ plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 });

    flow.answer("storyContent", "第二页。");
    const continued = await job("story_continue", {
      conversationId: conversation.conversationId,
      cursor: conversation.cursor,
      intent: { type: "continue" },
    });
    expect(continued).toMatchObject({ operation: "continue", status: "running", conversationId: conversation.conversationId });
    expect(await waitUntilFinished(continued.generationId)).toMatchObject({ status: "completed", narration: "第二页。" });

    const read = await call("conversation_get", { conversationId: conversation.conversationId });
    const view = (read.structuredContent as { conversation: ConversationView }).conversation;
    // The pages are read back from the conversation rather than from the jobs, which shows that
    // both turns were stored, and in order.
    expect(view.pages.map((page) => page.text)).toEqual(["雾港开场。", "第二页。"]);
    // The text content is the same object as structuredContent in JSON, for clients that read only
    // text.
    expect(JSON.parse(read.content[0]!.text)).toEqual(read.structuredContent);
  });

  it("refuse a continue at once while the interface generates the same story", async () => {
    const { conversation } = await startedStory("开场。");
    // The five-second delay keeps the first generation running while the second request arrives.
    flow.answer("storyContent", { pieces: [{ text: "慢", delayMs: 5_000 }] });
    // Started on the service itself, not through a tool, so the job registry knows nothing of it;
    // the refusal still has to come at once rather than as a failed job.
    const session = stage.service.startContinueGeneration(conversation!.conversationId, conversation!.cursor, { type: "continue" });
    try {
      const refused = await call("story_continue", {
        conversationId: conversation!.conversationId,
        cursor: conversation!.cursor,
        intent: { type: "continue" },
      });
      expect(refused.isError).toBe(true);
      expect(refused.content).toEqual([{ type: "text", text: "operation_in_progress: 当前故事已有生成操作进行中。" }]);
      expect(refused.structuredContent).toEqual({ error: { code: "operation_in_progress", message: "当前故事已有生成操作进行中。" } });
    } finally {
      // Cancelled and awaited even when an expectation failed, so that the slow generation does
      // not run on into the next test.
      session.requestCancellation();
      await session.waitForSettled();
    }
  });

  it("end a start with an unknown card as a failed job, and answer unknown jobs as not found", async () => {
    // The card is looked up inside the job, so the tool call itself succeeds and the failure
    // appears only when the job is followed.
    const started = await job("story_start", { cardId: "missing", connectionId: stage.connectionId });
    expect(started.status).toBe("running");
    expect(await waitUntilFinished(started.generationId)).toMatchObject({
      status: "failed",
      error: { code: "card_not_found", message: "故事不存在。" },
    });
    // Thirty-two zeros have the form of a real generationId, so the lookup itself is what misses.
    const missing = await call("generation_get", { generationId: "0".repeat(32) });
    expect(missing.content[0]!.text).toBe("generation_not_found: 生成任务不存在或已过期，请从会话历史读取结果。");
  });

  it("refuse arguments outside the schema before the handler runs", async () => {
    const { conversation } = await startedStory("开场。");
    // Each entry breaks one schema, some by the smallest step: 25_001 is one above the longest
    // wait, 101 is a limit just out of range, and "true" is a string where a boolean is required.
    const refusals = [
      ["story_continue", { conversationId: conversation!.conversationId, cursor: conversation!.cursor, intent: { type: "choice" } }],
      ["generation_wait", { generationId: "x", timeoutMs: 25_001 }],
      ["conversation_get", { conversationId: conversation!.conversationId, limit: 101 }],
      ["story_language_set", { conversationId: conversation!.conversationId, language: "xx" }],
      ["conversation_delete", { conversationId: conversation!.conversationId, confirm: "true" }],
    ] as const;
    for (const [name, args] of refusals) {
      const result = await call(name, args);
      expect(result.isError, name).toBe(true);
      expect(result.content[0]!.text, name).toMatch(/Input validation error/);
    }
    // false is a valid boolean and passes the schema, so this refusal comes from the handler and
    // has a different text. The read after it shows that the conversation is still there.
    const unconfirmed = await call("conversation_delete", { conversationId: conversation!.conversationId, confirm: false });
    expect(unconfirmed.content[0]!.text).toBe("confirmation_required: 此操作要求 confirm=true。");
    expect((await call("conversation_get", { conversationId: conversation!.conversationId })).isError).toBeFalsy();
  });

  it("trim a custom direction as the HTTP route does, so that a blank one is refused before any generation", async () => {
    const { conversation } = await startedStory("开场。");
    const blank = await call("story_continue", {
      conversationId: conversation!.conversationId,
      cursor: conversation!.cursor,
      intent: { type: "custom", text: " \n\t " },
    });
    expect(blank.isError).toBe(true);
    // The s flag lets the dot match line breaks, since the validation message may spread over
    // several lines.
    expect(blank.content[0]!.text).toMatch(/Input validation error.*续写意图格式无效。/s);
    // Still one page, the opening: the blank direction started no turn.
    expect((await call("conversation_get", { conversationId: conversation!.conversationId })).structuredContent).toMatchObject({
      conversation: { pageCount: 1 },
    });
  });
});
