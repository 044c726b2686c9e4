/*
 * Plays whole stories through the conversation service against a scripted model server, from the
 * opening page to continuing, regenerating and cancelling. One flow stage serves all tests, while
 * each test gets a new service fixture, connection and card, and scripts the model's answers
 * before it starts any work. Most tests collect a session's events up to its terminal one and then
 * compare them with what the service has stored. The groups cover the result of a start, its event
 * stream, what survives a failed start, and page generation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { novelCard } from "../../../test/plugins/novelist/fixtures.ts";
import { defaultAnswers, startFlowStage, type FlowStage } from "../../../test/support/story-flow-stage.ts";
import { startStoredConversation } from "../../../test/support/story-snapshots.ts";
import { appendStoredPages } from "../../../test/story/service/stored-pages.ts";
import { serviceFixture, type ServiceFixture } from "../../../test/support/service-fixture.ts";
import type { ConversationService } from "./conversation-service.ts";
import { scriptedConnectionDraft } from "../../../test/support/provider-connections.ts";
import type { ConversationView } from "../../../common/api/conversations.ts";
import type { StoryStartEvent } from "../../../common/api/generation-events.ts";
import type { SessionEvent, SessionEvents } from "./live-session.ts";
import type { StoryStartSession } from "./story-start-session.ts";

let stage: FlowStage;
let fixture: ServiceFixture;
let service: ConversationService;
let connectionId: string;
let cardId: string;
let cardPath: string;

// The stage is started once for the whole file, with a minute allowed for it, and is therefore
// shared state: an answer scripted by one test would carry over to the next.
beforeAll(async () => {
  stage = await startFlowStage();
}, 60_000);
afterAll(() => stage.close());

beforeEach(async () => {
  // Puts the default answers back before each test, undoing what the test before it scripted.
  for (const [prompt, answer] of defaultAnswers()) stage.answer(prompt, answer);
  fixture = serviceFixture({ pluginManager: stage.manager });
  service = fixture.service;
  connectionId = service.createLlmConnection(scriptedConnectionDraft(stage.server.url)).id;
  ({ id: cardId, filePath: cardPath } = await fixture.addCard(
    novelCard({ config: { description: "一封信把你带回雾港。" } }),
    "fog.kivora",
  ));
});
// Disposes of the test's own service only; the shared stage stays up until the last test is done.
afterEach(() => fixture.dispose());

/** Every event of a session up to its terminal one. */
function eventsUntilEnd<Event extends SessionEvent>(session: SessionEvents<Event>): Promise<Event[]> {
  // Resolves with the terminal event as the last element. A session that never ends leaves the
  // promise pending, so the test fails by timing out.
  return new Promise((resolve) => {
    const events: Event[] = [];
    session.subscribe((event) => {
      events.push(event);
      if (["done", "cancelled", "error"].includes(event.event)) resolve(events);
    });
  });
}

/** A start's events before its end as [name, payload] pairs: the data of `created`, else the one value each carries. */
function reports(events: readonly StoryStartEvent[]): [string, unknown][] {
  // For example, a phase event with data { phase: "choices" } becomes ["phase", "choices"], which
  // lets one list state both the order and the payloads.
  return events
    .filter(({ event }) => event !== "done" && event !== "error")
    .map(({ event, data }) => [event, event === "created" ? data : Object.values(data)[0]]);
}

function viewOf(events: readonly StoryStartEvent[]): ConversationView {
  const end = events.at(-1);
  // Throws with the actual last event, so a start that failed shows its error code and message in
  // the test output.
  if (end?.event !== "done") throw new Error(`the start ended with ${JSON.stringify(end)}`);
  return end.data.conversation;
}

/**
 * Gives the page tests a conversation with one written page. It uses up the first story text, so
 * the next page written in the same test reads "第2段正文。".
 */
async function startStory(): Promise<string> {
  const view = await service.startConversation({ cardId, connectionId, generation: {} });
  return view.conversationId;
}

const names = (events: readonly { event: string }[]) => events.map(({ event }) => event);

describe("story start", () => {
  it("streams created, the opening phases and chunks, and answers the first view", async () => {
    const events = await eventsUntilEnd(service.beginConversationStart({ cardId, connectionId, generation: {} }));
    const view = viewOf(events);
    // Activities are left out here because the session tests below check them in their place among
    // the other events.
    const significant = reports(events).filter(([name]) => name !== "activity");
    expect(significant[0]).toEqual([
      "created",
      expect.objectContaining({ conversationId: view.conversationId, card: expect.objectContaining({ id: cardId }) }),
    ]);
    expect(significant[1]).toEqual(["phase", "story-content"]);
    expect(significant.at(-1)).toEqual(["phase", "choices"]);
    // The number of chunks is left open; only their joined text has to equal the page.
    const text = significant
      .filter(([name]) => name === "chunk")
      .map(([, piece]) => piece)
      .join("");
    expect(text).toBe("第1段正文。");
    expect(view).toMatchObject({ pageCount: 1, pageOffset: 0, pages: [{ pageNo: 1, text: "第1段正文。" }], completed: false });
    expect(view.llmSettings).toEqual({ connectionId, matchedCardRecommendation: false, generation: {} });
    // The record of the start attempt exists for failed or running starts; success removes it and
    // leaves the conversation in the list.
    expect(service.stores.appStore.getConversationStartAttempt(view.conversationId)).toBeUndefined();
    expect(await service.listConversations(cardId)).toEqual([
      expect.objectContaining({ conversationId: view.conversationId, pageCount: 1 }),
    ]);
  });

  it("refuses an unknown connection with 404 and stores nothing", async () => {
    // Has the length of an id but belongs to no stored connection.
    const request = { cardId, connectionId: "f".repeat(32), generation: {} };
    const refusal = { code: "llm_connection_not_found", message: "选择的 LLM 连接不存在，请重新选择。" };
    await expect(service.startConversation(request)).rejects.toMatchObject({ status: 404, ...refusal });
    // The event carries the same code and message as the rejection but no HTTP status, and no
    // `created` comes before it, because the start was refused before a conversation was
    // announced.
    expect(await eventsUntilEnd(service.beginConversationStart(request))).toEqual([{ event: "error", data: refusal }]);
    expect(service.stores.appStore.listFailedConversationStarts()).toEqual([]);
    expect(await service.listConversations()).toEqual([]);
  });

  // The three rows are an unsupported model parameter, a batch size of zero and an unknown story
  // language. Where the message is undefined, only the code is compared.
  it.each([
    [{ generation: { topK: 3 } }, "invalid_generation_settings", "topK 不是支持的会话生成参数。"],
    [{ generation: {}, plotBatchSize: 0 }, "invalid_story_generation_settings", undefined],
    [{ generation: {}, language: "xx" }, "invalid_story_generation_settings", "Invalid story language."],
  ])("refuses %j with 400 and stores nothing", async (request, code, message) => {
    const failure = service.startConversation({ cardId, connectionId, ...request });
    // Spreading an undefined message adds no key, so the expectation then says nothing about the
    // message.
    await expect(failure).rejects.toMatchObject({ status: 400, code, ...(message && { message }) });
    const events = await eventsUntilEnd(service.beginConversationStart({ cardId, connectionId, ...request }));
    expect(names(events)).toEqual(["error"]);
    expect(events[0]!.data).toMatchObject({ code, ...(message && { message }) });
    expect(service.stores.appStore.listFailedConversationStarts()).toEqual([]);
  });

  it("keeps a failed start with its partial text, lists it and retries it under the same id", async () => {
    // The answer breaks off after its first piece, so the start fails with text already streamed.
    stage.answer("storyContent", { pieces: [{ text: "半句" }], ending: "cut" });
    const events = await eventsUntilEnd(service.beginConversationStart({ cardId, connectionId, generation: {} }));
    expect(events.at(-1)!.event).toBe("error");
    // The id and start time come from the `created` event, since a failed start never delivers a
    // view to read them from.
    const created = reports(events).find(([name]) => name === "created")![1] as { conversationId: string; startedAt: string };
    const [failed] = await service.listFailedConversationStarts(cardId);
    expect(failed).toMatchObject({
      conversationId: created.conversationId,
      startedAt: created.startedAt,
      partialText: "半句",
      card: { id: cardId },
      error: { code: "operation_failed" },
    });

    stage.answer("storyContent", "重来的开场。");
    // The retry takes only the id; card, connection and settings come from the stored attempt. The
    // new text replaces the partial one and does not continue it.
    const retried = await service.retryConversationStart(created.conversationId);
    expect(retried).toMatchObject({ conversationId: created.conversationId, pages: [{ text: "重来的开场。" }] });
    expect(await service.listFailedConversationStarts()).toEqual([]);
    // The successful retry has used up the attempt, so a second retry finds nothing to repeat.
    await expect(service.retryConversationStart(created.conversationId)).rejects.toMatchObject({
      status: 404,
      code: "conversation_start_not_found",
    });
  });
});

describe("story start session", () => {
  // A function and not a value, because the service and ids are assigned in beforeEach, after this
  // block has been evaluated.
  const newStory = () => service.beginConversationStart({ cardId, connectionId, generation: {} });

  it("sends a whole start's events in their order with one terminal event, and tells a follower joining after the end the same", async () => {
    stage.answer("storyContent", { pieces: [{ text: "第一" }, { text: "段。" }] });
    const session = newStory();
    const events = await eventsUntilEnd(session);
    const activities = ["正在研究故事的读者吸引点", "正在规划后续剧情", "正在细化本轮剧情", "正在创作故事正文"];
    // The story-content phase is announced before the planning activities, not just before the
    // first chunk.
    expect(reports(events)).toEqual([
      ["created", expect.objectContaining({ conversationId: viewOf(events).conversationId })],
      ["phase", "story-content"],
      ...activities.map((description) => ["activity", description]),
      ["chunk", "第一"],
      ["chunk", "段。"],
      ["phase", "choices"],
    ]);
    expect(names(events).at(-1)).toBe("done");
    // A follower who joins after the end gets a condensed replay: only the latest activity is
    // kept, and the chunks "第一" and "段。" arrive as the single chunk "第一段。".
    expect(await eventsUntilEnd(session)).toEqual([
      events[0],
      { event: "activity", data: { description: activities.at(-1) } },
      { event: "phase", data: { phase: "story-content" } },
      { event: "chunk", data: { text: "第一段。" } },
      { event: "phase", data: { phase: "choices" } },
      events.at(-1),
    ]);
  });

  it("tells a follower joining mid-start where the start stands, then the live events", async () => {
    // The pause before the second piece leaves time for the second follower to join between the
    // two chunks.
    stage.answer("storyContent", { pieces: [{ text: "前半" }, { text: "后半", delayMs: 300 }] });
    const session = newStory();
    // This follower subscribes from the beginning and provides the full sequence that the late
    // follower's events are compared with.
    const whole = eventsUntilEnd(session);
    await new Promise<void>((resolve) => session.subscribe((event) => event.event === "chunk" && resolve()));
    const joined = await eventsUntilEnd(session);
    const events = await whole;
    // The replay gives one activity, the newest at the moment of joining, which is the last one
    // reported before the first chunk.
    const lastActivityBeforeText = events
      .slice(
        0,
        events.findIndex(({ event }) => event === "chunk"),
      )
      .findLast(({ event }) => event === "activity");
    // Everything from "后半" on must equal the live events exactly, so the join neither repeats nor
    // loses a chunk.
    expect(joined).toEqual([
      events[0],
      lastActivityBeforeText,
      { event: "phase", data: { phase: "story-content" } },
      { event: "chunk", data: { text: "前半" } },
      ...events.slice(events.findIndex((event) => event.event === "chunk" && event.data.text === "后半")),
    ]);
  });

  it("runs to its end and stores the conversation when its follower leaves mid-start", async () => {
    stage.answer("storyContent", { pieces: [{ text: "离开前" }, { text: "离开后", delayMs: 300 }] });
    const session = newStory();
    let conversationId = "";
    await new Promise<void>((resolve) => {
      // The listener can call `unsubscribe` because the first chunk comes only after subscribe has
      // returned.
      const unsubscribe = session.subscribe((event) => {
        if (event.event === "created") conversationId = event.data.conversationId;
        if (event.event === "chunk") {
          unsubscribe();
          resolve();
        }
      });
    });
    // The second piece is still 300 ms away, so the start must be running although nobody follows
    // it any more.
    expect(session.isActive()).toBe(true);
    await session.waitForSettled();
    // Both pieces are on the stored page, including the one that arrived after the follower had
    // left.
    expect((await service.getConversationView(conversationId)).pages.map((page) => page.text)).toEqual(["离开前离开后"]);
    expect(service.stores.appStore.getConversationStartAttempt(conversationId)).toBeUndefined();
  });

  // Each row holds a function, because the table is built before beforeEach has assigned the
  // service and the connection id.
  it.each<[string, () => StoryStartSession, string]>([
    ["an unknown card", () => service.beginConversationStart({ cardId: "nope.kivora", connectionId, generation: {} }), "card_not_found"],
    ["a retry of no failed start", () => service.beginConversationStartRetry("0".repeat(32)), "conversation_start_not_found"],
  ])("ends a refused start with only its error: %s", async (_name, begin, code) => {
    expect(await eventsUntilEnd(begin())).toEqual([{ event: "error", data: { code, message: expect.any(String) } }]);
    expect(service.stores.appStore.listFailedConversationStarts()).toEqual([]);
  });

  it("ends a start begun during a data reset with only its error", async () => {
    // Raises the reset flag directly on the guards, so no data is cleared and only the refusal is
    // tested.
    service.guards.beginDataReset();
    try {
      // The begin method does not throw during a reset: it returns a session whose only event is
      // the error.
      expect(await eventsUntilEnd(newStory())).toEqual([
        { event: "error", data: { code: "data_reset_in_progress", message: "Kivora 正在清理本地数据，请等待应用重启。" } },
      ]);
    } finally {
      // Lowers the flag even when the expectation above fails.
      service.guards.endDataReset();
    }
  });
});

describe("story start durability", () => {
  it("saves the partial opening text at most every 500 ms and keeps all of it when the start fails", async () => {
    // Twelve pieces 100 ms apart stream for about 1.2 seconds, long enough for several saves but
    // far fewer than one for each chunk.
    const pieces = Array.from({ length: 12 }, (_, index) => ({ text: `${index}|`, delayMs: 100 }));
    stage.answer("storyContent", { pieces, ending: "cut" });
    const saves: { at: number; text: string }[] = [];
    let conversationId = "";
    const session = service.beginConversationStart({ cardId, connectionId, generation: {} });
    session.subscribe((event) => {
      if (event.event === "created") conversationId = event.data.conversationId;
      if (event.event === "chunk") {
        // Saves are watched from outside by reading the stored attempt at each chunk. A text that
        // differs from the last one seen counts as a new save, and an empty text at the beginning
        // does not count.
        const text = service.stores.appStore.getConversationStartAttempt(conversationId)?.partialText ?? "";
        if (text !== (saves.at(-1)?.text ?? "")) saves.push({ at: Date.now(), text });
      }
    });
    expect((await eventsUntilEnd(session)).at(-1)!.event).toBe("error");
    expect(saves.length).toBeGreaterThanOrEqual(1);
    // Saves at least 500 ms apart fit at most three times into the 1.2 seconds, for instance at 0,
    // 500 and 1000 ms. Saving at each chunk would show up as many more.
    expect(saves.length).toBeLessThanOrEqual(3);
    for (let index = 1; index < saves.length; index += 1) {
      // The limit is 450 and not 500 because a save is noticed only when the next chunk arrives,
      // so the measured gaps can be a little shorter than the real ones.
      expect(saves[index]!.at - saves[index - 1]!.at).toBeGreaterThanOrEqual(450);
    }
    const attempt = service.stores.appStore.getConversationStartAttempt(conversationId);
    // The failure must also write the text that came after the last timed save, so the record ends
    // with all twelve pieces, "0|" to "11|".
    expect(attempt).toMatchObject({ status: "failed", partialText: pieces.map((piece) => piece.text).join("") });
  });

  it("fails the attempt when the start's cancellation is requested", async () => {
    // The answer sends one piece and then hangs, so only the cancellation can end this start.
    stage.answer("storyContent", { pieces: [{ text: "开" }], ending: "stall" });
    let conversationId = "";
    const session = service.beginConversationStart({ cardId, connectionId, generation: {} });
    session.subscribe((event) => {
      if (event.event === "created") conversationId = event.data.conversationId;
      if (event.event === "chunk") session.requestCancellation();
    });
    // A start's own stream has no `cancelled` ending, so a cancelled start ends with `error` here.
    expect((await eventsUntilEnd(session)).at(-1)!.event).toBe("error");
    expect(service.stores.appStore.getConversationStartAttempt(conversationId)).toMatchObject({ status: "failed", partialText: "开" });
    // The start must also leave the guards' registry, or the conversation would go on being
    // treated as still starting.
    expect(service.isStoryStartActive(conversationId)).toBe(false);
    expect(await service.listConversations()).toEqual([]);
  });
});

describe("page generation", () => {
  it("continues with live events, refuses a second generation at once and ends idle", async () => {
    const conversationId = await startStory();
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    // The refusal is thrown by the call itself and not sent as an event, because the conversation
    // is already registered when the first call returns.
    expect(() => service.startContinueGeneration(conversationId, undefined, { type: "continue" })).toThrow(
      expect.objectContaining({ status: 409, code: "operation_in_progress", message: "当前故事已有生成操作进行中。" }),
    );
    const events = await eventsUntilEnd(generation);
    // A generation opens with `start` and a snapshot, even when no text exists yet.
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
    // The registry forgets a session before it settles, so after this wait the lookup below has to
    // find nothing.
    await generation.waitForSettled();
    expect(service.getGenerationSession(conversationId)).toBeUndefined();
    expect((await service.getConversationView(conversationId)).pageCount).toBe(2);
  });

  it("cancels mid-stream, stores nothing half-written and restores the cursor", async () => {
    const conversationId = await startStory();
    const before = await service.getConversationView(conversationId);
    // Sends half a page and then hangs, which holds the generation open until it is cancelled.
    stage.answer("storyContent", { pieces: [{ text: "写到一半" }], ending: "stall" });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    const firstChunk = new Promise<void>((resolve) => generation.subscribe((event) => event.event === "chunk" && resolve()));
    // Subscribed before the cancellation, so the ending is seen live.
    const ended = eventsUntilEnd(generation);
    await firstChunk;
    // This call returns only after the work has ended, so the view read further down cannot catch
    // the page halfway.
    expect(await service.cancelGeneration(conversationId, generation.generationId)).toEqual({
      generationId: generation.generationId,
      cancelled: true,
    });
    expect(names(await ended).at(-1)).toBe("cancelled");
    const after = await service.getConversationView(conversationId);
    // The cursor and the page count are those from before the attempt: the half-written page left
    // no trace in the story.
    expect(after.cursor).toEqual(before.cursor);
    expect(after.pageCount).toBe(1);
    // With the generation gone, the same request is answered calmly with `cancelled: false`, so
    // repeating a cancellation does no harm.
    expect(await service.cancelGeneration(conversationId, generation.generationId)).toEqual({
      generationId: generation.generationId,
      cancelled: false,
    });
  });

  it("lets a late client attach with the text so far, then live chunks", async () => {
    const conversationId = await startStory();
    // The gate opens at the first chunk, and the 300 ms before the second piece keep the
    // generation running while the late client attaches.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    stage.answer("storyContent", { pieces: [{ text: "前半" }, { text: "后半", delayMs: 300 }] });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    generation.subscribe((event) => event.event === "chunk" && release());
    await gate;
    const live = service.getGenerationSession(conversationId);
    // The registry hands out the very session that the start call returned, not a copy of it.
    expect(live).toBe(generation);
    const attached = await eventsUntilEnd(live!);
    expect(attached[0]!.event).toBe("start");
    expect(attached[1]).toMatchObject({ event: "snapshot", data: { text: "前半" } });
    // The first half came in the snapshot, so it must not come again as a chunk.
    expect(attached.filter((event) => event.event === "chunk").map((event) => event.data.text)).toEqual(["后半"]);
    expect(names(attached).at(-1)).toBe("done");
  });

  it("refuses a data reset while a generation runs", async () => {
    const conversationId = await startStory();
    stage.answer("storyContent", { pieces: [{ text: "慢" }], ending: "stall" });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    // The clearing work passed in is empty, since the refusal is expected to come before any of it
    // would run.
    await expect(service.clearLibraryData(async () => {})).rejects.toMatchObject({
      status: 409,
      code: "operation_in_progress",
      message: "当前有生成或书卡操作进行中，请完成后再清理数据。",
    });
    // The hanging generation has to be ended by hand, because the refused reset leaves it running.
    await service.cancelGeneration(conversationId, generation.generationId);
    expect(await service.listConversations()).toHaveLength(1);
  });

  it("reports a continue without any connection as an error event", async () => {
    const conversationId = await startStory();
    // The story was started with this connection; deleting it afterwards leaves the conversation
    // with none to write with.
    service.deleteLlmConnection(connectionId);
    const events = await eventsUntilEnd(service.startContinueGeneration(conversationId, undefined, { type: "continue" }));
    // The session is registered before the connection is looked up, so followers get the usual
    // opening events and then the error.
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
    // The numbers in the scripted texts count the model's answers, not the pages: the rewritten
    // first page carries the second text.
    expect(view.pages.map((page) => page.text)).toEqual(["第2段正文。"]);
    // Both versions of page 1 are kept, one cursor for each, while the export below holds only the
    // text of the current one.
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
    // The opening page also asked for story content, so only the last request belongs to the page
    // under test.
    const [request] = stage.requestsFor("storyContent").slice(-1);
    // The stored topP and maxTokens reach the model as top_p and num_predict, next to the
    // temperature given for this call.
    expect(request!.body.options).toMatchObject({ temperature: 0.3, top_p: 0.5, num_predict: 100 });
    // The temperature of 0.3 is absent from the stored settings, so the next page would be written
    // without it.
    expect((await service.getConversationView(conversationId)).llmSettings?.generation).toEqual({ topP: 0.5, maxTokens: 100 });
  });

  it("ends a continue of a completed story with story_completed", async () => {
    // The conversation is written straight into the store, without the model. The store is given
    // the card's file path here, where the service's requests take the public id.
    const { conversationId, branchId } = startStoredConversation(service.stores.conversationStore, { cardId: cardPath });
    // The flag in the page's flow state is what marks the story as completed.
    appendStoredPages(service.stores.conversationStore, conversationId, branchId, [
      { text: "终章。", flowState: { storyCompleted: true } },
    ]);
    const events = await eventsUntilEnd(service.startContinueGeneration(conversationId, undefined, { type: "continue" }));
    // Whether a story is completed is known only once the conversation is open, so the refusal
    // arrives as an event and not as an exception.
    expect(events.at(-1)).toMatchObject({ event: "error", data: { code: "story_completed", message: "故事已完结，不能继续生成。" } });
  });

  it("still regenerates a completed story", async () => {
    const { conversationId, branchId } = startStoredConversation(service.stores.conversationStore, { cardId: cardPath });
    appendStoredPages(service.stores.conversationStore, conversationId, branchId, [
      { text: "终章。", flowState: { storyCompleted: true } },
    ]);
    const events = await eventsUntilEnd(service.startRegeneration(conversationId, undefined));
    // Regenerating does not check for completion. The text is number 1 because the stored page was
    // never asked of the model.
    expect(events.at(-1)).toMatchObject({ event: "done", data: { narration: "第1段正文。" } });
  });

  it("stops every live generation when plugins change", async () => {
    const conversationId = await startStory();
    stage.answer("storyContent", { pieces: [{ text: "慢" }], ending: "stall" });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    const ended = eventsUntilEnd(generation);
    // Cancels without waiting, unlike cancelGeneration, so the test itself has to wait for the
    // generation to settle before it checks the registry.
    service.cancelAllPluginOperations();
    expect(names(await ended).at(-1)).toBe("cancelled");
    await generation.waitForSettled();
    expect(service.getGenerationSession(conversationId)).toBeUndefined();
  });

  it("reports a choice that is not offered as operation_failed with the session's message", async () => {
    const conversationId = await startStory();
    // The choice is looked up only when the session processes the intent, so the call succeeds and
    // the failure comes as the last event.
    const events = await eventsUntilEnd(service.startContinueGeneration(conversationId, undefined, { type: "choice", choiceId: "nope" }));
    expect(events.at(-1)).toMatchObject({ event: "error", data: { code: "operation_failed", message: "当前 Choices 中不存在该选项。" } });
  });

  it("refuses to cancel with an outdated generation id", async () => {
    const conversationId = await startStory();
    stage.answer("storyContent", { pieces: [{ text: "慢" }], ending: "stall" });
    const generation = service.startContinueGeneration(conversationId, undefined, { type: "continue" });
    // The id has the right length but belongs to no running generation, and the mismatch must be
    // refused without stopping the current one.
    await expect(service.cancelGeneration(conversationId, "0".repeat(32))).rejects.toMatchObject({
      status: 409,
      code: "generation_mismatch",
      message: "生成任务已发生变化，请刷新后重试。",
    });
    // Uses the right id to end the hanging generation, so it is not still running when the fixture
    // is disposed of.
    await service.cancelGeneration(conversationId, generation.generationId);
  });
});
