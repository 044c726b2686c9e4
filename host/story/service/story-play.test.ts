import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { novelCard } from "../../../test/plugins/novelist/fixtures.ts";
import { defaultAnswers, startFlowStage, type FlowStage } from "../../../test/support/story-flow-stage.ts";
import { startStoredConversation } from "../../../test/support/story-snapshots.ts";
import { appendStoredPages } from "../../../test/story/service/stored-pages.ts";
import { serviceFixture, type ServiceFixture } from "../../../test/support/service-fixture.ts";
import type { ConversationService } from "./conversation-service.ts";
import type { GenerationSessionEvent as GenerationEvent } from "../../../common/api/generation-events.ts";
import type { GenerationSession } from "./generation-session.ts";
import type { StartCallbacks } from "./story-starts.ts";
import { scriptedConnectionDraft } from "../../../test/support/provider-connections.ts";

let stage: FlowStage;
let fixture: ServiceFixture;
let service: ConversationService;
let connectionId: string;
let cardId: string;
let cardPath: string;

beforeAll(async () => {
  stage = await startFlowStage();
}, 60_000);
afterAll(() => stage.close());

beforeEach(async () => {
  for (const [prompt, answer] of defaultAnswers()) stage.answer(prompt, answer);
  fixture = serviceFixture({ pluginManager: stage.manager });
  service = fixture.service;
  connectionId = service.createLlmConnection(scriptedConnectionDraft(stage.server.url)).id;
  ({ id: cardId, filePath: cardPath } = await fixture.addCard(
    novelCard({ config: { description: "一封信把你带回雾港。" } }),
    "fog.kivora",
  ));
});
afterEach(() => fixture.dispose());

function startRecorder(): { events: [string, unknown][]; callbacks: StartCallbacks } {
  const events: [string, unknown][] = [];
  return {
    events,
    callbacks: {
      onCreated: (data) => events.push(["created", data]),
      onActivity: (description) => events.push(["activity", description]),
      onRecoverablePluginError: (message) => events.push(["plugin-error", message]),
      onStoryContentStart: () => events.push(["phase", "story-content"]),
      onChunk: (text) => events.push(["chunk", text]),
      onChoicesStart: () => events.push(["phase", "choices"]),
    },
  };
}

/** Every event of a session up to its terminal one. */
function eventsUntilEnd(session: GenerationSession): Promise<GenerationEvent[]> {
  return new Promise((resolve) => {
    const events: GenerationEvent[] = [];
    session.subscribe((event) => {
      events.push(event);
      if (["done", "cancelled", "error"].includes(event.event)) resolve(events);
    });
  });
}

async function startStory(): Promise<string> {
  const view = await service.startConversation({ cardId, connectionId, generation: {} });
  return view.conversationId;
}

const names = (events: readonly { event: string }[] | readonly [string, unknown][]) =>
  events.map((event) => (Array.isArray(event) ? event[0] : (event as { event: string }).event));

describe("story start", () => {
  it("streams created, the opening phases and chunks, and answers the first view", async () => {
    const { events, callbacks } = startRecorder();
    const view = await service.startConversation({ cardId, connectionId, generation: {} }, callbacks);
    const significant = events.filter(([name]) => name !== "activity");
    expect(significant[0]).toEqual([
      "created",
      expect.objectContaining({ conversationId: view.conversationId, card: expect.objectContaining({ id: cardId }) }),
    ]);
    expect(significant[1]).toEqual(["phase", "story-content"]);
    expect(significant.at(-1)).toEqual(["phase", "choices"]);
    const text = significant
      .filter(([name]) => name === "chunk")
      .map(([, piece]) => piece)
      .join("");
    expect(text).toBe("第1段正文。");
    expect(view).toMatchObject({ pageCount: 1, pageOffset: 0, pages: [{ pageNo: 1, text: "第1段正文。" }], completed: false });
    expect(view.llmSettings).toEqual({ connectionId, matchedCardRecommendation: false, generation: {} });
    expect(service.stores.appStore.getConversationStartAttempt(view.conversationId)).toBeUndefined();
    expect(await service.listConversations(cardId)).toEqual([
      expect.objectContaining({ conversationId: view.conversationId, pageCount: 1 }),
    ]);
  });

  it("refuses an unknown connection with 404 and stores nothing", async () => {
    const { events, callbacks } = startRecorder();
    await expect(service.startConversation({ cardId, connectionId: "f".repeat(32), generation: {} }, callbacks)).rejects.toMatchObject({
      status: 404,
      code: "llm_connection_not_found",
      message: "选择的 LLM 连接不存在，请重新选择。",
    });
    expect(events).toEqual([]);
    expect(service.stores.appStore.listFailedConversationStarts()).toEqual([]);
    expect(await service.listConversations()).toEqual([]);
  });

  it.each([
    [{ generation: { topK: 3 } }, "invalid_generation_settings", "topK 不是支持的会话生成参数。"],
    [{ generation: {}, plotBatchSize: 0 }, "invalid_story_generation_settings", undefined],
    [{ generation: {}, language: "xx" }, "invalid_story_generation_settings", "Invalid story language."],
  ])("refuses %j with 400 and stores nothing", async (request, code, message) => {
    const { events, callbacks } = startRecorder();
    const failure = service.startConversation({ cardId, connectionId, ...request }, callbacks);
    await expect(failure).rejects.toMatchObject({ status: 400, code, ...(message && { message }) });
    expect(events).toEqual([]);
    expect(service.stores.appStore.listFailedConversationStarts()).toEqual([]);
  });

  it("keeps a failed start with its partial text, lists it and retries it under the same id", async () => {
    stage.answer("storyContent", { pieces: [{ text: "半句" }], ending: "cut" });
    const { events, callbacks } = startRecorder();
    const failure = await service.startConversation({ cardId, connectionId, generation: {} }, callbacks).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    const created = events.find(([name]) => name === "created")![1] as { conversationId: string; startedAt: string };
    const [failed] = await service.listFailedConversationStarts(cardId);
    expect(failed).toMatchObject({
      conversationId: created.conversationId,
      startedAt: created.startedAt,
      partialText: "半句",
      card: { id: cardId },
      error: { code: "operation_failed" },
    });

    stage.answer("storyContent", "重来的开场。");
    const retried = await service.retryConversationStart(created.conversationId);
    expect(retried).toMatchObject({ conversationId: created.conversationId, pages: [{ text: "重来的开场。" }] });
    expect(await service.listFailedConversationStarts()).toEqual([]);
    await expect(service.retryConversationStart(created.conversationId)).rejects.toMatchObject({
      status: 404,
      code: "conversation_start_not_found",
    });
  });
});

describe("story start durability", () => {
  it("saves the partial opening text at most every 500 ms and keeps all of it when the start fails", async () => {
    const pieces = Array.from({ length: 12 }, (_, index) => ({ text: `${index}|`, delayMs: 100 }));
    stage.answer("storyContent", { pieces, ending: "cut" });
    const saves: { at: number; text: string }[] = [];
    let conversationId = "";
    const failure = await service
      .startConversation(
        { cardId, connectionId, generation: {} },
        {
          onCreated: (data) => (conversationId = data.conversationId),
          onChunk: () => {
            const text = service.stores.appStore.getConversationStartAttempt(conversationId)?.partialText ?? "";
            if (text !== (saves.at(-1)?.text ?? "")) saves.push({ at: Date.now(), text });
          },
        },
      )
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(Error);
    expect(saves.length).toBeGreaterThanOrEqual(1);
    expect(saves.length).toBeLessThanOrEqual(3);
    for (let index = 1; index < saves.length; index += 1) {
      expect(saves[index]!.at - saves[index - 1]!.at).toBeGreaterThanOrEqual(450);
    }
    const attempt = service.stores.appStore.getConversationStartAttempt(conversationId);
    expect(attempt).toMatchObject({ status: "failed", partialText: pieces.map((piece) => piece.text).join("") });
  });

  it("fails the attempt when the caller aborts the start", async () => {
    stage.answer("storyContent", { pieces: [{ text: "开" }], ending: "stall" });
    const controller = new AbortController();
    let conversationId = "";
    const started = service.startConversation(
      { cardId, connectionId, generation: {} },
      {
        onCreated: (data) => (conversationId = data.conversationId),
        onChunk: () => controller.abort(),
      },
      controller.signal,
    );
    await expect(started).rejects.toBeInstanceOf(Error);
    expect(service.stores.appStore.getConversationStartAttempt(conversationId)).toMatchObject({ status: "failed", partialText: "开" });
    expect(service.isStoryStartActive(conversationId)).toBe(false);
    expect(await service.listConversations()).toEqual([]);
  });
});

describe("page generation", () => {
  it("continues with live events, refuses a second generation at once and ends idle", async () => {
    const conversationId = await startStory();
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    expect(() => service.startContinueGeneration(conversationId, undefined, { type: "continue" })).toThrow(
      expect.objectContaining({ status: 409, code: "operation_in_progress", message: "当前故事已有生成操作进行中。" }),
    );
    const events = await eventsUntilEnd(generation);
    expect(names(events).slice(0, 2)).toEqual(["start", "snapshot"]);
    expect(names(events).at(-1)).toBe("done");
    const chunks = events
      .filter((event) => event.event === "chunk")
      .map((event) => event.data.text)
      .join("");
    expect(chunks).toBe("第2段正文。");
    const done = events.at(-1)!.data as { narration: string; conversation: { pageCount: number; pages: { text: string }[] } };
    expect(done.narration).toBe("第2段正文。");
    expect(done.conversation.pageCount).toBe(2);
    await generation.waitForSettled();
    expect(service.getGenerationSession(conversationId)).toBeUndefined();
    expect((await service.getConversationView(conversationId)).pageCount).toBe(2);
  });

  it("cancels mid-stream, stores nothing half-written and restores the cursor", async () => {
    const conversationId = await startStory();
    const before = await service.getConversationView(conversationId);
    stage.answer("storyContent", { pieces: [{ text: "写到一半" }], ending: "stall" });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    const firstChunk = new Promise<void>((resolve) => generation.subscribe((event) => event.event === "chunk" && resolve()));
    const ended = eventsUntilEnd(generation);
    await firstChunk;
    expect(await service.cancelGeneration(conversationId, generation.generationId)).toEqual({
      generationId: generation.generationId,
      cancelled: true,
    });
    expect(names(await ended).at(-1)).toBe("cancelled");
    const after = await service.getConversationView(conversationId);
    expect(after.cursor).toEqual(before.cursor);
    expect(after.pageCount).toBe(1);
    expect(await service.cancelGeneration(conversationId, generation.generationId)).toEqual({
      generationId: generation.generationId,
      cancelled: false,
    });
  });

  it("lets a late client attach with the text so far, then live chunks", async () => {
    const conversationId = await startStory();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    stage.answer("storyContent", { pieces: [{ text: "前半" }, { text: "后半", delayMs: 300 }] });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    generation.subscribe((event) => event.event === "chunk" && release());
    await gate;
    const live = service.getGenerationSession(conversationId);
    expect(live).toBe(generation);
    const attached = await eventsUntilEnd(live!);
    expect(attached[0]!.event).toBe("start");
    expect(attached[1]).toMatchObject({ event: "snapshot", data: { text: "前半" } });
    expect(attached.filter((event) => event.event === "chunk").map((event) => event.data.text)).toEqual(["后半"]);
    expect(names(attached).at(-1)).toBe("done");
  });

  it("refuses a data reset while a generation runs", async () => {
    const conversationId = await startStory();
    stage.answer("storyContent", { pieces: [{ text: "慢" }], ending: "stall" });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    await expect(service.clearLibraryData(async () => {})).rejects.toMatchObject({
      status: 409,
      code: "operation_in_progress",
      message: "当前有生成或书卡操作进行中，请完成后再清理数据。",
    });
    await service.cancelGeneration(conversationId, generation.generationId);
    expect(await service.listConversations()).toHaveLength(1);
  });

  it("reports a continue without any connection as an error event", async () => {
    const conversationId = await startStory();
    service.deleteLlmConnection(connectionId);
    const events = await eventsUntilEnd(service.startContinueGeneration(conversationId, undefined, { type: "continue" }));
    expect(names(events)).toEqual(["start", "snapshot", "error"]);
    expect(events[2]!.data).toMatchObject({ code: "llm_not_configured", message: "请先选择一个 LLM 连接。" });
  });

  it("regenerates the last page as a variant and exports the story text", async () => {
    const conversationId = await startStory();
    const events = await eventsUntilEnd(service.startRegeneration(conversationId, undefined));
    const done = events.at(-1)!;
    expect(done.event).toBe("done");
    const view = (done.data as { conversation: { pages: { text: string }[]; pageVariants: { pageNo: number; cursors: unknown[] }[] } })
      .conversation;
    expect(view.pages.map((page) => page.text)).toEqual(["第2段正文。"]);
    expect(view.pageVariants).toEqual([expect.objectContaining({ pageNo: 1, cursors: [expect.anything(), expect.anything()] })]);
    expect(await service.exportConversation(conversationId)).toEqual({ filename: "雾港来信.txt", text: "第2段正文。" });
  });

  it("lays the given options over the conversation's stored parameters for this page only", async () => {
    const conversationId = await startStory();
    await service.updateConversationLlmSettings(conversationId, { connectionId, generation: { topP: 0.5, maxTokens: 100 } });
    const events = await eventsUntilEnd(
      service.startContinueGeneration(conversationId, undefined, { type: "continue" }, { temperature: 0.3 }),
    );
    expect(names(events).at(-1)).toBe("done");
    const [request] = stage.requestsFor("storyContent").slice(-1);
    expect(request!.body.options).toMatchObject({ temperature: 0.3, top_p: 0.5, num_predict: 100 });
    expect((await service.getConversationView(conversationId)).llmSettings?.generation).toEqual({ topP: 0.5, maxTokens: 100 });
  });

  it("ends a continue of a completed story with story_completed", async () => {
    const { conversationId, branchId } = startStoredConversation(service.stores.conversationStore, { cardId: cardPath });
    appendStoredPages(service.stores.conversationStore, conversationId, branchId, [
      { text: "终章。", flowState: { storyCompleted: true } },
    ]);
    const events = await eventsUntilEnd(service.startContinueGeneration(conversationId, undefined, { type: "continue" }));
    expect(events.at(-1)).toMatchObject({ event: "error", data: { code: "story_completed", message: "故事已完结，不能继续生成。" } });
  });

  it("still regenerates a completed story", async () => {
    const { conversationId, branchId } = startStoredConversation(service.stores.conversationStore, { cardId: cardPath });
    appendStoredPages(service.stores.conversationStore, conversationId, branchId, [
      { text: "终章。", flowState: { storyCompleted: true } },
    ]);
    const events = await eventsUntilEnd(service.startRegeneration(conversationId, undefined));
    expect(events.at(-1)).toMatchObject({ event: "done", data: { narration: "第1段正文。" } });
  });

  it("stops every live generation when plugins change", async () => {
    const conversationId = await startStory();
    stage.answer("storyContent", { pieces: [{ text: "慢" }], ending: "stall" });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    const ended = eventsUntilEnd(generation);
    service.cancelAllPluginOperations();
    expect(names(await ended).at(-1)).toBe("cancelled");
    await generation.waitForSettled();
    expect(service.getGenerationSession(conversationId)).toBeUndefined();
  });

  it("reports a choice that is not offered as operation_failed with the session's message", async () => {
    const conversationId = await startStory();
    const events = await eventsUntilEnd(service.startContinueGeneration(conversationId, undefined, { type: "choice", choiceId: "nope" }));
    expect(events.at(-1)).toMatchObject({ event: "error", data: { code: "operation_failed", message: "当前 Choices 中不存在该选项。" } });
  });

  it("refuses to cancel with an outdated generation id", async () => {
    const conversationId = await startStory();
    stage.answer("storyContent", { pieces: [{ text: "慢" }], ending: "stall" });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    await expect(service.cancelGeneration(conversationId, "0".repeat(32))).rejects.toMatchObject({
      status: 409,
      code: "generation_mismatch",
      message: "生成任务已发生变化，请刷新后重试。",
    });
    await service.cancelGeneration(conversationId, generation.generationId);
  });
});
