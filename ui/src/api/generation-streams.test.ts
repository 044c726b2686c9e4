/*
 * Runs the stream client against a real HTTP server started for the file and checks both ends of
 * each call: the request that reached the server and the handlers that ran, in order. A test first
 * sets the answer, usually event frames made by `frame`, then calls the client, then reads
 * `server.requests[0]` and the list its recording handlers filled. The server and client are
 * shared by all tests, so the request log has to be emptied between them. The handler types and
 * the dispatch function are checked on their own, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it } from "vitest";
import type { GenerationStartData, StoryCreatedData } from "../../../common/api/generation-events.ts";
import { type AnsweringServer, jsonAnswer, startAnsweringServer, streamAnswer } from "../../../test/support/answering-server.ts";
import { ApiClientError } from "./api-client-error.ts";
import { STREAM_ENDED_EARLY } from "./event-stream.ts";
import {
  GenerationStreamClient,
  dispatchGenerationEvent,
  type PageGenerationHandlers,
  type StoryStartHandlers,
} from "./generation-streams.ts";

let server: AnsweringServer;
let streams: GenerationStreamClient;

// The client can only be built here, because the server's origin is known only once it has
// started.
beforeAll(async () => {
  server = await startAnsweringServer();
  streams = new GenerationStreamClient(server.origin);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the array belongs to the server. Without this, `requests[0]` would
  // still be the first request of an earlier test.
  server.requests.length = 0;
});

/**
 * One event in the event stream format: a name line, a data line and the blank line that ends it.
 * `JSON.stringify` escapes line breaks inside strings, so the data always fits on its single line.
 */
const frame = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
const cursor = { branchId: "b1", turnId: "t1" };

/** Handlers for every event, each recording its name and value. */
function recordingHandlers<Handlers>(names: readonly string[]): { handlers: Handlers; heard: [string, unknown][] } {
  const heard: [string, unknown][] = [];
  // Only the names given get a function, so a test leaves a handler out by leaving out its name.
  // All of them push to the one list, which therefore keeps the order of calls across different
  // events.
  const handlers = Object.fromEntries(names.map((name) => [name, (value: unknown) => heard.push([name, value])]));
  // The cast is unchecked: the names passed must suit the `Handlers` type the caller picks.
  return { handlers: handlers as Handlers, heard };
}

const PAGE_HANDLER_NAMES = ["onStart", "onSnapshot", "onActivity", "onPluginError", "onChunk", "onDone", "onCancelled", "onError"];
/**
 * A story start has no handler for `cancelled`, `start` or `snapshot`, but adds `created` and
 * `phase`.
 */
const START_HANDLER_NAMES = ["onCreated", "onPhase", "onActivity", "onPluginError", "onChunk", "onDone", "onError"];

describe("handler types", () => {
  it("give each handler its event's data, and require only the page stream's ending handlers", () => {
    // These expectations are settled by the type checker; when the tests merely run, they assert
    // nothing.
    expectTypeOf<StoryStartHandlers["onCreated"]>().parameter(0).toEqualTypeOf<StoryCreatedData>();
    // `onStart` is optional on a page stream, so `Required` strips the `undefined` before its
    // parameter can be looked at.
    expectTypeOf<Required<PageGenerationHandlers>["onStart"]>().parameter(0).toEqualTypeOf<GenerationStartData>();
    // Functions without parameters fit, as a handler may ignore its data. Making a fourth page
    // handler mandatory would break this line.
    expectTypeOf<{ onChunk(): void; onDone(): void; onError(): void }>().toMatchTypeOf<PageGenerationHandlers>();
  });
});

describe("dispatchGenerationEvent", () => {
  it.each([
    ["start", "onStart"],
    ["snapshot", "onSnapshot"],
    ["activity", "onActivity"],
    ["plugin-error", "onPluginError"],
    ["chunk", "onChunk"],
    ["done", "onDone"],
    ["cancelled", "onCancelled"],
    ["error", "onError"],
  ])("hands %s to %s", (event, handler) => {
    const { handlers, heard } = recordingHandlers<PageGenerationHandlers>(PAGE_HANDLER_NAMES);
    dispatchGenerationEvent(event, { n: 1 }, handlers);
    // All eight handlers are present, so the exact list proves both that the right one ran once
    // and that no other ran.
    expect(heard).toEqual([[handler, { n: 1 }]]);
  });

  // `created` belongs to story starts only. The last three names are found on every plain object
  // by inheritance; the dispatch table is asked for its own keys alone, so they are dropped like
  // any unknown event.
  it.each(["ping", "created", "constructor", "toString", "__proto__"])("ignores %s", (event) => {
    const { handlers, heard } = recordingHandlers<PageGenerationHandlers>(PAGE_HANDLER_NAMES);
    dispatchGenerationEvent(event, {}, handlers);
    expect(heard).toEqual([]);
  });

  it("drops an event whose optional handler is missing", () => {
    const { handlers, heard } = recordingHandlers<PageGenerationHandlers>(["onChunk", "onDone", "onError"]);
    // These are the five events whose handlers are optional. Each name is in the table, so
    // dispatch gets as far as looking up the handler and must cope with finding `undefined`.
    for (const event of ["start", "snapshot", "activity", "plugin-error", "cancelled"]) dispatchGenerationEvent(event, {}, handlers);
    expect(heard).toEqual([]);
  });
});

describe("page streams", () => {
  // For tests that look only at the request or the rejection; what these handlers hear is not
  // kept.
  const { handlers: quiet } = recordingHandlers<PageGenerationHandlers>(["onChunk", "onDone", "onError"]);
  // Closes a stream properly. An answer that stops without such an ending event makes the client
  // reject, as the lost stream test below shows.
  const doneFrame = frame("done", { generationId: "g", conversation: {}, narration: "" });

  it("continue posts the request as JSON, with no query when nothing is given", async () => {
    server.answer(streamAnswer(doneFrame));
    // The slash in the id must come out as `%2F`, or it would split the path into another segment.
    // The query object still holds every option as `undefined`, and none of them may leave a trace
    // in the URL.
    await streams.streamContinue("c/1", { cursor, intent: { type: "choice", choiceId: "x" } }, quiet);
    const request = server.requests[0]!;
    expect([request.method, request.target, request.headers["content-type"], JSON.parse(request.body)]).toEqual([
      "POST",
      "/api/conversations/c%2F1/continue",
      "application/json",
      { cursor, intent: { type: "choice", choiceId: "x" } },
    ]);
  });

  it("continue puts the page number, then the generation options, in their fixed order", async () => {
    server.answer(streamAnswer(doneFrame));
    // Written in exactly the reverse of the expected order, so the URL can only come out right if
    // the client orders the options itself.
    const generation = { contextLength: 4096, maxTokens: 800, topP: 0.9, topK: 40, temperature: 0.7 };
    await streams.streamContinue("c1", { cursor, intent: { type: "continue" } }, quiet, generation, 4);
    expect(server.requests[0]!.target).toBe(
      "/api/conversations/c1/continue?pageNo=4&temperature=0.7&topK=40&topP=0.9&maxTokens=800&contextLength=4096",
    );
  });

  it("regenerate posts the cursor and names the page", async () => {
    server.answer(streamAnswer(doneFrame));
    // The cursor travels in the body while the page goes in the query, where the space in `p 2`
    // becomes `%20`. Options not given, such as `topK`, are left out.
    await streams.streamPageGeneration("c1", "regen", quiet, { cursor, pageId: "p 2", pageNo: 2, generation: { temperature: 1 } });
    const request = server.requests[0]!;
    expect([request.method, request.target, JSON.parse(request.body)]).toEqual([
      "POST",
      "/api/conversations/c1/regen?pageId=p%202&pageNo=2&temperature=1",
      { cursor },
    ]);
  });

  it("attach reads the replayed start and snapshot and the live events, and resolves true", async () => {
    const events = [
      frame("start", { generationId: "g", startedAt: "t", operation: "next" }),
      frame("snapshot", { generationId: "g", text: "雾港" }),
      frame("chunk", { generationId: "g", text: "的钟" }),
      frame("ping", {}),
      doneFrame,
    ];
    server.answer(streamAnswer(...events));
    const { handlers, heard } = recordingHandlers<PageGenerationHandlers>(PAGE_HANDLER_NAMES);
    expect(await streams.attachGeneration("c1", handlers)).toBe(true);
    // `ping` has no handler and leaves no entry. The list is complete at this point because
    // `attachGeneration` resolves only after the stream has ended.
    expect(heard.map(([name]) => name)).toEqual(["onStart", "onSnapshot", "onChunk", "onDone"]);
    const request = server.requests[0]!;
    expect([request.method, request.target, request.headers.accept]).toEqual([
      "GET",
      "/api/conversations/c1/generation",
      "text/event-stream",
    ]);
  });

  it("attach resolves false without a handler called when nothing is running", async () => {
    // 204 counts as a success but has no body, so the client has to test for it before reading the
    // answer; the shared reading step would turn it into a failure.
    server.answer({ status: 204 });
    const { handlers, heard } = recordingHandlers<PageGenerationHandlers>(PAGE_HANDLER_NAMES);
    expect(await streams.attachGeneration("c1", handlers)).toBe(false);
    expect(heard).toEqual([]);
  });

  it("rejects a refusal before streaming with the decoded failure", async () => {
    server.answer(jsonAnswer(409, { error: { code: "operation_in_progress", message: "正在生成。" } }));
    // The rejection is caught as a value to inspect. Had the call resolved, `error` would be
    // `undefined` and the next line would fail.
    const error = await streams.streamContinue("c1", { cursor, intent: { type: "continue" } }, quiet).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiClientError);
    expect((error as ApiClientError).code).toBe("operation_in_progress");
  });

  it("rejects a lost stream after the handlers of what arrived have run", async () => {
    // Neither `done`, `cancelled` nor `error` follows, so the answer ends in the middle of the
    // generation.
    server.answer(streamAnswer(frame("start", { generationId: "g" }), frame("chunk", { generationId: "g", text: "a" })));
    const { handlers, heard } = recordingHandlers<PageGenerationHandlers>(PAGE_HANDLER_NAMES);
    await expect(streams.attachGeneration("c1", handlers)).rejects.toThrow(STREAM_ENDED_EARLY);
    expect(heard.map(([name]) => name)).toEqual(["onStart", "onChunk"]);
  });

  it("rejects with the exception of a handler", async () => {
    server.answer(streamAnswer(frame("chunk", { generationId: "g", text: "a" }), doneFrame));
    const thrown = new Error("reader gone");
    const handlers: PageGenerationHandlers = {
      onChunk: () => {
        throw thrown;
      },
      onDone: () => undefined,
      onError: () => undefined,
    };
    // `toBe` asks for the very same error object, so the client may not wrap what a handler
    // throws.
    await expect(streams.attachGeneration("c1", handlers)).rejects.toBe(thrown);
  });
});

describe("story start streams", () => {
  // Eight frames for seven calls: `cancelled` is not a story start event and is dropped, while
  // `phase` comes twice and is handed over both times.
  const startEvents = [
    frame("created", { conversationId: "c1" }),
    frame("activity", { description: "构思" }),
    frame("phase", { phase: "story-content" }),
    frame("chunk", { text: "雾" }),
    frame("plugin-error", { message: "坏了" }),
    frame("cancelled", {}),
    frame("phase", { phase: "choices" }),
    frame("done", { conversation: { conversationId: "c1" } }),
  ];

  it("posts the start request for a stream and hands every event to its handler", async () => {
    server.answer(streamAnswer(...startEvents));
    const { handlers, heard } = recordingHandlers<StoryStartHandlers>(START_HANDLER_NAMES);
    await streams.startConversationStream({ cardId: "k", connectionId: "l", generation: {} }, handlers);
    expect(heard.map(([name]) => name)).toEqual(["onCreated", "onActivity", "onPhase", "onChunk", "onPluginError", "onPhase", "onDone"]);
    const request = server.requests[0]!;
    expect([request.method, request.target, request.headers["content-type"], request.headers.accept, JSON.parse(request.body)]).toEqual([
      "POST",
      "/api/conversations",
      "application/json",
      "text/event-stream",
      { cardId: "k", connectionId: "l", generation: {} },
    ]);
  });

  it("retries without a body, the content type sent all the same", async () => {
    // A failure reported inside the stream reaches `onError` and the promise still resolves; only
    // a refused or broken answer rejects.
    server.answer(streamAnswer(frame("error", { code: "operation_failed", message: "生成失败。" })));
    const { handlers, heard } = recordingHandlers<StoryStartHandlers>(START_HANDLER_NAMES);
    await streams.retryConversationStream("c1", handlers);
    expect(heard).toEqual([["onError", { code: "operation_failed", message: "生成失败。" }]]);
    const request = server.requests[0]!;
    expect([request.target, request.headers["content-type"], request.body]).toEqual([
      "/api/conversations/c1/retry",
      "application/json",
      "",
    ]);
  });

  it("takes a success without a body as a failure of its status", async () => {
    // The status that means "nothing is running" to `attachGeneration` is a failure here, since a
    // story start must be answered with a stream. The code is made from the status: 204 gives
    // `http_204`.
    server.answer({ status: 204 });
    const { handlers } = recordingHandlers<StoryStartHandlers>(START_HANDLER_NAMES);
    const error = await streams.retryConversationStream("c1", handlers).catch((failure: unknown) => failure);
    expect([(error as ApiClientError).code, (error as ApiClientError).message]).toEqual(["http_204", "No Content"]);
  });
});
