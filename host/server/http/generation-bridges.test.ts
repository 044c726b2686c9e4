import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { jsonBody, rawRequest } from "../../../test/support/raw-http.ts";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { ConversationView } from "../../../common/api/conversations.ts";
import { HttpError } from "../../../common/api/errors.ts";
import { GenerationSession } from "../../story/service/generation-session.ts";
import { StoryStartSession } from "../../story/service/story-start-session.ts";
import {
  streamContinueGeneration,
  streamConversationStart,
  streamConversationStartRetry,
  streamRegeneration,
  type PageGenerationService,
  type StoryStartService,
} from "./generation-bridges.ts";
import { sendApiError } from "./reply-writers.ts";

const servers: ReturnType<typeof createServer>[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function serve(handler: (request: IncomingMessage, reply: ServerResponse) => Promise<void> | void): Promise<string> {
  const server = createServer((request, reply) => {
    // The bridges throw synchronously when the service refuses. Calling the handler inside `then`
    // turns such a throw into a rejection, so it reaches `sendApiError` just as an asynchronous
    // failure would.
    Promise.resolve()
      .then(() => handler(request, reply))
      .catch((error: unknown) => sendApiError(reply, error));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The file path is filled in so that its removal for phones can be seen in the regeneration test.
 */
const card = { id: "c1", title: "t", filePath: "/home/r/c.kivora", fileStatus: "ready" } as CardSummary;
const view = { conversationId: "v1", card: { ...card, editable: true } } as ConversationView;
const cursor = { branchId: "b1", turnId: "t1" };

/** A page generation service whose sessions finish as soon as they are created, or that refuses. */
function pageService(calls: unknown[][], refusal?: HttpError): PageGenerationService {
  // A refusal is thrown before a session exists, so the bridge never gets as far as the relay.
  const finishedSession = (operation: "next" | "regen", pageNo: number | undefined) => {
    if (refusal) throw refusal;
    const session = new GenerationSession("v1", operation, null, pageNo);
    // The microtask runs after the bridge has attached its relay in the same turn. Finishing the
    // session before returning it would put `page` in the snapshot, and no `chunk` event would
    // follow.
    queueMicrotask(() => {
      session.append("page");
      session.complete({ conversation: view, narration: "page" });
    });
    return session;
  };
  return {
    // The arguments are recorded first, so even a refused call is logged. `args[4]` is the page
    // number: conversation id, cursor, intent and options come before it.
    startContinueGeneration: (...args) => (calls.push(["next", ...args]), finishedSession("next", args[4])),
    startRegeneration: (...args) => (calls.push(["regen", ...args]), finishedSession("regen", args[4])),
  };
}

function eventNames(body: string): string[] {
  return body
    .split("\n")
    .filter((line) => line.startsWith("event: "))
    .map((line) => line.slice("event: ".length));
}

describe("page generation bridges", () => {
  it("register the generation with the parsed input, then relay it", async () => {
    const calls: unknown[][] = [];
    const service = pageService(calls);
    const origin = await serve((request, reply) =>
      request.url === "/continue"
        ? streamContinueGeneration(service, reply, "v1", { cursor, intent: { type: "continue" } }, { temperature: 1 }, 3)
        : streamRegeneration(service, reply, "v1", cursor, "p2", {}, undefined, true),
    );
    const next = await rawRequest(origin, { path: "/continue" });
    // `start` and `snapshot` are what a joining client gets first; `chunk` and `done` come from
    // the microtask.
    expect(eventNames(next.body)).toEqual(["start", "snapshot", "chunk", "done"]);
    // The 3 travels from the bridge's last argument through `args[4]` into the session, and comes
    // back in the `start` event.
    expect(next.body).toContain('"pageNo":3');
    const regen = await rawRequest(origin, { path: "/regen" });
    // This bridge was called with `mobile` set to true, so the card in the `done` event has its
    // path blanked.
    expect(regen.body).toContain('"filePath":""');
    // Pins the order in which the arguments are handed on. The `mobile` flag is not among them: it
    // concerns the relay, not the service. The regeneration has no page number, which arrives as
    // undefined.
    expect(calls).toEqual([
      ["next", "v1", cursor, { type: "continue" }, { temperature: 1 }, 3],
      ["regen", "v1", cursor, "p2", {}, undefined],
    ]);
  });

  it("leave the reply untouched when the service refuses, so the caller answers JSON", async () => {
    const refusal = new HttpError(409, "operation_in_progress", "当前故事已有生成操作进行中。");
    const service = pageService([], refusal);
    const origin = await serve((_request, reply) =>
      streamContinueGeneration(service, reply, "v1", { cursor, intent: { type: "continue" } }, {}, undefined),
    );
    const answer = await rawRequest(origin, { path: "/" });
    // Status 409 and a JSON content type are possible only while no stream head has been written,
    // so they prove that the service was asked first.
    expect([answer.status, answer.headers["content-type"], jsonBody(answer)]).toEqual([
      409,
      "application/json; charset=utf-8",
      { error: { code: "operation_in_progress", message: "当前故事已有生成操作进行中。" } },
    ]);
  });
});

describe("story start bridges", () => {
  it("relay the session of a start and of a retry", async () => {
    const calls: unknown[] = [];
    // Starts the work without awaiting it, because the bridge needs the session at once and the
    // outcome reaches the client as an event.
    const started = (work: (session: StoryStartSession) => Promise<typeof view>) => {
      const session = new StoryStartSession();
      void session.run(() => work(session));
      return session;
    };
    const service: StoryStartService = {
      beginConversationStart(request) {
        calls.push(request);
        return started(async (session) => {
          session.append("opening");
          return view;
        });
      },
      beginConversationStartRetry(conversationId) {
        calls.push(conversationId);
        // The failure happens inside the running work, not in the call that begins it, so it
        // cannot change the reply's status.
        return started(() => Promise.reject(new HttpError(404, "conversation_start_not_found", "失败的生成记录不存在。")));
      },
    };
    const request = { cardId: "c1", connectionId: "k1", generation: {} };
    const origin = await serve((incoming, reply) =>
      incoming.url === "/start" ? streamConversationStart(service, reply, request) : streamConversationStartRetry(service, reply, "v9"),
    );
    expect(eventNames((await rawRequest(origin, { path: "/start" })).body)).toEqual(["chunk", "done"]);
    const retry = await rawRequest(origin, { path: "/retry" });
    // The error is a 404 in the service's terms, yet the reply has status 200 because the stream
    // head was already sent; the client learns of the failure from the event.
    expect([retry.status, eventNames(retry.body)]).toEqual([200, ["error"]]);
    expect(calls).toEqual([request, "v9"]);
  });
});
