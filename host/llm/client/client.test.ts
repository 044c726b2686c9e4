/*
 * Exercises the model client end to end over a scripted server: its connection table, the reports
 * and results of calls, and the ways a call can be stopped. Each test gets a fresh server, and the
 * hooks of each group create a client pointing at it. Replies are queued before the call that
 * should receive them, and the server's request log shows what was really sent. Delays and stalled
 * replies hold a call open long enough to cancel it, time it out or change its connection.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startScriptedModelServer, type ScriptedModelServer } from "../../../test/support/scripted-model-server.ts";
import { createLlmClient, type LlmClient } from "./client.ts";
import { LLMError } from "./errors.ts";
import type { LlmConnectionConfig, LlmFetch } from "./types.ts";

const hi = [{ role: "user" as const, content: "hi" }];
/**
 * The full key order of a report. Object.keys returns string keys in insertion order, so comparing
 * against this list checks the order as well as the presence of members.
 */
const REPORT_ORDER = [
  "schemaVersion",
  "callId",
  "connection",
  "protocol",
  "model",
  "baseUrl",
  "endpoint",
  "stream",
  "startedAt",
  "durationMs",
  "status",
  "requestParameters",
  "input",
  "text",
  "reasoning",
  "usage",
  "thinking",
  "httpStatus",
  "finishReason",
  "error",
];

let server: ScriptedModelServer;
let client: LlmClient;

beforeEach(async () => {
  server = await startScriptedModelServer();
});
afterEach(async () => {
  // Disposing comes first so that calls still running are ended before their server goes away. The
  // optional chaining covers a test in which no client was created.
  await client?.dispose();
  await server.close();
});

function ollama(extra: Partial<LlmConnectionConfig> = {}): LlmConnectionConfig {
  // The trailing slash is deliberate: the listing and report tests expect the base URL without it.
  // Extra members come last and can replace any default.
  return { protocol: "ollama", model: "scripted-model", baseUrl: `${server.url}/`, ...extra };
}

/**
 * For calls that must throw synchronously. If run returns normally, the final throw fails the test
 * instead of letting it pass unnoticed.
 */
function failureOf(run: () => unknown): LLMError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(LLMError);
    return error as LLMError;
  }
  throw new Error("expected a failure");
}

async function rejection(promise: Promise<unknown>): Promise<LLMError> {
  // Fulfilment maps to undefined, so a promise that unexpectedly succeeds fails the instance check
  // below.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LLMError);
  return error as LLMError;
}

describe("connection table", () => {
  beforeEach(() => {
    client = createLlmClient({ connections: { a: ollama() } });
  });

  it("lists connections in insertion order without their keys", () => {
    const thinkingOptions = [{ value: "low", writes: [{ path: ["think"], value: false }] }];
    // The model name contains the key on purpose: "model-sk-b" must be listed as
    // "model-[REDACTED]", which shows that the key is removed inside other fields too.
    client.addConnection("b", { ...ollama(), apiKey: "sk-b", model: "model-sk-b", thinkingOptions, defaultThinking: "low" });
    expect(client.listConnections()).toEqual([
      { id: "a", protocol: "ollama", baseUrl: server.url, model: "scripted-model", thinkingOptions: [] },
      { id: "b", protocol: "ollama", baseUrl: server.url, model: "model-[REDACTED]", thinkingOptions: ["low"], defaultThinking: "low" },
    ]);
  });

  // Each row gives a label, the operation, and the code and message it must fail with.
  it.each([
    ["a blank id", () => client.addConnection(" ", ollama()), "INVALID_CONFIG", "Connection ID is required."],
    [
      "an id that is not text",
      () => client.addConnection(1 as unknown as string, ollama()),
      "INVALID_CONFIG",
      "Connection ID is required.",
    ],
    ["an existing id", () => client.addConnection("a", ollama()), "CONNECTION_EXISTS", "Connection already exists."],
    ["an invalid configuration", () => client.addConnection("c", ollama({ model: "" })), "INVALID_CONFIG", "Model is required."],
    ["updating an unknown id", () => client.updateConnection("x", ollama()), "CONNECTION_NOT_FOUND", "Connection does not exist."],
    [
      "an invalid update",
      () => client.updateConnection("a", ollama({ timeoutMs: -1 })),
      "INVALID_CONFIG",
      "Timeout must be a positive integer no larger than 2147483647.",
    ],
    ["removing an unknown id", () => client.removeConnection("x"), "CONNECTION_NOT_FOUND", "Connection does not exist."],
    ["calling an unknown id", () => client.stream({ connection: "x", messages: hi }), "CONNECTION_NOT_FOUND", "Connection does not exist."],
  ])("refuses %s", (_name, run, code, message) => {
    const error = failureOf(run);
    // The report is undefined because these failures happen before a call starts.
    expect([error.name, error.code, error.message, error.report]).toEqual(["LLMError", code, message, undefined]);
    // A refused operation must leave the table as it was, with "a" as the only entry.
    expect(client.listConnections().map((c) => c.id)).toEqual(["a"]);
  });

  it("refuses bad connections given at construction", () => {
    // The cast gets an unsupported protocol past the type checker so that the runtime check is
    // what refuses it.
    expect(failureOf(() => createLlmClient({ connections: { x: ollama({ protocol: "grpc" as "ollama" }) } })).message).toBe(
      "Unsupported protocol.",
    );
  });

  it("updates and removes connections", () => {
    client.updateConnection("a", ollama({ model: "other" }));
    expect(client.listConnections()[0]!.model).toBe("other");
    client.removeConnection("a");
    expect(client.listConnections()).toEqual([]);
  });
});

describe("calls", () => {
  beforeEach(() => {
    client = createLlmClient({ connections: { main: ollama({ apiKey: "sk-secret-9" }) } });
  });

  it("refuses a bad request at once, before anything is sent", async () => {
    // Both requests are refused by stream itself, synchronously, and not through the result
    // promise.
    const cases: [() => unknown, string][] = [
      [() => client.stream({ connection: "main", messages: [] }), "At least one message is required."],
      [() => client.stream({ connection: "main", messages: hi, useLowestThinking: true }), "Requested thinking option is not configured."],
    ];
    for (const [run, message] of cases) {
      const error = failureOf(run);
      expect([error.code, error.message, error.report]).toEqual(["INVALID_REQUEST", message, undefined]);
    }
    // generate reports the same kind of refusal as a rejected promise, so it needs the
    // asynchronous helper.
    const rejected = await rejection(client.generate({ connection: "main", messages: [{ role: "user", content: [] }] }));
    expect(rejected.message).toBe("Only user messages accept content parts.");
    // Covers the three refusals above: none of them reached the server.
    expect(server.requests).toHaveLength(0);
  });

  it("produces a finished report with the fixed member order", async () => {
    // The first option is the lowest one. The default is "on", so a report showing "off" proves
    // that useLowestThinking overrides the default.
    const thinkingOptions = [
      { value: "off", writes: [{ path: ["think"], value: false }] },
      { value: "on", writes: [{ path: ["think"], value: true }] },
    ];
    client.updateConnection("main", ollama({ thinkingOptions, defaultThinking: "on", temperature: 0.3 }));
    server.enqueue({ pieces: [{ text: "fine" }], usage: { input: 1, output: 1 } });
    const { report } = await client.stream({ connection: "main", messages: hi, useLowestThinking: true }).result;
    // A successful report has every member except error, in the fixed order.
    expect(Object.keys(report)).toEqual(REPORT_ORDER.filter((name) => name !== "error"));
    expect(report).toMatchObject({
      schemaVersion: 1,
      connection: "main",
      protocol: "ollama",
      model: "scripted-model",
      baseUrl: server.url,
      endpoint: `${server.url}/api/chat`,
      stream: true,
      status: "success",
      requestParameters: { model: "scripted-model", stream: true, options: { temperature: 0.3 }, think: false },
      input: hi,
      thinking: { mode: "lowest", value: "off" },
    });
    // The pattern is that of a version 4 UUID: a 4 opens the third group and one of 8, 9, a or b
    // the fourth.
    expect(report.callId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(report.startedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(report.durationMs).toBeGreaterThan(0);
    // The option's write must reach the body that was sent, not just the reported parameters.
    expect(server.requests[0]!.body.think).toBe(false);
  });

  it("keeps failed reports in the same order, error last", async () => {
    server.enqueue({ status: 500 });
    const error = await rejection(client.stream({ connection: "main", messages: hi }).result);
    // thinking is absent because no option is configured, and finishReason because the call failed
    // on its status before any reply was read.
    expect(Object.keys(error.report!)).toEqual([
      "schemaVersion",
      "callId",
      "connection",
      "protocol",
      "model",
      "baseUrl",
      "endpoint",
      "stream",
      "startedAt",
      "durationMs",
      "status",
      "requestParameters",
      "input",
      "text",
      "reasoning",
      "usage",
      "httpStatus",
      "error",
    ]);
    expect(error.report!.error).toEqual({ code: "HTTP_ERROR", message: error.message });
  });

  it("removes secrets and image data from reports but not from results", async () => {
    // The body's api_key differs from the connection's key, so its redaction cannot come from
    // matching that key's text. keep_alive shows that ordinary members are left alone.
    client.updateConnection("main", ollama({ apiKey: "sk-secret-9", extraBody: { api_key: "other-key", keep_alive: "5m" } }));
    server.enqueue({ pieces: [{ text: "your key is sk-secret-9" }] });
    const image = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==";
    const result = await client.generate({ connection: "main", messages: [{ role: "user", content: `describe ${image}` }] });
    // The caller receives the model's text unchanged; only the copy in the report is redacted.
    expect(result.text).toBe("your key is sk-secret-9");
    expect(result.report.text).toBe("your key is [REDACTED]");
    expect(result.report.requestParameters).toMatchObject({ api_key: "[REDACTED]", keep_alive: "5m" });
    expect(result.report.input).toEqual([{ role: "user", content: "describe [IMAGE DATA OMITTED]" }]);
    // Redaction must not touch the outgoing request, which still needs the real value.
    expect(server.requests[0]!.body.api_key).toBe("other-key");
  });

  it("summarises images in the report input", async () => {
    server.enqueue({ pieces: [{ text: "ok" }] });
    // 64 identical bytes give a known size to check. The report should hold that size and a
    // 64-digit hash in place of the data.
    const data = new Uint8Array(64).fill(7);
    const result = await client.generate({
      connection: "main",
      messages: [{ role: "user", content: [{ type: "image", data, mimeType: "image/png" }] }],
    });
    expect(result.report.input[0]!.content).toEqual([
      { type: "image", mimeType: "image/png", sizeBytes: 64, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
  });

  it("sends through the transport given at construction", async () => {
    const seen: string[] = [];
    // Notes each address and passes the call on to the global fetch, so the request still reaches
    // the scripted server.
    const recording: LlmFetch = (input, init) => {
      seen.push(input);
      return fetch(input, init);
    };
    client = createLlmClient({ fetch: recording, connections: { main: ollama() } });
    await client.generate({ connection: "main", messages: hi });
    expect(seen).toEqual([`${server.url}/api/chat`]);
  });

  it("lets a running call keep the connection it started with", async () => {
    // The 50 ms delay keeps the call open while its connection is changed and then removed.
    server.enqueue({ pieces: [{ text: "slow", delayMs: 50 }] });
    const call = client.stream({ connection: "main", messages: hi });
    // If the call read the table again it would use this other model and address, and the
    // assertions below would fail.
    client.updateConnection("main", ollama({ model: "changed", baseUrl: "http://127.0.0.1:9" }));
    client.removeConnection("main");
    const result = await call.result;
    expect(result.report.model).toBe("scripted-model");
    expect(server.requests[0]!.body.model).toBe("scripted-model");
  });
});

describe("cancellation, time limits and disposal", () => {
  beforeEach(() => {
    client = createLlmClient({ connections: { main: ollama() } });
  });

  it("ends a call whose signal is already aborted without sending anything", async () => {
    // AbortSignal.abort() returns a signal that is aborted from the start.
    const error = await rejection(client.generate({ connection: "main", messages: hi, signal: AbortSignal.abort() }));
    expect([error.code, error.message]).toEqual(["CANCELLED", "Model request cancelled."]);
    expect(error.report).toMatchObject({ status: "cancelled", requestParameters: {}, error: { code: "CANCELLED" } });
    // A request sent late would need a moment to arrive, so the count is checked only after a
    // short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
  });

  it("ends a call cancelled by its signal mid-stream at once and stops the transport", async () => {
    // The stalled ending keeps the reply open after one piece, so the abort is what ends the call.
    server.enqueue({ pieces: [{ text: "first" }], ending: "stall" });
    const controller = new AbortController();
    const call = client.stream({ connection: "main", messages: hi, signal: controller.signal });
    const seen: string[] = [];
    // Reading starts before the result is awaited, because the abort is triggered from inside this
    // loop.
    const reading = (async () => {
      for await (const event of call.events) {
        if (event.type === "text-delta") {
          seen.push(event.text);
          controller.abort();
        }
      }
    })();
    const error = await rejection(call.result);
    expect(error.code).toBe("CANCELLED");
    // The report keeps the text and status received before the cancel.
    expect(error.report).toMatchObject({ status: "cancelled", text: "first", httpStatus: 200 });
    // toBe checks that the reader fails with the very error the result promise rejected with.
    await expect(reading).rejects.toBe(error);
    // Waits for the request to end on the server's side, which shows that the transport was
    // stopped and not merely ignored.
    await server.requests[0]!.closed;
    expect(seen).toEqual(["first"]);
  });

  it("cancels a call whose reader stops after the first piece", async () => {
    // The second piece comes 30 ms later, so the reader has left before it can be added to the
    // text.
    server.enqueue({ pieces: [{ text: "one" }, { text: "two", delayMs: 30 }, { text: "three" }] });
    const call = client.stream({ connection: "main", messages: hi });
    for await (const event of call.events) {
      expect(event).toEqual({ type: "text-delta", text: "one" });
      // Leaving a for await loop calls the iterator's return method, and the client treats that as
      // a cancel.
      break;
    }
    const error = await rejection(call.result);
    expect(error.code).toBe("CANCELLED");
    expect(error.report?.text).toBe("one");
  });

  // The two rows place the time limit in different phases: while the body is being read, and while
  // the fetch still waits for headers.
  it.each([
    ["while text streams", { pieces: [{ text: "so far" }], ending: "stall" as const }, "so far"],
    ["before the response headers", { headerDelayMs: 1000 }, ""],
  ])("times out %s, keeping the text received", async (_name, reply, text) => {
    client.updateConnection("main", ollama({ timeoutMs: 150 }));
    server.enqueue(reply);
    const started = performance.now();
    const error = await rejection(client.stream({ connection: "main", messages: hi }).result);
    expect([error.code, error.message]).toEqual(["TIMEOUT", "Model request timed out."]);
    expect(error.report).toMatchObject({ status: "timeout", text, error: { code: "TIMEOUT", message: "Model request timed out." } });
    // The bound is a little under the 150 ms limit to allow for timer and clock rounding.
    expect(error.report!.durationMs).toBeGreaterThanOrEqual(140);
    // The headers would take 1000 ms, so finishing under 900 ms proves that the call did not wait
    // for them.
    expect(performance.now() - started).toBeLessThan(900);
  });

  it("times out a generate call waiting for its reply", async () => {
    client.updateConnection("main", ollama({ timeoutMs: 100 }));
    server.enqueue({ headerDelayMs: 1000 });
    const error = await rejection(client.generate({ connection: "main", messages: hi }));
    expect([error.code, error.report?.status]).toEqual(["TIMEOUT", "timeout"]);
  });

  it("disposes: running calls end cancelled, the completion waits for them, then everything is closed", async () => {
    // A stalled default reply serves both calls, so neither can finish before the disposal.
    server.setDefaultReply({ pieces: [{ text: "x" }], ending: "stall" });
    const first = client.stream({ connection: "main", messages: hi });
    const second = client.generate({ connection: "main", messages: hi });
    // Both requests must have reached the server, otherwise the disposal might meet calls that had
    // not sent anything yet.
    await server.waitForRequests(2);
    const disposal = client.dispose();
    // A second dispose returns the same promise instead of starting another disposal.
    expect(client.dispose()).toBe(disposal);
    // Both handlers are attached together, and awaiting the disposal as well shows that it
    // completes once the calls have ended.
    const outcomes = await Promise.all([rejection(first.result), rejection(second), disposal]);
    expect(outcomes.slice(0, 2).map((e) => (e as LLMError).code)).toEqual(["CANCELLED", "CANCELLED"]);
    // After disposal these members throw synchronously, reading as well as changing.
    for (const run of [
      () => client.listConnections(),
      () => client.ensureOpen(),
      () => client.addConnection("n", ollama()),
      () => client.stream({ connection: "main", messages: hi }),
    ]) {
      expect(failureOf(run)).toMatchObject({ code: "CLIENT_CLOSED", message: "The client has been disposed." });
    }
    // generate stays consistent with its other refusals and rejects instead of throwing.
    await expect(client.generate({ connection: "main", messages: hi })).rejects.toMatchObject({ code: "CLIENT_CLOSED" });
  });

  it("keeps calls apart: cancelling one leaves the other running", async () => {
    // Replies are handed out in order: the first request gets the stalling one and the second the
    // one that completes.
    server.enqueue({ pieces: [{ text: "a" }], ending: "stall" }, { pieces: [{ text: "b", delayMs: 30 }] });
    const controller = new AbortController();
    const stalled = client.stream({ connection: "main", messages: hi, signal: controller.signal });
    // Waiting for the first request fixes which call receives which reply.
    await server.waitForRequests(1);
    const other = client.stream({ connection: "main", messages: hi });
    controller.abort();
    expect((await rejection(stalled.result)).code).toBe("CANCELLED");
    expect((await other.result).text).toBe("b");
  });

  it("never reports the failed result of an events-only reader as unhandled", async () => {
    server.enqueue({ status: 503 });
    const call = client.stream({ connection: "main", messages: hi });
    await expect(
      (async () => {
        // The empty body drains the stream; the failure surfaces as a throw from the loop.
        for await (const _event of call.events);
      })(),
    ).rejects.toMatchObject({ code: "HTTP_ERROR" });
    // call.result is left without a handler here. The pause gives the runtime time to raise an
    // unhandled rejection, which vitest would report as a failure.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

  it("hands the event stream to one reader only", async () => {
    server.enqueue({ pieces: [{ text: "only" }] });
    const call = client.stream({ connection: "main", messages: hi });
    // An async function runs synchronously up to its first await, so this reader has taken the
    // iterator before the second attempt below.
    const first = (async () => {
      const texts: string[] = [];
      for await (const event of call.events) if (event.type === "text-delta") texts.push(event.text);
      return texts;
    })();
    // The second request for an iterator is refused at once, before any event is read.
    expect(failureOf(() => call.events[Symbol.asyncIterator]())).toMatchObject({
      code: "INVALID_REQUEST",
      message: "The event stream supports one consumer.",
    });
    // The refused reader must not disturb the first one, which still receives the whole text.
    expect(await first).toEqual(["only"]);
    expect((await call.result).text).toBe("only");
  });
});
