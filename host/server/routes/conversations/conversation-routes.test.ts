/*
 * Drives the conversation routes over HTTP against one story API stage, with the model's answers
 * scripted through the flow stage beneath it. A test sets the answer for the story text, sends a
 * request as JSON or as an event stream, and compares the reply with what a later read of the
 * conversation shows. Both stages are shared by the whole file, so stories pile up from test to
 * test and assertions on lists have to allow for that. Delays between scripted pieces hold a
 * generation open long enough for a second client to join, cancel, leave or be refused.
 */
import { readdirSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { expectEventStreamHead } from "../../../../test/support/event-stream-head.ts";
import { eventFrame, readEventStream, type StreamEvent } from "../../../../test/support/event-stream-reader.ts";
import { jsonBody, openRawRequest, rawRequest, type RawResponse } from "../../../../test/support/raw-http.ts";
import { startStoryApiStage, type StoryApiStage } from "../../../../test/support/story-api-stage.ts";
import { DEFAULT_MAX_CONCURRENT_GENERATIONS } from "../../../story/service/operation-guards.ts";
import { liveSandboxWorkerCount, spareSandboxWorkerCount } from "../../../plugins/sandbox/index.ts";
import { novelCard } from "../../../../test/plugins/novelist/fixtures.ts";
import { defaultAnswers, startFlowStage, type FlowStage } from "../../../../test/support/story-flow-stage.ts";

let flow: FlowStage;
let stage: StoryApiStage;

// The flow stage comes first because the API stage is built on it. Starting both may take up to a
// minute before the hook fails.
beforeAll(async () => {
  flow = await startFlowStage();
  stage = await startStoryApiStage(flow);
}, 60_000);
afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls matter when beforeAll failed: a
  // stage that never started is undefined here, and the other one still gets closed.
  await stage?.close();
  await flow?.close();
});
beforeEach(() => {
  // A scripted answer stays in force until it is replaced, so each test begins by putting the
  // defaults back. Stories created by earlier tests are not removed.
  for (const [prompt, answer] of defaultAnswers()) flow.answer(prompt, answer);
});

const EVENT_STREAM = "text/event-stream";
const HEX_ID = /^[0-9a-f]{32}$/;
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

interface Call {
  method?: string;
  path: string;
  body?: unknown;
  accept?: string;
  origin?: string;
}

/**
 * A string body is sent as it stands, which lets a case send the literal JSON text null; other
 * bodies are encoded. Without a body there is no content type either. The origin is left to the
 * caller, since it is not part of the request itself.
 */
function requestOf({ method = "GET", path, body, accept }: Call) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (accept !== undefined) headers.accept = accept;
  return { method, path, headers, ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }) };
}

function call(options: Call): Promise<RawResponse> {
  // No accept header is added here, so a start or continue sent this way without one is answered
  // as plain JSON.
  return rawRequest(options.origin ?? stage.origin, requestOf(options));
}

async function openStream(options: Call): Promise<IncomingMessage> {
  // The default accept comes before the spread, so a test that gives its own accept value
  // overrides it.
  return openRawRequest(options.origin ?? stage.origin, requestOf({ accept: EVENT_STREAM, ...options }));
}

/**
 * Each text becomes a piece of its own and arrives as its own chunk event. The extra members sit
 * beside the pieces, for example an ending of "cut" to break the answer off after them.
 */
const story = (text: string[], extra: object = {}) => ({ pieces: text.map((piece) => ({ text: piece })), ...extra });
/**
 * A function, not a constant, because stage has no value until beforeAll has run.
 */
const newStory = () => ({ cardId: stage.cardId, connectionId: stage.connectionId, generation: {} });

/** A story whose opening page is written, as the plain JSON start answers it. */
async function startStory(opening = "开场。"): Promise<{ conversationId: string; cursor: { branchId: string; turnId: string } }> {
  // This answer stays set after the function returns, so a test that goes on generating has to
  // script its next page itself.
  flow.answer("storyContent", opening);
  const answer = await call({ method: "POST", path: "/api/conversations", body: newStory() });
  expect(answer.status).toBe(200);
  const { conversation } = jsonBody(answer) as { conversation: { conversationId: string; cursor: { branchId: string; turnId: string } } };
  return conversation;
}

/**
 * The query is appended as given and must bring its own question mark. The cursor says after which
 * turn the story goes on, so an older cursor would continue from an older page.
 */
function continueCall(conversationId: string, cursor: object, query = ""): Call {
  return { method: "POST", path: `/api/conversations/${conversationId}/continue${query}`, body: { cursor, intent: { type: "continue" } } };
}

async function view(conversationId: string): Promise<{ pageCount: number; pages: { id: string; text: string }[]; cursor: object }> {
  // The cast to never satisfies the declared return type without any check of the shape; a wrong
  // reply only shows in the assertions that use it.
  return (jsonBody(await call({ path: `/api/conversations/${conversationId}` })) as { conversation: never }).conversation;
}

/** The whole stream, checked to be nothing but its events, with exactly one terminal event, last. */
async function wholeStream(response: IncomingMessage): Promise<StreamEvent[]> {
  // Waiting for the end makes this unfit for a generation that stalls; such tests read with until
  // and cancel first.
  const reader = readEventStream(response);
  const events = await reader.ended;
  // The parsed events are written out again and compared with the raw body, so stray bytes or a
  // different framing fail even when the parser would have skipped them.
  expect(reader.body()).toBe(events.map(eventFrame).join(""));
  const terminals = events.filter(({ event }) => ["done", "cancelled", "error"].includes(event));
  // One comparison holds both rules. For chunk, done the two sides are [done] and [done]; for
  // done, chunk they are [done] and [chunk], and two terminal events give a list that is too long.
  expect(terminals).toEqual([events.at(-1)]);
  return events;
}

const pairs = (events: StreamEvent[]) => events.map(({ event, data }) => [event, data]);

describe("story start", () => {
  it("streams created, the flow's activities, the opening text and done to a client that also takes JSON", async () => {
    // Two pieces must give two chunk events, while the stored page is their sum: "第一" and "段。"
    // become "第一段。".
    flow.answer("storyContent", story(["第一", "段。"]));
    // The accept header names the event stream second and with the lower quality, 0.8 against 0.9
    // for JSON. The reply has to be a stream all the same.
    const response = await openStream({
      method: "POST",
      path: "/api/conversations",
      body: newStory(),
      accept: "application/json;q=0.9, text/event-stream;q=0.8",
    });
    expectEventStreamHead(response);
    const events = await wholeStream(response);
    // Taken from the created event and expected again in done, so both must speak of the same
    // conversation.
    const conversationId = events[0]!.data.conversationId as string;
    const activity = (description: string) => ["activity", { description }];
    // The list is compared as a whole, so an additional, lacking or reordered event fails. The
    // choices phase comes after the last chunk: the page text is complete before the choices are
    // made.
    expect(pairs(events)).toEqual([
      [
        "created",
        {
          conversationId: expect.stringMatching(HEX_ID),
          card: expect.objectContaining({ id: stage.cardId, title: "雾港来信" }),
          startedAt: expect.stringMatching(ISO_TIME),
          llmSettings: { connectionId: stage.connectionId, matchedCardRecommendation: false, generation: {} },
        },
      ],
      ["phase", { phase: "story-content" }],
      activity("正在研究故事的读者吸引点"),
      activity("正在规划后续剧情"),
      activity("正在细化本轮剧情"),
      activity("正在创作故事正文"),
      ["chunk", { text: "第一" }],
      ["chunk", { text: "段。" }],
      ["phase", { phase: "choices" }],
      [
        "done",
        {
          conversation: expect.objectContaining({
            conversationId,
            pageCount: 1,
            pages: [{ id: expect.any(String), pageNo: 1, text: "第一段。", language: "en" }],
            card: expect.objectContaining({ id: stage.cardId, editable: true }),
          }),
        },
      ],
    ]);
    // Read back through a separate request, which shows that the page was stored and not only sent
    // in the done event.
    expect((await view(conversationId)).pages.map((page) => page.text)).toEqual(["第一段。"]);
  });

  it("has the new story readable as soon as its done event arrives", async () => {
    flow.answer("storyContent", story(["雾", "港。"]));
    const reader = readEventStream(await openStream({ method: "POST", path: "/api/conversations", body: newStory() }));
    // The read below is sent as soon as done arrives, without waiting for the stream to close. It
    // would fail if the story were stored only after the event went out.
    const { data } = await reader.until(({ event }) => event === "done");
    const read = await call({ path: `/api/conversations/${data.conversation.conversationId}` });
    expect([read.status, (jsonBody(read) as { conversation?: { pageCount: number } }).conversation?.pageCount]).toEqual([200, 1]);
    // Lets the connection finish before the next test begins.
    await reader.ended;
  });

  it("answers the whole opening page as JSON to a client that takes no event stream", async () => {
    // A plain string scripts the answer in one go; the JSON client gets no partial text in any
    // case, only the finished page.
    flow.answer("storyContent", "整页开场。");
    const answer = await call({ method: "POST", path: "/api/conversations", body: newStory(), accept: "application/json" });
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(jsonBody(answer)).toEqual({
      conversation: expect.objectContaining({ pageCount: 1, pages: [expect.objectContaining({ text: "整页开场。" })] }),
    });
  });

  // The id of 32 times f has the form of a connection id but belongs to none. A streaming client
  // learns of it through an event, and no created event comes first; the same start as plain JSON
  // answers 404 in the table of input checks.
  it("sends only an error event when the connection does not exist", async () => {
    const response = await openStream({
      method: "POST",
      path: "/api/conversations",
      body: { ...newStory(), connectionId: "f".repeat(32) },
    });
    expect(pairs(await wholeStream(response))).toEqual([
      ["error", { code: "llm_connection_not_found", message: "选择的 LLM 连接不存在，请重新选择。" }],
    ]);
  });

  // The two cases fail at different points: the first after part of the page has arrived, the
  // second before any text. The third column is the message without the prefix that names the
  // plugin.
  it.each([
    ["a model service that dies mid-page", story(["半句"], { ending: "cut" }), "Model connection was lost while receiving the response."],
    [
      "a model service that refuses the request",
      { status: 500 },
      "Model service returned HTTP 500; verify credentials, model and provider parameters.",
    ],
  ])("reports %s as what it is, the flow's prefix once", async (_label, answer, message) => {
    flow.answer("storyContent", answer);
    const failed = await wholeStream(await openStream({ method: "POST", path: "/api/conversations", body: newStory() }));
    // Compared in full, so a prefix added a second time on the way up through the flow would fail
    // here.
    expect(failed.at(-1)).toEqual({
      event: "error",
      data: { code: "operation_failed", message: `插件 io.kivora.novelist 执行失败：${message}` },
    });
  });

  it("lists a failed start with its partial text and retries it as a stream under the same id", async () => {
    // One piece gets through before the connection is cut, so there is partial text for the
    // failure list to keep.
    flow.answer("storyContent", story(["半句"], { ending: "cut" }));
    const failed = await wholeStream(await openStream({ method: "POST", path: "/api/conversations", body: newStory() }));
    expect(failed.at(-1)).toEqual({ event: "error", data: { code: "operation_failed", message: expect.any(String) } });
    // Even a start that fails has announced its id in the created event, and that id is what the
    // retry below names.
    const conversationId = failed[0]!.data.conversationId as string;
    const failures = jsonBody(await call({ path: `/api/conversation-start-failures?cardId=${stage.cardId}` })) as { failures: unknown[] };
    // Only membership is checked, because failed starts of earlier tests for the same card may
    // stand in the list as well.
    expect(failures.failures).toContainEqual(
      expect.objectContaining({ conversationId, partialText: "半句", card: expect.objectContaining({ id: stage.cardId }) }),
    );

    // Without a new script the retry would be cut off again. The request sends no body, only the
    // id in the path, so the settings have to come from the failed attempt.
    flow.answer("storyContent", "重来的开场。");
    const retried = await wholeStream(await openStream({ method: "POST", path: `/api/conversations/${conversationId}/retry` }));
    expect(retried[0]).toMatchObject({ event: "created", data: { conversationId } });
    expect(retried.at(-1)).toMatchObject({ event: "done", data: { conversation: { conversationId, pages: [{ text: "重来的开场。" }] } } });
    const after = jsonBody(await call({ path: "/api/conversation-start-failures" })) as { failures: { conversationId: string }[] };
    // A retry that succeeds takes its entry off the failure list.
    expect(after.failures.map((failure) => failure.conversationId)).not.toContain(conversationId);
  });

  it("runs to its end when the client leaves mid-stream, and stores the opening whole", async () => {
    // The 300 ms before the second piece are the gap in which the client leaves, so that piece is
    // written when nobody reads the stream any more.
    flow.answer("storyContent", { pieces: [{ text: "离开前" }, { text: "离开后", delayMs: 300 }] });
    const response = await openStream({ method: "POST", path: "/api/conversations", body: newStory() });
    const reader = readEventStream(response);
    const { data: created } = await reader.until(({ event }) => event === "created");
    await reader.until(({ event }) => event === "chunk");
    response.destroy();
    // With the stream closed there is no done event to wait for, so the test polls until the
    // conversation can be read. Five seconds leave ample room beyond the 300 ms delay.
    await expect
      .poll(async () => (await call({ path: `/api/conversations/${created.conversationId}` })).status, { timeout: 5_000 })
      .toBe(200);
    expect((await view(created.conversationId)).pages.map((page) => page.text)).toEqual(["离开前离开后"]);
  });
  it("is followed on the generation route as a generation of operation start, to done", async () => {
    // The generation route has to be joined within these 300 ms, or it would find nothing running.
    flow.answer("storyContent", { pieces: [{ text: "开场" }, { text: "未完", delayMs: 300 }] });
    const reader = readEventStream(await openStream({ method: "POST", path: "/api/conversations", body: newStory() }));
    await reader.until(({ event }) => event === "chunk");
    const { conversationId } = reader.events[0]!.data;
    // This second stream runs beside the first one, which stays open and is checked for its own
    // end further down.
    const watched = await wholeStream(await openStream({ path: `/api/conversations/${conversationId}/generation` }));
    const generationId = watched[0]!.data.generationId as string;
    expect(generationId).toMatch(HEX_ID);
    // Here the events differ from those of the start's own stream: each carries the generation id,
    // and text written before joining comes as one snapshot. The snapshot "开场" and the chunk "未完"
    // add up to the narration "开场未完".
    expect(pairs(watched)).toEqual([
      ["start", { generationId, startedAt: expect.stringMatching(ISO_TIME), operation: "start", language: "en" }],
      ["snapshot", { generationId, text: "开场", language: "en", activity: "正在创作故事正文" }],
      ["chunk", { generationId, text: "未完" }],
      ["done", { generationId, narration: "开场未完", conversation: expect.objectContaining({ conversationId, pageCount: 1 }) }],
    ]);
    expect((await reader.ended).at(-1)!.event).toBe("done");
    // Once the start has ended, the same path has nothing to follow and answers 204 with an empty
    // body, marked no-store so that a cached copy cannot hide a later generation.
    const idle = await call({ path: `/api/conversations/${conversationId}/generation` });
    expect([idle.status, idle.headers["cache-control"], idle.body]).toEqual([204, "no-store", ""]);
  });
});

/** The threads of this process; every sandbox worker is one. */
const processThreads = (): number => readdirSync("/proc/self/task").length;

describe("a story start whose card plugin never settles", () => {
  const HANGING_PLUGIN = "com.example.hanging";
  let hangingCardId: string;

  beforeAll(async () => {
    // Lets the page be written, then waits for ever.
    await flow.installCardPlugin(HANGING_PLUGIN, {
      storyContent: { params: "request, ctx, base", body: "await base.storyContent(request); return new Promise(() => {});" },
    });
    // An ordinary novel card with the hanging plugin switched on, so its page is written as usual
    // and only the step after it never ends.
    const card = {
      ...novelCard({ config: { description: "雾里的人不再回答。" } }),
      plugins: [{ id: HANGING_PLUGIN, enabled: true, settings: {} }],
    };
    hangingCardId = (await stage.addCard(card, "hanging.kivora")).id;
  });

  it("is cancelled on the generation route: its sandbox ends, its stream fails, and the conversation can be deleted", async () => {
    // Measured, not assumed to be zero, because earlier tests may have left live workers behind.
    const baselineWorkers = liveSandboxWorkerCount();
    flow.answer("storyContent", "雾中");
    const body = { cardId: hangingCardId, connectionId: stage.connectionId, generation: {} };
    const start = readEventStream(await openStream({ method: "POST", path: "/api/conversations", body }));
    const { data: created } = await start.until(({ event }) => event === "created");
    const { conversationId } = created;
    // Waiting for the chunk makes sure there is partial text before the cancellation, which the
    // failure list must show later.
    await start.until(({ event, data }) => event === "chunk" && data.text === "雾中");
    // This start holds two workers of its own. The thread check after the cancellation relies on
    // the same two.
    expect(liveSandboxWorkerCount()).toBe(baselineWorkers + 2);
    // Both numbers are taken while the plugin hangs, to be compared after the cancellation. The
    // thread count reads the proc file system, so this test needs Linux.
    const [threadsWhileHanging, sparesWhileHanging] = [processThreads(), spareSandboxWorkerCount()];
    // A conversation cannot be deleted under a running generation. The same request succeeds at
    // the end of the test, once the generation is gone.
    const refused = await call({ method: "DELETE", path: `/api/conversations/${conversationId}` });
    expect([refused.status, jsonBody(refused)]).toEqual([409, { error: { code: "operation_in_progress", message: "该故事仍在生成中。" } }]);

    // The created event carries no generation id, so the id needed for cancelling is fetched by
    // following the generation route.
    const watch = readEventStream(await openStream({ path: `/api/conversations/${conversationId}/generation` }));
    const { data: generation } = await watch.until(({ event }) => event === "start");
    expect(generation).toMatchObject({ operation: "start" });
    expect(await watch.until(({ event }) => event === "snapshot")).toMatchObject({ data: { text: "雾中" } });

    // The cancellation names the exact generation, not just the conversation, so a late request
    // cannot hit a newer one.
    const cancelPath = `/api/conversations/${conversationId}/generation?generationId=${generation.generationId}`;
    const cancelled = await call({ method: "DELETE", path: cancelPath });
    expect([cancelled.status, jsonBody(cancelled)]).toEqual([200, { generationId: generation.generationId, cancelled: true }]);
    // The answer waits until the start has settled: its workers are ended (they leave the count as their
    // threads exit, a moment later) and its attempt is failed.
    await expect.poll(liveSandboxWorkerCount, { timeout: 2_000 }).toBe(baselineWorkers);
    // Ended, not handed back to the idle workers: both threads are gone.
    await expect.poll(processThreads, { timeout: 2_000 }).toBeLessThanOrEqual(threadsWhileHanging - 2);
    // Workers handed back would have raised this count by two. It may be lower than before, hence
    // the upper bound.
    expect(spareSandboxWorkerCount()).toBeLessThanOrEqual(sparesWhileHanging);
    // The two streams end differently: the follower of the generation is told cancelled, while the
    // start's own stream, read next, ends with an operation_failed error.
    expect((await watch.ended).at(-1)).toEqual({ event: "cancelled", data: { generationId: generation.generationId } });
    const startEvents = await start.ended;
    // Activities are left out because their number does not matter here. There is a single phase
    // event, as the page never got as far as its choices.
    expect(startEvents.map(({ event }) => event).filter((event) => event !== "activity")).toEqual(["created", "phase", "chunk", "error"]);
    expect(startEvents.at(-1)).toEqual({ event: "error", data: { code: "operation_failed", message: expect.any(String) } });

    const failures = jsonBody(await call({ path: `/api/conversation-start-failures?cardId=${hangingCardId}` })) as { failures: unknown[] };
    // The exact list can be compared because this card has had only one start; the partial text
    // survives the cancellation.
    expect(failures.failures).toEqual([expect.objectContaining({ conversationId, partialText: "雾中" })]);
    const idle = await call({ path: `/api/conversations/${conversationId}/generation` });
    expect(idle.status).toBe(204);
    // The cancelled start left a failed attempt behind, and deleting the conversation removes it
    // and counts as one.
    const deleted = await call({ method: "DELETE", path: `/api/conversations/${conversationId}` });
    expect([deleted.status, jsonBody(deleted)]).toEqual([200, { conversationId, cardId: hangingCardId, deletedCount: 1 }]);

    // A start with the ordinary card has to run through afterwards, which shows that the hanging
    // plugin did not block later work.
    flow.answer("storyContent", "照常的开场。");
    const after = await wholeStream(await openStream({ method: "POST", path: "/api/conversations", body: newStory() }));
    expect(after.at(-1)).toMatchObject({ event: "done", data: { conversation: { pages: [{ text: "照常的开场。" }] } } });
  });
});

describe("page generation", () => {
  it("streams a continue from start to done, then the generation route answers 204", async () => {
    // The opening counts as page 1, so continuing from its cursor writes page 2.
    const { conversationId, cursor } = await startStory();
    flow.answer("storyContent", story(["第二", "段。"]));
    // The page number in the query does not choose the page; it comes back in the start event. The
    // late client test sends none, and its start event has none.
    const response = await openStream(continueCall(conversationId, cursor, "?pageNo=2"));
    expectEventStreamHead(response);
    const events = await wholeStream(response);
    const generationId = events[0]!.data.generationId as string;
    expect(generationId).toMatch(HEX_ID);
    // A client that is there from the beginning gets a snapshot too, with empty text and no
    // activity yet. Following a generation is therefore the same for early and late clients: take
    // the snapshot, then append the chunks.
    expect(pairs(events)).toEqual([
      ["start", { generationId, startedAt: expect.stringMatching(ISO_TIME), operation: "next", language: "en", pageNo: 2 }],
      ["snapshot", { generationId, text: "", language: "en" }],
      ["activity", { generationId, description: "正在判断故事接下来的发展方向" }],
      ["activity", { generationId, description: "正在创作故事正文" }],
      ["chunk", { generationId, text: "第二" }],
      ["chunk", { generationId, text: "段。" }],
      [
        "done",
        {
          generationId,
          narration: "第二段。",
          conversation: expect.objectContaining({
            conversationId,
            pageCount: 2,
            pages: [expect.objectContaining({ text: "开场。" }), expect.objectContaining({ text: "第二段。" })],
          }),
        },
      ],
    ]);
    // The finished generation is no longer offered; its result is read from the conversation
    // instead.
    const idle = await call({ path: `/api/conversations/${conversationId}/generation` });
    expect([idle.status, idle.body, idle.headers["cache-control"]]).toEqual([204, "", "no-store"]);
  });

  it("lets a late client join with the text so far, then only the later chunks", async () => {
    const { conversationId, cursor } = await startStory();
    // The first two pieces come at once and the third after a second, which is the time the late
    // client has to connect.
    flow.answer("storyContent", { pieces: [{ text: "一" }, { text: "二" }, { text: "三", delayMs: 1_000 }] });
    const first = readEventStream(await openStream(continueCall(conversationId, cursor)));
    // Both early pieces must have been sent before the second client connects, or its snapshot
    // could hold "一" alone.
    await first.until(({ event, data }) => event === "chunk" && data.text === "二");
    const late = await wholeStream(await openStream({ path: `/api/conversations/${conversationId}/generation` }));
    const generationId = first.events[0]!.data.generationId as string;
    // The late client gets the same generation id and start time as the first. Its text adds up
    // without gap or repetition: snapshot "一二", then only "三".
    expect(pairs(late).slice(0, 3)).toEqual([
      ["start", { generationId, startedAt: first.events[0]!.data.startedAt, operation: "next", language: "en" }],
      ["snapshot", { generationId, text: "一二", language: "en", activity: "正在创作故事正文" }],
      ["chunk", { generationId, text: "三" }],
    ]);
    // Nothing but done follows the last chunk; activities from before joining are not played
    // again.
    expect(late.map(({ event }) => event).slice(3)).toEqual(["done"]);
    expect((await first.ended).at(-1)!.event).toBe("done");
  });

  it("cancels on DELETE: the answer names the generation, the stream ends cancelled and nothing is stored", async () => {
    const { conversationId, cursor } = await startStory();
    // The scripted answer stalls after its only piece, so the generation is still open when the
    // DELETE arrives.
    flow.answer("storyContent", story(["写到一半"], { ending: "stall" }));
    const response = await openStream(continueCall(conversationId, cursor));
    const reader = readEventStream(response);
    const { data: start } = await reader.until(({ event }) => event === "start");
    await reader.until(({ event }) => event === "chunk");
    const cancelPath = `/api/conversations/${conversationId}/generation?generationId=${start.generationId}`;
    const cancelled = await call({ method: "DELETE", path: cancelPath });
    // Compared as text and not as parsed JSON, which also fixes the order of the two members.
    expect([cancelled.status, cancelled.body]).toEqual([200, JSON.stringify({ generationId: start.generationId, cancelled: true })]);
    const events = await reader.ended;
    // The text already sent stays in the stream, and cancelled takes the place of done as its last
    // event.
    expect(events.map(({ event }) => event).slice(-2)).toEqual(["chunk", "cancelled"]);
    expect(events.at(-1)!.data).toEqual({ generationId: start.generationId });
    // The half page that the client has seen was not stored; only the opening is left.
    expect((await view(conversationId)).pages.map((page) => page.text)).toEqual(["开场。"]);
    // Cancelling the same generation again is no error: the answer repeats the id and says
    // cancelled false, so a client may send the request twice.
    expect(jsonBody(await call({ method: "DELETE", path: cancelPath }))).toEqual({ generationId: start.generationId, cancelled: false });
  });

  it("goes on when its client leaves mid-stream, can be joined again and stores the page only whole", async () => {
    const { conversationId, cursor } = await startStory();
    // Within this one second the client has to leave, read the conversation and join again.
    flow.answer("storyContent", { pieces: [{ text: "前半" }, { text: "后半", delayMs: 1_000 }] });
    const response = await openStream(continueCall(conversationId, cursor));
    await readEventStream(response).until(({ event }) => event === "chunk");
    response.destroy();
    // While the page is being written it exists only in the running generation, so the
    // conversation still counts one page.
    expect((await view(conversationId)).pageCount).toBe(1);
    const rejoined = await wholeStream(await openStream({ path: `/api/conversations/${conversationId}/generation` }));
    // What the first client had received comes back in the snapshot, ahead of the rest as a chunk.
    expect(rejoined[1]).toMatchObject({ event: "snapshot", data: { text: "前半" } });
    expect(rejoined.at(-1)).toMatchObject({ event: "done", data: { narration: "前半后半" } });
    expect((await view(conversationId)).pages.map((page) => page.text)).toEqual(["开场。", "前半后半"]);
  });

  it("refuses a second continue as JSON while one runs, leaving the running one untouched", async () => {
    const { conversationId, cursor } = await startStory();
    flow.answer("storyContent", { pieces: [{ text: "先来的" }, { text: "一页", delayMs: 500 }] });
    const running = readEventStream(await openStream(continueCall(conversationId, cursor)));
    // The start event shows that the first continue already holds the conversation; without this
    // wait either of the two could be the one refused.
    await running.until(({ event }) => event === "start");
    // The request asks for an event stream, yet the refusal is a JSON reply with status 409: it
    // falls before a stream is opened.
    const second = await call({ ...continueCall(conversationId, cursor), accept: EVENT_STREAM });
    expect([second.status, second.headers["content-type"], jsonBody(second)]).toEqual([
      409,
      "application/json; charset=utf-8",
      { error: { code: "operation_in_progress", message: "当前故事已有生成操作进行中。" } },
    ]);
    // The refused request had the same conversation and cursor and still did not disturb the page
    // being written.
    expect((await running.ended).at(-1)).toMatchObject({ event: "done", data: { narration: "先来的一页" } });
  });

  it("refuses at once any generation past the most that run together, leaving the running ones untouched", async () => {
    // Written before the places are taken, since this start needs a free place as well.
    const idle = await startStory();
    // The running stories take two seconds to finish, so a refusal that waited for a place would
    // come only after they have moved past their first chunk.
    flow.answer("storyContent", { pieces: [{ text: "慢慢" }, { text: "写完。", delayMs: 2000 }] });
    // Fills each place there is. Waiting for a first chunk per stream makes sure that the starts
    // are really running and not just sent.
    const running = await Promise.all(
      Array.from({ length: DEFAULT_MAX_CONCURRENT_GENERATIONS }, async () => {
        const stream = readEventStream(await openStream({ method: "POST", path: "/api/conversations", body: newStory() }));
        await stream.until(({ event }) => event === "chunk");
        return stream;
      }),
    );
    // The limit is read from the service's constant, so the expected message follows when the
    // limit changes.
    const refusal = {
      code: "too_many_generations",
      message: `同时进行的生成已达上限（${DEFAULT_MAX_CONCURRENT_GENERATIONS} 个），请等待其他生成完成后再试。`,
    };
    // Three kinds of request go out at once: a continue asking for a stream, a start as JSON and a
    // start as a stream. The first two answer 409, while the streamed start carries the same
    // refusal as its only event.
    const [page, start, streamedStart] = await Promise.all([
      call({ ...continueCall(idle.conversationId, idle.cursor), accept: EVENT_STREAM }),
      call({ method: "POST", path: "/api/conversations", body: newStory(), accept: "application/json" }),
      openStream({ method: "POST", path: "/api/conversations", body: newStory() }).then(wholeStream),
    ]);
    // Refused without waiting for a place: the running ones are still writing.
    expect(running.map((stream) => stream.events.at(-1)?.event)).toEqual(running.map(() => "chunk"));
    expect([page.status, jsonBody(page)]).toEqual([409, { error: refusal }]);
    expect([start.status, jsonBody(start)]).toEqual([409, { error: refusal }]);
    expect(pairs(streamedStart)).toEqual([["error", refusal]]);
    // The running stories end as if nothing had happened, each with its page whole.
    for (const stream of running) {
      expect((await stream.ended).at(-1)).toMatchObject({ event: "done", data: { conversation: { pages: [{ text: "慢慢写完。" }] } } });
    }
    // Their places are free again.
    flow.answer("storyContent", "又一页。");
    // The continue that was refused before is sent again with the same cursor, which the refusal
    // has left valid.
    const after = await wholeStream(await openStream(continueCall(idle.conversationId, idle.cursor)));
    expect(after.at(-1)).toMatchObject({ event: "done", data: { narration: "又一页。" } });
  });

  it("ends a continue that fails inside the flow with an error event and stores nothing", async () => {
    const { conversationId, cursor } = await startStory();
    // The model service refuses the request outright, so no text ever arrives.
    flow.answer("storyContent", { status: 500 });
    const events = await wholeStream(await openStream(continueCall(conversationId, cursor)));
    expect(events.slice(0, 2).map(({ event }) => event)).toEqual(["start", "snapshot"]);
    expect(events[1]!.data.text).toBe("");
    // Whatever lies between the snapshot and the error must be an activity, so no chunk came. An
    // empty stretch passes too.
    expect(events.slice(2, -1).every(({ event }) => event === "activity")).toBe(true);
    // The stream is already open when the flow fails, so the error comes as an event. Unlike the
    // error of a start's stream, it carries the generation id.
    expect(events.at(-1)).toEqual({
      event: "error",
      data: { generationId: events[0]!.data.generationId, code: expect.any(String), message: expect.any(String) },
    });
    expect((await view(conversationId)).pageCount).toBe(1);
  });

  it("regenerates the page the query names through the same stream", async () => {
    const { conversationId, cursor } = await startStory();
    const [page] = (await view(conversationId)).pages;
    flow.answer("storyContent", "重写的开场。");
    // The page is named by its id, while the page number is echoed in the start event. The body
    // holds only a cursor; an intent, which a continue needs, is not asked for.
    const path = `/api/conversations/${conversationId}/regen?pageId=${page!.id}&pageNo=1`;
    const events = await wholeStream(await openStream({ method: "POST", path, body: { cursor } }));
    expect(events[0]).toMatchObject({ event: "start", data: { operation: "regen", pageId: page!.id, pageNo: 1 } });
    expect(events.at(-1)).toMatchObject({ event: "done", data: { narration: "重写的开场。" } });
    // The new text takes the place of the old one in the story that is shown: still one page, not
    // two.
    expect((await view(conversationId)).pages.map((page) => page.text)).toEqual(["重写的开场。"]);
  });
});

describe("versions of a page", () => {
  interface Cursor {
    branchId: string;
    turnId: string;
  }
  interface View {
    cursor: Cursor;
    pageCount: number;
    pages: { id: string; text: string }[];
    pageVariants: { pageNo: number; cursors: Cursor[]; active: number }[];
    choiceSet?: unknown;
  }

  // A failed generation stops the test here, so what is returned is always the conversation from a
  // done event.
  async function generated(request: Call): Promise<View> {
    const events = await wholeStream(await openStream(request));
    expect(events.at(-1)!.event).toBe("done");
    return events.at(-1)!.data.conversation as View;
  }

  async function listed(conversationId: string): Promise<unknown> {
    const { conversations } = jsonBody(await call({ path: "/api/conversations" })) as { conversations: { conversationId: string }[] };
    // Gives undefined for a conversation that is not listed, which then fails the caller's
    // comparison.
    return conversations.find((item) => item.conversationId === conversationId);
  }

  it("a chosen version opens at its branch's head, and the conversation opens and lists there from then on", async () => {
    const { conversationId, cursor } = await startStory();
    flow.answer("storyContent", "第二页。");
    // Two continues in a row build one branch of three pages: the opening, then page 2, then page
    // 3 written from the cursor of page 2.
    const second = await generated(continueCall(conversationId, cursor));
    flow.answer("storyContent", "第三页。");
    const third = await generated(continueCall(conversationId, second.cursor));
    flow.answer("storyContent", "另一个第二页。");
    const secondPage = second.pages.at(-1)!;
    // The request uses the cursor taken before page 3 was written. The rewrite therefore starts a
    // second branch of two pages, and page 3 remains on the first one.
    const regenerated = await generated({
      method: "POST",
      path: `/api/conversations/${conversationId}/regen?pageId=${secondPage.id}&pageNo=2`,
      body: { cursor: second.cursor },
    });
    expect(regenerated.pageCount).toBe(2);
    // The list follows the newest version at once: two pages and the last sentence of the
    // rewritten one, although a longer branch exists.
    expect(await listed(conversationId)).toMatchObject({ pageCount: 2, lastSentence: "另一个第二页。" });
    // The first version of page 2 is offered at the head of its branch, page 3 included, not at page 2 itself.
    expect(regenerated.pageVariants).toEqual([{ pageNo: 2, cursors: [third.cursor, regenerated.cursor], active: 1 }]);

    // Choosing generates nothing. It sends back one of the offered cursors, here the one that ends
    // at page 3.
    const chosen = await call({
      method: "PUT",
      path: `/api/conversations/${conversationId}/page-version`,
      body: { cursor: regenerated.pageVariants[0]!.cursors[0] },
    });
    expect([chosen.status, jsonBody(chosen)]).toEqual([200, { cursor: third.cursor }]);
    expect(await listed(conversationId)).toMatchObject({ pageCount: 3, lastSentence: "第三页。" });
    // Read without a cursor in the query, so the conversation itself must remember the choice. The
    // same page 2 still has two versions, now with active 0.
    const reopened = (await view(conversationId)) as unknown as View;
    expect(reopened).toMatchObject({ cursor: third.cursor, pageCount: 3, pageVariants: [{ pageNo: 2, active: 0 }] });
    expect(reopened.pages.map((page) => page.text)).toEqual(["开场。", "第二页。", "第三页。"]);
    // The choices written for page 3 come back with it, the same as when that page was first
    // finished.
    expect(reopened.choiceSet).toEqual(third.choiceSet);
  });
});

describe("input checks before the service", () => {
  // One conversation serves the whole table. That works only because the refused requests leave it
  // unchanged, which is checked after each case.
  let conversation: { conversationId: string; cursor: { branchId: string; turnId: string } };
  beforeAll(async () => {
    conversation = await startStory();
  });
  const at = (sub = "") => `/api/conversations/${conversation.conversationId}${sub}`;

  // Each row gives a name, status, error code, message and a function that builds the request. It
  // has to be a function: the table is read while tests are being collected, when neither the
  // stage nor the conversation exists yet. Some rows break two rules at once to fix the order of
  // checks. With an offset of -1 and half a cursor, for instance, the pagination error is the one
  // reported.
  it.each<[string, number, string, unknown, () => Call]>([
    ["limit 11", 400, "invalid_pagination", "limit 必须是 1 到 10 的整数。", () => ({ path: at("?limit=11") })],
    ["limit 0", 400, "invalid_pagination", "limit 必须是 1 到 10 的整数。", () => ({ path: at("?limit=0") })],
    ["empty offset", 400, "invalid_pagination", "offset 必须是整数。", () => ({ path: at("?offset=") })],
    ["pagination before cursor", 400, "invalid_pagination", "offset 必须是整数。", () => ({ path: at("?offset=-1&branchId=b") })],
    ["half a cursor", 400, "invalid_cursor", "branchId 和 turnId 必须同时提供。", () => ({ path: at("?branchId=b") })],
    ["blank turn id", 400, "invalid_cursor", "Cursor 必须包含 branchId 和 turnId。", () => ({ path: at("?branchId=b&turnId=%20") })],
    ["resume flag TRUE", 400, "invalid_reading_position", "resumePosition 必须是 true。", () => ({ path: at("?resumePosition=TRUE") })],
    [
      "blank generation id",
      400,
      "generation_id_required",
      "generationId 不能为空。",
      () => ({ method: "DELETE", path: at("/generation?generationId=%20") }),
    ],
    ["continue without a body", 400, "invalid_cursor", "Cursor 不能为空。", () => ({ method: "POST", path: at("/continue") })],
    ["continue body a list", 400, "invalid_request", "续写请求无效。", () => ({ method: "POST", path: at("/continue"), body: [] })],
    [
      "continue without intent",
      400,
      "invalid_intent",
      "续写意图不能为空。",
      () => ({ method: "POST", path: at("/continue"), body: { cursor: conversation.cursor } }),
    ],
    [
      "continue with a fractional topK",
      400,
      "invalid_generation_option",
      "topK 必须是 1 到 1000 之间的整数。",
      () => continueCall(conversation.conversationId, conversation.cursor, "?topK=1.5"),
    ],
    [
      "continue with pageNo 01",
      400,
      "invalid_page_no",
      "pageNo 必须是正整数。",
      () => continueCall(conversation.conversationId, conversation.cursor, "?pageNo=01"),
    ],
    ["regenerate without a body", 400, "invalid_cursor", "Cursor 不能为空。", () => ({ method: "POST", path: at("/regen") })],
    [
      "start with an unknown key",
      400,
      "invalid_request",
      "temperature 不是支持的新故事启动参数。",
      () => ({ method: "POST", path: "/api/conversations", body: { ...newStory(), temperature: 1 } }),
    ],
    [
      "plain start with an unknown connection",
      404,
      "llm_connection_not_found",
      "选择的 LLM 连接不存在，请重新选择。",
      () => ({ method: "POST", path: "/api/conversations", body: { ...newStory(), connectionId: "f".repeat(32) } }),
    ],
    [
      "start without generation",
      400,
      "invalid_generation_settings",
      "generation 必须是 JSON object。",
      () => ({ method: "POST", path: "/api/conversations", body: { cardId: "c", connectionId: "l" } }),
    ],
    [
      "page number 0",
      400,
      "invalid_reading_position",
      "pageNo 必须是正整数。",
      () => ({ method: "PUT", path: at("/reading-position"), body: { pageNo: 0, offsetPx: 0 } }),
    ],
    [
      "page number 2.5",
      400,
      "invalid_reading_position",
      "pageNo 必须是正整数。",
      () => ({ method: "PUT", path: at("/reading-position"), body: { pageNo: 2.5, offsetPx: 0 } }),
    ],
    [
      "page number as text",
      400,
      "invalid_reading_position",
      "pageNo 必须是正整数。",
      () => ({ method: "PUT", path: at("/reading-position"), body: { pageNo: "1", offsetPx: 0 } }),
    ],
    [
      "offset as text",
      400,
      "invalid_reading_position",
      "offsetPx 必须是有限数值。",
      () => ({ method: "PUT", path: at("/reading-position"), body: { pageNo: 1, offsetPx: "3" } }),
    ],
    [
      "settings body null",
      400,
      "invalid_request",
      "请求体必须是 JSON object。",
      () => ({ method: "PUT", path: at("/reading-position"), body: "null" }),
    ],
    [
      "generation before connection",
      400,
      "invalid_generation_settings",
      "generation 必须是 JSON object。",
      () => ({ method: "PUT", path: at("/llm-settings"), body: {} }),
    ],
    [
      "blank connection",
      400,
      "invalid_request",
      "connectionId 不能为空。",
      () => ({ method: "PUT", path: at("/llm-connection"), body: { connectionId: " " } }),
    ],
    [
      "blank fingerprint",
      400,
      "invalid_request",
      "fingerprint 不能为空。",
      () => ({ method: "POST", path: at("/plugin-notice-ack"), body: {} }),
    ],
    [
      "unknown story language",
      400,
      "invalid_story_language",
      "请选择有效的故事语言。",
      () => ({ method: "PUT", path: at("/story-language"), body: { language: "xx" } }),
    ],
    ["unknown conversation", 404, "conversation_not_found", expect.any(String), () => ({ path: "/api/conversations/nobody" })],
    [
      "page version of an unknown conversation",
      404,
      "conversation_not_found",
      "阅读记录不存在。",
      () => ({ method: "PUT", path: `/api/conversations/${"0".repeat(32)}/page-version`, body: { cursor: conversation.cursor } }),
    ],
    ["unknown sub-path", 404, "not_found", "API 路径不存在。", () => ({ path: at("/pages") })],
    ["method without a route", 404, "not_found", "API 路径不存在。", () => ({ method: "PUT", path: at() })],
  ])("%s answers %i %s", async (_name, status, code, message, request) => {
    // Kept for comparison with the state after the refused request.
    const before = await view(conversation.conversationId);
    const answer = await call(request());
    // The whole body is compared, so an error reply may hold nothing besides code and message.
    expect([answer.status, jsonBody(answer)]).toEqual([status, { error: { code, message } }]);
    // A refusal must have no effect: neither the page count nor the cursor has moved.
    expect(await view(conversation.conversationId)).toMatchObject({ pageCount: before.pageCount, cursor: before.cursor });
  });

  it("takes limit 10 and a negative, fractional reading offset", async () => {
    // Ten is the highest limit accepted; the table above shows 11 refused.
    expect((await call({ path: at("?limit=10&offset=0") })).status).toBe(200);
    // The offset only has to be a finite number, so -12.5 is kept exactly, neither rounded nor
    // raised to zero.
    const saved = await call({ method: "PUT", path: at("/reading-position"), body: { pageNo: 1, offsetPx: -12.5 } });
    expect(jsonBody(saved)).toEqual({ readingPosition: expect.objectContaining({ pageNo: 1, offsetPx: -12.5 }) });
  });
});

describe("conversation settings and history", () => {
  it("changes language and connection, exports, lists, deletes and clears", async () => {
    const { conversationId } = await startStory("可导出的开场。");
    expect(
      jsonBody(await call({ method: "PUT", path: `/api/conversations/${conversationId}/story-language`, body: { language: "zh-CN" } })),
    ).toEqual({ language: "zh-CN" });
    // The spaces around the id are trimmed: " id " is stored as "id", while a blank one is refused
    // in the table above.
    const connection = await call({
      method: "PUT",
      path: `/api/conversations/${conversationId}/llm-connection`,
      body: { connectionId: ` ${stage.connectionId} ` },
    });
    expect(jsonBody(connection)).toEqual({ llmSettings: expect.objectContaining({ connectionId: stage.connectionId }) });
    // This route takes the connection and the generation settings together; the story-language and
    // llm-connection routes above change one thing each.
    const settings = await call({
      method: "PUT",
      path: `/api/conversations/${conversationId}/llm-settings`,
      body: { connectionId: stage.connectionId, generation: { temperature: 0.5 } },
    });
    expect(jsonBody(settings)).toEqual({ llmSettings: expect.objectContaining({ generation: { temperature: 0.5 } }) });
    // The export answers with JSON that holds a file name and the text, not with the text file
    // itself.
    const exported = jsonBody(await call({ path: `/api/conversations/${conversationId}/export` })) as { filename: string; text: string };
    expect(exported.filename).toMatch(/\.txt$/);
    expect(exported.text).toContain("可导出的开场。");

    const listed = jsonBody(await call({ path: `/api/conversations?cardId=${stage.cardId}` })) as {
      conversations: { conversationId: string }[];
    };
    // Earlier tests have left other stories of this card, so the first place shows that the newest
    // one heads the list.
    expect(listed.conversations[0]!.conversationId).toBe(conversationId);
    const deleted = await call({ method: "DELETE", path: `/api/conversations/${conversationId}` });
    expect(jsonBody(deleted)).toEqual({ conversationId, cardId: stage.cardId, deletedCount: 1 });
    // The conversation is really gone, not only hidden from the list.
    expect((await call({ path: `/api/conversations/${conversationId}` })).status).toBe(404);

    // Makes sure there is at least one story to clear. How many others earlier tests have left is
    // not known, hence the lower bound on the count.
    await startStory();
    const cleared = jsonBody(await call({ method: "DELETE", path: "/api/conversations" })) as { deletedCount: number };
    expect(cleared.deletedCount).toBeGreaterThanOrEqual(1);
    // Asked without a card id, so the stories of other cards must be gone as well.
    expect(jsonBody(await call({ path: "/api/conversations" }))).toEqual({ conversations: [] });
  });
});

describe("phones", () => {
  // Only the origin changes; headers and body stay the same. What tells a phone from the desktop
  // must therefore be the origin the request goes to.
  const phone = (options: Call): Call => ({ ...options, origin: stage.phoneOrigin });

  // Each start here carries a setting that only the desktop may change, either inside generation
  // or directly in the body.
  it.each<[string, Call]>([
    [
      "story settings in a start",
      { method: "POST", path: "/api/conversations", body: { cardId: "c", connectionId: "l", generation: {}, plotBatchSize: 3 } },
    ],
    [
      "generation members in a start",
      { method: "POST", path: "/api/conversations", body: { cardId: "c", connectionId: "l", generation: { temperature: 1 } } },
    ],
    // Refused before the body's other checks: the missing generation and ids, and a key no start takes.
    ["a batch size alone", { method: "POST", path: "/api/conversations", body: { plotPieceBatchSize: 2 } }],
    ["a story context beside an unknown key", { method: "POST", path: "/api/conversations", body: { maxStoryContext: 9, extra: 1 } }],
  ])("may not change generation parameters: %s", async (_name, request) => {
    const answer = await call(phone(request));
    // The answer is 403 in each case, although the last two bodies would also fail the ordinary
    // checks with 400. The phone rule comes first.
    expect([answer.status, jsonBody(answer)]).toEqual([
      403,
      { error: { code: "mobile_forbidden", message: "Generation parameters can only be changed from Kivora Desktop." } },
    ]);
  });

  it("start with the desktop's settings and read redacted views and done events", async () => {
    flow.answer("storyContent", "手机上的开场。");
    // An empty generation object passes, since it changes no parameter, and the phone may still
    // choose the language of the story.
    const started = await call(phone({ method: "POST", path: "/api/conversations", body: { ...newStory(), language: "en" } }));
    const { conversation } = jsonBody(started) as { conversation: { conversationId: string; cursor: object; card: object } };
    // The view for a phone has an empty file path and a card that cannot be edited; for the
    // desktop the same card is editable.
    expect(conversation.card).toMatchObject({ filePath: "", editable: false });
    const read = jsonBody(await call(phone({ path: `/api/conversations/${conversation.conversationId}` }))) as {
      conversation: { card: object };
    };
    expect(read.conversation.card).toMatchObject({ filePath: "", editable: false });

    // A continue takes its generation parameters from the query, so they are refused there as
    // well, with a different message from that of a start.
    const refused = await call(phone(continueCall(conversation.conversationId, conversation.cursor, "?temperature=1")));
    expect(jsonBody(refused)).toEqual({ error: { code: "mobile_forbidden", message: "移动端不支持此操作。" } });
    flow.answer("storyContent", "手机上的第二页。");
    // The same cursor works once the parameter is left out. The done event is redacted too, so the
    // file path does not reach a phone through the stream either.
    const events = await wholeStream(await openStream(phone(continueCall(conversation.conversationId, conversation.cursor))));
    expect(events.at(-1)).toMatchObject({ event: "done", data: { conversation: { card: { filePath: "", editable: false } } } });
  });
});
