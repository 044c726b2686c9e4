/*
 * Runs the API client against a real local HTTP server and checks both directions: the method,
 * target, headers and body that arrive, and what the caller gets back. One server and one client
 * are shared by all tests; the recorded requests are emptied before each, so a test sees only its
 * own. Failure tests first set the server's answer, then make a request and examine the error it
 * rejects with. Base addresses and cover URLs are checked without any request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isCloudSignInRequired } from "../../../common/api/errors.ts";
import { type Answer, type AnsweringServer, jsonAnswer, startAnsweringServer } from "../../../test/support/answering-server.ts";
import { apiBaseFrom } from "./api-base.ts";
import { ApiClient } from "./api-client.ts";
import { ApiClientError } from "./api-client-error.ts";

let server: AnsweringServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startAnsweringServer();
  // The client needs the origin of the running server, so it can only be made once the start has
  // finished.
  client = new ApiClient(server.origin);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array the server records into remains the one the tests read.
  server.requests.length = 0;
});

/**
 * Holds only after a request has been awaited; before that the list is empty and the result is
 * undefined despite the type.
 */
const lastRequest = () => server.requests.at(-1)!;

describe("the API base address", () => {
  it.each<[string, { apiBaseUrl?: unknown } | undefined, string]>([
    ["no configuration", undefined, ""],
    ["no field", {}, ""],
    ["a field that is not text", { apiBaseUrl: 8080 }, ""],
    ["one trailing slash removed", { apiBaseUrl: "http://127.0.0.1:9/" }, "http://127.0.0.1:9"],
    ["only one of two", { apiBaseUrl: "http://h//" }, "http://h/"],
    ["kept as given otherwise", { apiBaseUrl: "http://h/prefix" }, "http://h/prefix"],
  ])("%s", (_case, config, base) => {
    expect(apiBaseFrom(config)).toBe(base);
  });

  it("is put before every path, and an empty base leaves the path relative to the page", () => {
    // The slash inside the id becomes %2F, so the id stays one path segment and cannot change the
    // route.
    expect(new ApiClient("").cardCoverUrl("c/1", 3)).toBe("/api/cards/c%2F1/cover?v=3");
    expect(new ApiClient(apiBaseFrom({ apiBaseUrl: "http://h:1/" })).cardCoverUrl("c", "2026")).toBe("http://h:1/api/cards/c/cover?v=2026");
  });
});

describe("requests", () => {
  // The cases fix which values are left out of the query. An empty card id and a false
  // `resumePosition` add nothing, while an offset of 0 and a wait of 0 are sent. The target is
  // compared as text, so the order of the parameters counts too.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    ["conversations without a card id", (api) => api.conversations(), "GET", "/api/conversations"],
    ["conversations with the empty card id", (api) => api.conversations(""), "GET", "/api/conversations"],
    ["conversations of a card", (api) => api.conversations("a b"), "GET", "/api/conversations?cardId=a%20b"],
    ["failed starts without a card id", (api) => api.failedConversationStarts(""), "GET", "/api/conversation-start-failures"],
    ["a conversation with no options", (api) => api.conversation("c1"), "GET", "/api/conversations/c1"],
    [
      "a conversation at its reading position",
      (api) => api.conversation("c1", { resumePosition: true }),
      "GET",
      "/api/conversations/c1?resumePosition=true",
    ],
    ["resumePosition false adds nothing", (api) => api.conversation("c1", { resumePosition: false }), "GET", "/api/conversations/c1"],
    [
      "a conversation window at a cursor, in the fixed order",
      (api) => api.conversation("c1", { resumePosition: true, cursor: { turnId: "t", branchId: "b" }, limit: 10, offset: 0 }),
      "GET",
      "/api/conversations/c1?offset=0&limit=10&branchId=b&turnId=t&resumePosition=true",
    ],
    ["a publication task without a wait", (api) => api.publicationStatus("t1"), "GET", "/api/card-publication-tasks/t1?waitMs=0"],
    [
      "a publication task held up to a wait",
      (api) => api.publicationStatus("t1", 1500),
      "GET",
      "/api/card-publication-tasks/t1?waitMs=1500",
    ],
    ["identifiers percent-encoded", (api) => api.card("雾/港?#", "zh-CN"), "GET", "/api/cards/%E9%9B%BE%2F%E6%B8%AF%3F%23?locale=zh-CN"],
    ["a cancellation", (api) => api.cancelGeneration("c1", "g&1"), "DELETE", "/api/conversations/c1/generation?generationId=g%261"],
    ["a connection made active", (api) => api.activateLlmConnection("l1"), "PUT", "/api/llm-connections/active"],
    ["the installed plugins in a language", (api) => api.plugins("zh-TW"), "GET", "/api/plugins?locale=zh-TW"],
    ["the plugin store in a language", (api) => api.pluginStore("ja"), "GET", "/api/plugin-store?locale=ja"],
  ])("%s", async (_case, send, method, target) => {
    await send(client);
    // The target is the path with its query as the server received it, so the percent-encoding is
    // checked as sent.
    expect([lastRequest().method, lastRequest().target]).toEqual([method, target]);
  });

  it("sends a body as JSON with its content type, and neither without one", async () => {
    // The third argument must leave no trace in the body, which is compared below as exactly the
    // two position fields.
    await client.saveReadingPosition("c1", { pageNo: 3, offsetPx: 120 }, true);
    await client.exportConversation("c1");
    // The calls were awaited one after the other, so the requests are recorded in that order.
    const [withBody, withoutBody] = server.requests;
    expect([withBody!.method, withBody!.headers["content-type"], JSON.parse(withBody!.body)]).toEqual([
      "PUT",
      "application/json",
      { pageNo: 3, offsetPx: 120 },
    ]);
    expect([withoutBody!.headers["content-type"], withoutBody!.body]).toEqual([undefined, ""]);
  });

  it("asks for no cached answer", async () => {
    await client.runtime();
    // Read as the server received it, so the check holds whether the client sets the header itself
    // or `fetch` derives it from a cache mode.
    expect(lastRequest().headers["cache-control"]).toBe("no-cache");
  });

  it("adds the activation flag to connection fields", async () => {
    // Without the flag, `activate` must still be sent as false rather than be missing from the
    // body.
    await client.createLlmConnection({ name: "n", model: "m" });
    await client.updateLlmConnection("l1", { name: "n" }, true);
    expect(server.requests.map((request) => [request.target, JSON.parse(request.body)])).toEqual([
      ["/api/llm-connections", { name: "n", model: "m", activate: false }],
      ["/api/llm-connections/l1", { name: "n", activate: true }],
    ]);
  });

  it("sends an update with the revision it was edited from", async () => {
    await client.updateCard("c1", "{}", { mode: "remove" }, "ab".repeat(32));
    // The card travels as JSON text inside the JSON body: after one parse, `cardJson` is still the
    // string "{}".
    expect(JSON.parse(lastRequest().body)).toEqual({ cardJson: "{}", coverSelection: { mode: "remove" }, revision: "ab".repeat(32) });
  });

  it("answers the parsed reply untouched", async () => {
    // The `extra` field is there to show that the client neither strips nor rejects fields it does
    // not know.
    server.answer(jsonAnswer(200, { conversations: [{ conversationId: "c1", extra: [1] }] }));
    expect(await client.conversations()).toEqual({ conversations: [{ conversationId: "c1", extra: [1] }] });
  });
});

describe("failures", () => {
  // Turns the rejection into a value the tests can examine. A request that wrongly succeeds gives
  // the text "resolved", which then fails the check on the error's type.
  const failureOf = async (answer: Answer): Promise<unknown> => {
    server.answer(answer);
    return client.cards().then(
      () => "resolved",
      (error: unknown) => error,
    );
  };

  // The message is the host's message followed by its non-empty detail lines, while `details`
  // keeps them all: "m" with ["", "d"] gives "m\nd" but both details. A code that is not text
  // falls back to the status, so null with 409 gives "http_409". Without a message the status text
  // is used.
  it.each<[string, Answer, { code: string; message: string; details: string[] }]>([
    [
      "the host's error body",
      jsonAnswer(404, { error: { code: "card_not_found", message: "故事不存在。" } }),
      { code: "card_not_found", message: "故事不存在。", details: [] },
    ],
    [
      "a body that is not JSON",
      { status: 502, statusText: "Bad Gateway", body: "<html>upstream</html>" },
      { code: "http_502", message: "Bad Gateway", details: [] },
    ],
    [
      "two detail lines after the message",
      jsonAnswer(400, { error: { code: "invalid_card", message: "故事卡无效。", details: ["$.title: 必填", "$.plots: 至少一个"] } }),
      { code: "invalid_card", message: "故事卡无效。\n$.title: 必填\n$.plots: 至少一个", details: ["$.title: 必填", "$.plots: 至少一个"] },
    ],
    [
      "empty details add no line",
      jsonAnswer(400, { error: { code: "invalid_request", message: "m", details: ["", "d"] } }),
      { code: "invalid_request", message: "m\nd", details: ["", "d"] },
    ],
    ["a null code", jsonAnswer(409, { error: { code: null, message: "m" } }), { code: "http_409", message: "m", details: [] }],
    [
      "no message: the status text",
      { ...jsonAnswer(500, { error: { code: "internal_error" } }), statusText: "Broken" },
      { code: "internal_error", message: "Broken", details: [] },
    ],
    [
      "an error that is no object",
      { ...jsonAnswer(500, { error: "oops" }), statusText: "Broken" },
      { code: "http_500", message: "Broken", details: [] },
    ],
    ["JSON without an error", { ...jsonAnswer(503, [1]), statusText: "Later" }, { code: "http_503", message: "Later", details: [] }],
  ])("%s", async (_case, answer, expected) => {
    const error = await failureOf(answer);
    expect(error).toBeInstanceOf(ApiClientError);
    const { code, message, details, name } = error as ApiClientError;
    // Compared as plain fields, because the error also carries a stack and a name that the table
    // does not list.
    expect({ code, message, details }).toEqual(expected);
    expect(name).toBe("ApiClientError");
  });

  it("rejects a success that is not JSON with the parse error", async () => {
    // A reply with status 200 is not treated as a host failure, so the caller gets the parser's
    // own error and no `ApiClientError`.
    expect(await failureOf({ status: 200, body: "plain" })).toBeInstanceOf(SyntaxError);
  });

  it("leaves an aborted request's own error unwrapped", async () => {
    // The signal is aborted before the call, so the request must fail without being sent; the
    // empty list below confirms that nothing reached the server.
    const error = await client.conversation("c1", { signal: AbortSignal.abort() }).catch((failure: unknown) => failure);
    expect((error as Error).name).toBe("AbortError");
    expect(server.requests).toEqual([]);
  });

  it.each([
    ["CLOUD_SIGN_IN_REQUIRED", true],
    ["SESSION_INVALID", true],
    ["SESSION_REVOKED", true],
    ["cloud_unavailable", false],
  ])("tells a sign-in failure by its code: %s", async (code, signIn) => {
    // All four codes come with the same status 401, so the result can only depend on the code.
    // This also needs the client to pass each code on exactly as the host wrote it.
    expect(isCloudSignInRequired(await failureOf(jsonAnswer(401, { error: { code, message: "请先登录。" } })))).toBe(signIn);
  });
});
