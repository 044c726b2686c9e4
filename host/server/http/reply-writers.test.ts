/*
 * Checks the reply writers, the body readers and the abort signal through a real HTTP server, so
 * that headers, byte lengths and broken connections are what a client would meet. `serve` starts a
 * listener around one handler and answers its rejection through `sendApiError`, which lets a
 * reader's refusal be checked as a status and body. The listeners gather in `servers` and are
 * closed after each test.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { jsonBody, rawRequest } from "../../../test/support/raw-http.ts";
import { CloudSignInRequiredError, HttpError } from "../../../common/api/errors.ts";
import { abortSignalForRequest } from "./abort-signal.ts";
import { readJsonBody, readRawBody } from "../requests/body-readers.ts";
import { sendApiError, sendJson, sendSharedJson, sendTextContent } from "./reply-writers.ts";

type Handler = (request: IncomingMessage, reply: ServerResponse) => Promise<void> | void;
const servers: ReturnType<typeof createServer>[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again. A close error arrives as the resolved value and does not fail the hook.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function serve(handler: Handler): Promise<string> {
  const server = createServer((request, reply) => {
    // A handler has to fail by rejecting: a synchronous throw would leave this line before there
    // is a promise to catch it on.
    Promise.resolve(handler(request, reply)).catch((error: unknown) => sendApiError(reply, error));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("sendJson and sendApiError", () => {
  it("writes compact JSON with its byte length, and no-store over the caller's cache-control", async () => {
    // The caller's header is written in other letter case on purpose: it must still be replaced,
    // not sent beside the writer's own.
    const origin = await serve((_request, reply) =>
      sendJson(reply, 201, { text: "故事" }, { "Cache-Control": "max-age=60", "x-extra": "1" }),
    );
    const answer = await rawRequest(origin, { path: "/" });
    expect(answer.status).toBe(201);
    expect(answer.body).toBe('{"text":"故事"}');
    // The length counts bytes, not characters: the body has 13 characters, but the two Chinese
    // ones take 3 bytes each in UTF-8, which makes 17.
    expect(answer.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength('{"text":"故事"}')),
      "cache-control": "no-store",
      "x-extra": "1",
    });
  });

  it("answers a shared frozen value as sendJson would, each time alike, and refuses one that could change", async () => {
    // `Object.freeze` is shallow, so the object, its array and the card inside are each frozen.
    const shared = Object.freeze({ cards: Object.freeze([Object.freeze({ title: "雾港来信" })]) });
    // `async` turns a throw from `sendSharedJson` into a rejection, which `serve` then answers
    // with the 500 expected for the unfrozen value on "/open".
    const origin = await serve(async (request, reply) =>
      request.url === "/open" ? sendSharedJson(reply, 200, { cards: [] }) : sendSharedJson(reply, 200, shared),
    );
    // The same value is requested twice, one after the other, so that an answer depending on the
    // first use would show up.
    const answers = [await rawRequest(origin, { path: "/" }), await rawRequest(origin, { path: "/" })];
    for (const answer of answers) {
      expect([answer.status, answer.body]).toEqual([200, JSON.stringify(shared)]);
      expect(answer.headers).toMatchObject({
        "content-type": "application/json; charset=utf-8",
        "content-length": String(Buffer.byteLength(JSON.stringify(shared))),
        "cache-control": "no-store",
      });
    }
    expect((await rawRequest(origin, { path: "/open" })).status).toBe(500);
  });

  // `details` appears only when the error has some. A plain error keeps its own message under
  // internal_error, and the fixed text steps in when that message is empty.
  it.each([
    [new HttpError(409, "card_changed", "changed", ["a"]), 409, { code: "card_changed", message: "changed", details: ["a"] }],
    [new HttpError(404, "not_found", "gone"), 404, { code: "not_found", message: "gone" }],
    [new CloudSignInRequiredError(), 401, { code: "CLOUD_SIGN_IN_REQUIRED", message: "请先登录 Kivora Cloud。" }],
    [new Error("disk full"), 500, { code: "internal_error", message: "disk full" }],
    [new Error(""), 500, { code: "internal_error", message: "服务内部错误。" }],
  ])("maps %o", async (error, status, body) => {
    const origin = await serve((_request, reply) => sendApiError(reply, error));
    const answer = await rawRequest(origin, { path: "/" });
    expect([answer.status, jsonBody(answer)]).toEqual([status, { error: body }]);
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("sends a fixed text that is neither sniffed nor cached", async () => {
    const origin = await serve((_request, reply) => sendTextContent(reply, "text/css; charset=utf-8", "body{}"));
    const answer = await rawRequest(origin, { path: "/" });
    expect(answer.headers).toMatchObject({
      "content-type": "text/css; charset=utf-8",
      "content-length": "6",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
  });
});

describe("body readers", () => {
  // The value is wrapped in an object so that a body of null can be told from an empty one, which
  // reads as {}.
  const echoJson = (request: IncomingMessage, reply: ServerResponse) =>
    readJsonBody(request).then((value) => sendJson(reply, 200, { value }));
  const json = { "content-type": "application/json" };

  // An empty body needs no content type. Types with a +json suffix or a charset count as JSON, and
  // a literal null stays null, so callers cannot assume they get an object.
  it.each([
    ["", json, { value: {} }],
    ["", {}, { value: {} }],
    ['{"a":[1,"二"]}', json, { value: { a: [1, "二"] } }],
    ["null", { "content-type": "application/json; charset=utf-8" }, { value: null }],
    ['{"a":1}', { "content-type": "application/merge-patch+json" }, { value: { a: 1 } }],
  ])("reads %j", async (body, headers, expected) => {
    const answer = await rawRequest(await serve(echoJson), { method: "POST", path: "/", headers, body });
    expect([answer.status, jsonBody(answer)]).toEqual([200, expected]);
  });

  // A missing content type is refused like a wrong one as soon as there is a body, even if its
  // text is valid JSON.
  it.each([
    ["{oops", json, 400, { code: "invalid_json", message: "请求体不是有效 JSON。" }],
    [
      '{"a":1}',
      { "content-type": "text/plain" },
      415,
      { code: "unsupported_media_type", message: "请求体必须是 JSON（content-type: application/json）。" },
    ],
    ['{"a":1}', {}, 415, { code: "unsupported_media_type", message: "请求体必须是 JSON（content-type: application/json）。" }],
  ])("refuses %j with headers %j", async (body, headers, status, error) => {
    const answer = await rawRequest(await serve(echoJson), { method: "POST", path: "/", headers, body });
    expect([answer.status, jsonBody(answer)]).toEqual([status, { error }]);
  });

  it("refuses a JSON body of one byte over 8 MiB, even one that would parse", async () => {
    // 8 MiB is 8,388,608 bytes. The 8,388,607 letters and two quotes make 8,388,609, one too many,
    // and still form a valid JSON string.
    const body = `"${"a".repeat(8_388_607)}"`;
    const answer = await rawRequest(await serve(echoJson), { method: "POST", path: "/", headers: json, body });
    expect([answer.status, jsonBody(answer)]).toEqual([413, { error: { code: "payload_too_large", message: "请求体过大。" } }]);
  });

  it("stops a raw body at its limit without a declared length, and passes one exactly at it", async () => {
    const origin = await serve((request, reply) =>
      readRawBody(request, 10).then((bytes) => sendJson(reply, 200, { length: bytes.length })),
    );
    // Chunked encoding sends no content-length, so the limit must be enforced by counting bytes as
    // they arrive: 11 exceed it, 10 do not.
    const chunked = { "transfer-encoding": "chunked" };
    const over = await rawRequest(origin, { method: "POST", path: "/", headers: chunked, body: "x".repeat(11) });
    expect(over.status).toBe(413);
    const exact = await rawRequest(origin, { method: "POST", path: "/", headers: chunked, body: "x".repeat(10) });
    expect(jsonBody(exact)).toEqual({ length: 10 });
  });
});

describe("abortSignalForRequest", () => {
  it("fires when the client leaves before the reply ends, not after a normal end", async () => {
    // A promise runs its executor at once, so these resolvers are set before the handler can use
    // them; the `!` tells the type checker so.
    let arrived!: () => void;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    let aborted!: (value: boolean) => void;
    const leaveOutcome = new Promise<boolean>((resolve) => (aborted = resolve));
    let completeOutcome!: (value: boolean) => void;
    const completed = new Promise<boolean>((resolve) => (completeOutcome = resolve));
    const origin = await serve((request, reply) => {
      const handle = abortSignalForRequest(request, reply);
      if (request.url === "/complete") {
        reply.on("close", () => {
          // The signal is read before `cleanup`, so the value is the one that the normal end of
          // the reply left behind.
          completeOutcome(handle.signal.aborted);
          handle.cleanup();
        });
        reply.end("done");
        return;
      }
      handle.signal.addEventListener("abort", () => aborted(true));
      // This is the fallback for a signal that never fires: 20 ms after the close it reports the
      // actual state, so the test fails on false instead of hanging. If the abort came first, this
      // second call has no effect.
      reply.on("close", () => setTimeout(() => aborted(handle.signal.aborted), 20));
      // Announced after both listeners are in place, so the client cannot leave before they are.
      arrived();
    });
    await rawRequest(origin, { path: "/complete" });
    expect(await completed).toBe(false);
    const url = new URL(origin);
    // `agent: false` gives the request a connection of its own, outside any pool.
    const leaving = httpRequest({ host: url.hostname, port: url.port, path: "/leave", agent: false });
    // Destroying a request that has no response yet emits an "error", which would be thrown
    // without a listener.
    leaving.on("error", () => undefined);
    leaving.end();
    await seen;
    leaving.destroy();
    expect(await leaveOutcome).toBe(true);
  });
});
