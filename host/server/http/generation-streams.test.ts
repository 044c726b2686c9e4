/*
 * Exercises the relay that turns a session's reports into an event stream, for page generations
 * and for story starts, over real HTTP connections. The tests act on the session directly and
 * compare the exact frames a client receives, including what a late client is told on joining.
 * They also check that a leaving client costs the session only a listener, and that phones get a
 * redacted card. Many steps wait until the client has read a certain event before touching the
 * session, since text appended earlier would arrive in the opening events instead.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { expectEventStreamHead } from "../../../test/support/event-stream-head.ts";
import { eventFrame } from "../../../test/support/event-stream-reader.ts";
import { openRawRequest, rawRequest } from "../../../test/support/raw-http.ts";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { ConversationView } from "../../../common/api/conversations.ts";
import type { StoryCreatedData } from "../../../common/api/generation-events.ts";
import { HttpError } from "../../../common/api/errors.ts";
import { CardValidationError } from "../../../common/card/validate.ts";
import { GenerationSession } from "../../story/service/generation-session.ts";
import { StoryStartSession } from "../../story/service/story-start-session.ts";
import { streamGenerationSession } from "./generation-streams.ts";

const servers: ReturnType<typeof createServer>[] = [];

afterEach(async () => {
  // Some tests leave a response unread or a stream open; cutting the connections first keeps
  // `server.close` from waiting for them.
  await Promise.all(servers.splice(0).map((server) => (server.closeAllConnections(), new Promise((resolve) => server.close(resolve)))));
});

async function serve(handler: (request: IncomingMessage, reply: ServerResponse) => void): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * `filePath` and `fileError` both hold values here so that the phone tests have something to see
 * removed.
 */
const card: CardSummary = {
  id: "c".repeat(64),
  title: "雾港",
  subtitle: "",
  description: "",
  cover: "linear-gradient(#000,#111)",
  hasCoverImage: false,
  tags: [],
  addedAt: "2026-01-01T00:00:00.000Z",
  conversationCount: 1,
  filePath: "/home/reader/cards/fog.kivora",
  fileStatus: "ready",
  fileError: "stale",
};

const view = {
  conversationId: "v1",
  card: { ...card, editable: true },
  pages: [{ id: "p1", pageNo: 1, text: "Hello" }],
} as ConversationView;
/**
 * The card a phone should receive: an empty path and no `fileError` key at all. Where a
 * conversation view carries the card, the tests add `editable: false` to it.
 */
const phoneCard = { ...card, filePath: "" } as Partial<CardSummary>;
delete phoneCard.fileError;

function frame(event: string, data: unknown): string {
  return eventFrame({ event, data });
}

/** Reads a streamed body piece by piece without consuming past what each call returns. */
function bodyReader(response: IncomingMessage) {
  let text = "";
  // Length of the text already handed out; `text` itself is never cut. After a call returned the
  // first 40 characters, the next one starts at index 40.
  let taken = 0;
  let ended = false;
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((waiter) => waiter());
  response.setEncoding("utf8");
  response.on("data", (chunk: string) => ((text += chunk), wake()));
  response.on("end", () => ((ended = true), wake()));
  // A broken connection counts as the end, so a pending read resolves with what has arrived
  // instead of hanging until the test times out.
  response.on("error", () => ((ended = true), wake()));
  /** Everything new once it holds the expected text (or, without one, once the body ended). */
  return (expected?: string): Promise<string> =>
    new Promise((resolve) => {
      const check = () => {
        const fresh = text.slice(taken);
        // The end also satisfies a read that names an expected text, which then returns without
        // it; the caller's own assertion has to notice.
        if ((expected !== undefined && fresh.includes(expected)) || ended) {
          waiters.delete(check);
          // Everything received so far is taken, even what follows the expected text. Tests that
          // join the opening with the rest therefore do not depend on how the network split the
          // body.
          taken = text.length;
          resolve(fresh);
        }
      };
      // Registered before the first check, because a check that succeeds removes its waiter. In
      // the other order a read satisfied at once would stay in the set, and could later take text
      // meant for the next read.
      waiters.add(check);
      check();
    });
}

/**
 * Relays the one given session to every request, so several clients, or one that returns, follow
 * the same generation.
 */
function relayServer(session: GenerationSession, mobile = false): Promise<string> {
  return serve((_request, reply) => streamGenerationSession(reply, session, mobile));
}

/**
 * Reads the session's `listeners` set through a cast; its size shows whether a relay is still
 * attached.
 */
function listenerCount(session: GenerationSession | StoryStartSession): number {
  return (session as unknown as { listeners: Set<unknown> }).listeners.size;
}

describe("streamGenerationSession", () => {
  it("writes the stream head and every event framed, then ends after the terminal event", async () => {
    const session = new GenerationSession("conv", "next", null, 4, "zh-CN");
    const origin = await relayServer(session);
    const response = await openRawRequest(origin, { path: "/" });
    expectEventStreamHead(response);
    const id = session.generationId;
    const read = bodyReader(response);
    // Once the snapshot has arrived the relay is attached, so what is appended next comes as
    // chunks and the snapshot's text stays empty.
    const opening = await read("event: snapshot");
    session.append("Hel");
    session.activity("writing");
    // Repeats the description on purpose: the expected body holds a single `activity` frame, as an
    // unchanged activity is not reported again.
    session.activity("writing");
    session.append("lo");
    session.complete({ conversation: view, narration: "Hello" });
    // Without an expected text the read waits for the body to end, so this also proves that the
    // relay closes the stream after `done`.
    const body = opening + (await read());
    expect(body).toBe(
      frame("start", { generationId: id, startedAt: session.startedAt, operation: "next", language: "zh-CN", pageNo: 4 }) +
        frame("snapshot", { generationId: id, text: "", language: "zh-CN" }) +
        frame("chunk", { generationId: id, text: "Hel" }) +
        frame("activity", { generationId: id, description: "writing" }) +
        frame("chunk", { generationId: id, text: "lo" }) +
        frame("done", { conversation: view, narration: "Hello", generationId: id }),
    );
  });

  it("lets a late client join with the text so far, then only later chunks", async () => {
    // A null page number and a null language are left out of the frames below, while the page id
    // appears in `start`.
    const session = new GenerationSession("conv", "regen", "page-2", null, null);
    // Appended before any client exists: the three pieces reach the client joined as `abc` in the
    // snapshot, not as three chunks.
    for (const piece of ["a", "b", "c"]) session.append(piece);
    const origin = await relayServer(session);
    const read = bodyReader(await openRawRequest(origin, { path: "/" }));
    const opening = await read("event: snapshot");
    session.append("d");
    session.fail({ code: "operation_failed", message: "模型断开。" });
    const id = session.generationId;
    expect(opening + (await read())).toBe(
      frame("start", { generationId: id, startedAt: session.startedAt, operation: "regen", pageId: "page-2" }) +
        frame("snapshot", { generationId: id, text: "abc" }) +
        frame("chunk", { generationId: id, text: "d" }) +
        frame("error", { code: "operation_failed", message: "模型断开。", generationId: id }),
    );
  });

  it("ends every relay with cancelled, even when the flow finishes after the request", async () => {
    const session = new GenerationSession("conv", "next");
    const origin = await relayServer(session);
    const readers = (await Promise.all([openRawRequest(origin, { path: "/" }), openRawRequest(origin, { path: "/" })])).map(bodyReader);
    // Both clients must have joined before the cancellation. This read also consumes the opening
    // events, so the comparison below sees only what comes after them.
    await Promise.all(readers.map((read) => read("event: snapshot")));
    session.requestCancellation();
    // The flow may go on for a moment after the request to cancel. Neither this text nor the
    // completion after it may reach a client, as `cancelled` has already ended the stream.
    session.append("late");
    session.complete({ conversation: view, narration: "late" });
    for (const read of readers) expect(await read()).toBe(frame("cancelled", { generationId: session.generationId }));
  });

  it("drops only its listener when the client leaves; the generation goes on and can be joined again", async () => {
    const session = new GenerationSession("conv", "next");
    const origin = await relayServer(session);
    const leaving = await openRawRequest(origin, { path: "/" });
    await bodyReader(leaving)("event: snapshot");
    expect(listenerCount(session)).toBe(1);
    leaving.destroy();
    // The server learns of the closed connection only some time later, so the count is polled
    // rather than read once.
    await expect.poll(() => listenerCount(session)).toBe(0);
    // Nobody is listening now; the session still keeps the text, and the returning client finds it
    // in its snapshot.
    session.append("still writing");
    const again = bodyReader(await openRawRequest(origin, { path: "/" }));
    expect(await again("event: snapshot")).toContain('"text":"still writing"');
    session.cancel();
    expect(await again()).toBe(frame("cancelled", { generationId: session.generationId }));
  });

  it("ends the stream of a client that joins a finished session", async () => {
    const session = new GenerationSession("conv", "next");
    session.append("all");
    session.complete({ conversation: view, narration: "all" });
    // `rawRequest` resolves with a whole body, so it returns only because the relay ends the
    // stream by itself for a finished session.
    const answer = await rawRequest(await relayServer(session), { path: "/" });
    expect(
      answer.body
        .split("event: ")
        .slice(1)
        .map((event) => event.split("\n")[0]),
    ).toEqual(["start", "snapshot", "done"]);
    // A relay that joined after the end must not leave a listener behind, since no later event
    // would come to remove it.
    expect(listenerCount(session)).toBe(0);
  });

  it("redacts the view of a done event for phones and passes other events unchanged", async () => {
    const session = new GenerationSession("conv", "next");
    const read = bodyReader(await openRawRequest(await relayServer(session, true), { path: "/" }));
    await read("event: snapshot");
    session.append("x");
    session.complete({ conversation: view, narration: "x" });
    // Splitting at the blank line removes each frame's terminator, which is why the expected chunk
    // below has none.
    const events = (await read()).split("\n\n").filter(Boolean);
    expect(events[0]).toBe(`event: chunk\ndata: ${JSON.stringify({ generationId: session.generationId, text: "x" })}`);
    const done = JSON.parse(events[1]!.split("data: ")[1]!) as { conversation: typeof view };
    // The path is blanked, `fileError` is gone and `editable` turns from true to false, while the
    // pages checked next are left as they were.
    expect(done.conversation.card).toEqual({ ...phoneCard, editable: false });
    expect(done.conversation.pages).toEqual(view.pages);
  });
});

type StartScript = (session: StoryStartSession) => Promise<typeof view>;

/** Each request relays a start of its own, which runs the script once the stream is open. */
function startServer(script: StartScript, mobile = false): Promise<string> {
  return serve((_request, reply) => {
    const session = new StoryStartSession();
    // The relay is attached before the script starts, so the client gets the reports one by one
    // rather than a summary of those already made.
    streamGenerationSession(reply, session, mobile);
    void session.run(() => script(session));
  });
}

const created = {
  conversationId: "v1",
  card,
  startedAt: "2026-01-02T00:00:00.000Z",
  llmSettings: { connectionId: "k1" },
} as StoryCreatedData;

/**
 * Makes every kind of report a start has in this file, in a plausible order; the returned view
 * becomes the `done` event.
 */
const successfulStart: StartScript = async (session) => {
  session.activity("规划剧情");
  session.created(created);
  session.pluginError("插件 io.x.y 失败。");
  session.storyContentStarted();
  session.append("Hel");
  session.append("lo");
  session.choicesStarted();
  return view;
};

describe("streamGenerationSession of a story start", () => {
  it("turns each report of the start into its event and ends with done", async () => {
    const answer = await rawRequest(await startServer(successfulStart), { path: "/" });
    expect(answer.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    // Two pieces appended in a row stay two `chunk` frames. Unlike those of a page generation,
    // these events carry no generation id, and there is no `start` or `snapshot` before them.
    expect(answer.body).toBe(
      frame("activity", { description: "规划剧情" }) +
        frame("created", created) +
        frame("plugin-error", { message: "插件 io.x.y 失败。" }) +
        frame("phase", { phase: "story-content" }) +
        frame("chunk", { text: "Hel" }) +
        frame("chunk", { text: "lo" }) +
        frame("phase", { phase: "choices" }) +
        frame("done", { conversation: view }),
    );
  });

  // Three ways to fail: an `HttpError` keeps its own code and message, a plain error gets
  // `operation_failed` with its message, and one with an empty message gets a general text so that
  // the client never shows a blank.
  it.each([
    [
      new HttpError(404, "llm_connection_not_found", "选择的 LLM 连接不存在，请重新选择。"),
      { code: "llm_connection_not_found", message: "选择的 LLM 连接不存在，请重新选择。" },
    ],
    [new Error("sandbox crashed"), { code: "operation_failed", message: "sandbox crashed" }],
    [new Error(""), { code: "operation_failed", message: "生成失败。" }],
  ])("sends one error event when the start fails: %o", async (failure, payload) => {
    const answer = await rawRequest(await startServer(() => Promise.reject(failure)), { path: "/" });
    // The status stays 200 even for the 404 case, because the head was sent before the script
    // failed.
    expect([answer.status, answer.body]).toEqual([200, frame("error", payload)]);
  });

  it("reports a failure the API knows with the code its JSON reply has", async () => {
    // This error is not an `HttpError`, yet it must not fall back to `operation_failed`. The
    // detail about the title field does not appear in the event.
    const failure = new CardValidationError(["$.config.storyTitle: 不能为空"]);
    const answer = await rawRequest(await startServer(() => Promise.reject(failure)), { path: "/" });
    expect(answer.body).toBe(frame("error", { code: "invalid_card_json", message: "cardJson 格式校验失败。" }));
  });

  it("sends what came before a later failure, then the error", async () => {
    const answer = await rawRequest(
      await startServer(async (session) => {
        session.created(created);
        session.append("half");
        // Thrown after two reports were relayed: the failure adds an `error` frame at the end and
        // takes back nothing already sent.
        throw new HttpError(502, "llm_connection_unavailable", "LLM 服务不可用。");
      }),
      { path: "/" },
    );
    expect(answer.body).toBe(
      frame("created", created) +
        frame("chunk", { text: "half" }) +
        frame("error", { code: "llm_connection_unavailable", message: "LLM 服务不可用。" }),
    );
  });

  it("redacts the created card and the done view for phones", async () => {
    const answer = await rawRequest(await startServer(successfulStart, true), { path: "/" });
    const events = answer.body
      .split("\n\n")
      .filter(Boolean)
      .map((text) => {
        const [name, data] = text.split("\n");
        return { event: name!.slice("event: ".length), data: JSON.parse(data!.slice("data: ".length)) as Record<string, unknown> };
      });
    // The card in `created` never had an `editable` key, so it is compared with the bare phone
    // card; the one in the `done` view needs `editable: false` as well.
    expect(events.find((item) => item.event === "created")!.data.card).toEqual(phoneCard);
    expect((events.at(-1)!.data.conversation as typeof view).card).toEqual({ ...phoneCard, editable: false });
    expect(events.find((item) => item.event === "chunk")!.data).toEqual({ text: "Hel" });
  });

  it("keeps running when the client leaves", async () => {
    let release!: () => void;
    // Holds the script between its two steps until the client has gone, so the second step surely
    // runs without one.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let finished = false;
    const origin = await startServer(async (session) => {
      session.created(created);
      await gate;
      session.append("after the client left");
      finished = true;
      return view;
    });
    const response = await openRawRequest(origin, { path: "/" });
    await bodyReader(response)("event: created");
    response.destroy();
    // A short pause lets the server see the disconnect before the script goes on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    // No client is left to receive an event, so a flag set by the script shows that it ran to its
    // last step.
    await expect.poll(() => finished).toBe(true);
  });
});

describe("streamGenerationSession of a start that others follow too", () => {
  // One session serves all requests here, unlike `startServer`, which makes a new one per request;
  // that is what allows joining late or together.
  function sharedStart(): { session: StoryStartSession; origin: Promise<string> } {
    const session = new StoryStartSession();
    return { session, origin: serve((_request, reply) => streamGenerationSession(reply, session)) };
  }

  it("tells a client joining a running start where it stands, then the live events", async () => {
    const { session, origin } = sharedStart();
    // All of this is reported before the client connects. It should get the state, not the
    // history: the second activity replaces the first, and `Hel` and `l` arrive as a single chunk
    // `Hell`.
    session.created(created);
    session.activity("规划剧情");
    session.storyContentStarted();
    session.activity("创作正文");
    session.append("Hel");
    session.append("l");
    const read = bodyReader(await openRawRequest(await origin, { path: "/" }));
    // Waits for the joined text before appending more; an earlier `o` would be merged into it as
    // `Hello`.
    const opening = await read('"text":"Hell"');
    session.append("o");
    session.choicesStarted();
    session.complete(view);
    expect(opening + (await read())).toBe(
      frame("created", created) +
        frame("activity", { description: "创作正文" }) +
        frame("phase", { phase: "story-content" }) +
        frame("chunk", { text: "Hell" }) +
        frame("chunk", { text: "o" }) +
        frame("phase", { phase: "choices" }) +
        frame("done", { conversation: view }),
    );
  });

  it("ends every client with the one terminal event, also one that joins after the end", async () => {
    const { session, origin } = sharedStart();
    const early = bodyReader(await openRawRequest(await origin, { path: "/" }));
    session.created(created);
    await early("event: created");
    session.fail({ code: "llm_connection_unavailable", message: "LLM 服务不可用。" });
    // The first terminal report wins: the completion and the text after it leave no trace, either
    // for the early client or for the one that joins later.
    session.complete(view);
    session.append("after the end");
    const failure = frame("error", { code: "llm_connection_unavailable", message: "LLM 服务不可用。" });
    expect(await early()).toBe(failure);
    // The late client still gets `created` before the error, so it knows which conversation
    // failed.
    expect((await rawRequest(await origin, { path: "/" })).body).toBe(frame("created", created) + failure);
    expect(listenerCount(session)).toBe(0);
  });

  it("drops only the listener of a client that leaves; the start runs on to its end", async () => {
    const { session, origin } = sharedStart();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The run begins before any client connects and stops at the gate, so the client below joins a
    // start already under way.
    const outcome = session.run(async () => {
      session.created(created);
      await gate;
      session.append("after the client left");
      return view;
    });
    const leaving = await openRawRequest(await origin, { path: "/" });
    await bodyReader(leaving)("event: created");
    leaving.destroy();
    await expect.poll(() => listenerCount(session)).toBe(0);
    release();
    // The run resolves with the script's own value, although its only client left halfway.
    expect(await outcome).toBe(view);
    await session.waitForSettled();
    expect(session.isActive()).toBe(false);
  });
});
