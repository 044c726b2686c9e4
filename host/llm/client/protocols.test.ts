/*
 * Runs the LLM client against a scripted local model server and checks what callers see for each
 * protocol: events, results, errors and the requests sent. A shared block runs the same
 * expectations for both protocols, and two further blocks pin down where they differ. The tests
 * share the server and client variables, which the hooks and connect replace for each test. A
 * reply has to be queued before the call that consumes it, which the helpers do in one step.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startScriptedModelServer, type ScriptedModelServer, type ScriptedReply } from "../../../test/support/scripted-model-server.ts";
import { createLlmClient, type LlmClient } from "./client.ts";
import { LLMError } from "./errors.ts";
import type { LlmConnectionConfig, LlmProtocol, LlmResult, LlmStreamEvent } from "./types.ts";

const PROTOCOLS: LlmProtocol[] = ["ollama", "openai-compatible"];
const hi = [{ role: "user" as const, content: "hi" }];

let server: ScriptedModelServer;
let client: LlmClient;

beforeEach(async () => {
  server = await startScriptedModelServer();
});
afterEach(async () => {
  // The optional call covers a setup that failed before any client was created.
  await client?.dispose();
  await server.close();
});

function connect(protocol: LlmProtocol, extra: Partial<LlmConnectionConfig> = {}): void {
  // The base URL carries the version prefix only for the OpenAI-compatible protocol; the client
  // appends the rest, giving /api/chat for one and /v1/chat/completions for the other.
  const baseUrl = protocol === "ollama" ? server.url : `${server.url}/v1`;
  client = createLlmClient({ connections: { main: { protocol, model: "scripted-model", baseUrl, ...extra } } });
}

async function streamed(reply: ScriptedReply): Promise<{ events: LlmStreamEvent[]; result: LlmResult }> {
  server.enqueue(reply);
  const call = client.stream({ connection: "main", messages: hi });
  const events: LlmStreamEvent[] = [];
  // The loop drains the events until the stream closes, and only then is the result awaited, so
  // the list is complete when a test compares the two.
  for await (const event of call.events) events.push(event);
  return { events, result: await call.result };
}

async function streamFailure(reply: ScriptedReply): Promise<LLMError> {
  server.enqueue(reply);
  // Only the result promise is awaited here; the events are left unread, so these tests also need
  // the result to settle without an event consumer. The catch turns the rejection into a value,
  // and a call that wrongly succeeds hands its result to the instance check, which then fails.
  const error = await client.stream({ connection: "main", messages: hi }).result.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(LLMError);
  return error as LLMError;
}

async function generateFailure(reply: ScriptedReply): Promise<LLMError> {
  server.enqueue(reply);
  // Works like streamFailure, but for the call that returns one whole reply.
  const error = await client.generate({ connection: "main", messages: hi }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(LLMError);
  return error as LLMError;
}

describe.each(PROTOCOLS)("%s replies", (protocol) => {
  // The file-level hook runs before this one, so the server already has its URL when connect reads
  // it.
  beforeEach(() => connect(protocol));

  it("streams text and reasoning as events in arrival order, finish last", async () => {
    const { events, result } = await streamed({
      pieces: [{ reasoning: "think " }, { reasoning: "hard" }, { text: "Hel", delayMs: 5 }, { text: "lo" }],
      usage: { input: 7, output: 3, total: 10 },
    });
    // The last event is held back because it contains the whole result. The other four show that
    // neighbouring pieces of the same kind stay separate deltas, while the result joins them to
    // "think hard" and "Hello".
    expect(events.slice(0, -1)).toEqual([
      { type: "reasoning-delta", text: "think " },
      { type: "reasoning-delta", text: "hard" },
      { type: "text-delta", text: "Hel" },
      { type: "text-delta", text: "lo" },
    ]);
    // The finish event has to carry the same result that the promise resolves to, so a consumer
    // may use either.
    expect(events.at(-1)).toEqual({ type: "finish", result });
    expect(result).toMatchObject({
      text: "Hello",
      reasoning: { text: "think hard", source: "adapter-normalized" },
      usage: { inputTokens: 7, outputTokens: 3, totalTokens: 10 },
      finishReason: "stop",
    });
    expect(result.report).toMatchObject({ status: "success", stream: true, httpStatus: 200, text: "Hello" });
  });

  it("reads a reply that is not streamed", async () => {
    // The script gives no total, yet 6 is expected below, the sum of 2 input and 4 output tokens.
    server.enqueue({ pieces: [{ reasoning: "r" }, { text: "Whole answer" }], usage: { input: 2, output: 4 } });
    const result = await client.generate({ connection: "main", messages: hi });
    expect(result).toMatchObject({
      text: "Whole answer",
      reasoning: { text: "r" },
      usage: { inputTokens: 2, outputTokens: 4, totalTokens: 6 },
      finishReason: "stop",
    });
    expect(result.report.stream).toBe(false);
    expect(server.requests[0]!.body.stream).toBe(false);
  });

  // The first two are accepted although the text may be incomplete. A reason the client does not
  // know becomes "other" instead of failing the call, so a service can add reasons without
  // breaking callers.
  it.each([
    ["length", "length"],
    ["content_filter", "content-filter"],
    ["something_new", "other"],
  ])("accepts the finish reason %s as %s", async (reported, normalized) => {
    const { result } = await streamed({ pieces: [{ text: "cut short" }], finishReason: reported });
    expect(result.finishReason).toBe(normalized);
  });

  // A reply needs visible text and an ordinary ending. The tool call case does bring the text
  // "calling", which shows that text alone does not rescue a reply that ends in a tool call.
  it.each([
    ["white space only", { pieces: [{ text: "  \n " }] }],
    ["only reasoning", { pieces: [{ reasoning: "hmm" }] }],
    ["a tool call", { pieces: [{ text: "calling" }, { toolCall: { name: "f", arguments: {} } }], finishReason: "tool_calls" }],
  ])("refuses a streamed reply of %s", async (_name, reply: ScriptedReply) => {
    const error = await streamFailure(reply);
    expect([error.code, error.message]).toEqual(["INVALID_RESPONSE", "Model did not return a completed text response."]);
    // Failed calls still deliver a report, attached to the error.
    expect(error.report?.status).toBe("error");
  });

  it("refuses a whole reply of white space only", async () => {
    const error = await generateFailure({ pieces: [{ text: "   " }] });
    expect(error.message).toBe("Model did not return a completed text response.");
  });

  it("refuses an unreadable whole reply without quoting it", async () => {
    // The body is valid JSON of the wrong shape. The BODYTEXT marker makes it visible if content
    // from the service leaks into the report.
    const error = await generateFailure({ body: '{"not":"a reply","leak":"BODYTEXT"}' });
    expect([error.code, error.message]).toEqual(["INVALID_RESPONSE", "Model response could not be parsed."]);
    expect(JSON.stringify(error.report)).not.toContain("BODYTEXT");
  });

  it("fails a reply cut mid-body as the network failure it is, keeping the text that had arrived", async () => {
    // The status line and two pieces arrive before the cut, so the report has HTTP 200 and
    // "partial text" even though the call fails. The message also differs from the one for a
    // connection that never produced a response.
    const error = await streamFailure({ pieces: [{ text: "partial " }, { text: "text" }], ending: "cut" });
    expect([error.code, error.message]).toEqual(["NETWORK_ERROR", "Model connection was lost while receiving the response."]);
    expect(error.report).toMatchObject({ status: "error", text: "partial text", httpStatus: 200 });
  });

  // 401 and 403 share one code and 429 has its own; 404 and 500 stand for the remaining failures,
  // which share HTTP_ERROR.
  it.each([
    [401, "AUTHENTICATION"],
    [403, "AUTHENTICATION"],
    [429, "RATE_LIMIT"],
    [404, "HTTP_ERROR"],
    [500, "HTTP_ERROR"],
  ])("turns HTTP %i into %s without reading the body", async (status, code) => {
    // The marker sits in the error body, so its absence from the fixed message and from the report
    // shows that neither quotes the service.
    const error = await streamFailure({ status, errorBody: `{"error":"BODYTEXT ${status}"}` });
    expect(error.code).toBe(code);
    expect(error.message).toBe(`Model service returned HTTP ${status}; verify credentials, model and provider parameters.`);
    expect(error.report).toMatchObject({ status: "error", httpStatus: status, text: "" });
    expect(JSON.stringify(error.report)).not.toContain("BODYTEXT");
  });

  it("reports a refused connection as a network failure", async () => {
    // Closing the server first leaves nothing listening at the address the client was given. The
    // empty reply queued by the helper is never consumed.
    await server.close();
    const error = await streamFailure({});
    expect([error.code, error.message]).toEqual(["NETWORK_ERROR", "Model request failed before receiving a response."]);
    // No response arrived, so the member has to be missing altogether, not set to 0.
    expect(error.report).not.toHaveProperty("httpStatus");
    // The shared teardown closes whatever server the variable holds, so a running one is put back
    // in place of the one closed above.
    server = await startScriptedModelServer();
  });

  it("sends the headers and the key as a bearer token", async () => {
    // Replaces the client from the hook, which was connected without a key.
    connect(protocol, { apiKey: "sk-test-123" });
    await streamed({ pieces: [{ text: "ok" }] });
    const { headers, method, path } = server.requests[0]!;
    expect(method).toBe("POST");
    expect(path).toBe(protocol === "ollama" ? "/api/chat" : "/v1/chat/completions");
    expect(headers["content-type"]).toBe("application/json");
    expect(headers.authorization).toBe("Bearer sk-test-123");
  });

  it("sends no authorization without a key", async () => {
    await streamed({ pieces: [{ text: "ok" }] });
    expect(server.requests[0]!.headers).not.toHaveProperty("authorization");
  });

  // In the mixed case the protocol delivers "own " with 4 characters and the tag adds "tagged", 10
  // in all, so both sides contributed. In the last case all 3 characters come from the protocol,
  // and the source stays "adapter-normalized" although a tag is configured.
  it.each([
    ["reasoning only from tags", [{ text: "<think>plan</think>Answer" }], "tag-extraction", "plan"],
    ["reasoning from both", [{ reasoning: "own " }, { text: "<think>tagged</think>Answer" }], "mixed", "own tagged"],
    ["reasoning only from the protocol", [{ reasoning: "own" }, { text: "Answer" }], "adapter-normalized", "own"],
  ])("takes %s with a reasoning tag", async (_name, pieces, source, reasoning) => {
    connect(protocol, { reasoningTag: "think" });
    const { events, result } = await streamed({ pieces });
    expect(result.text).toBe("Answer");
    expect(result.reasoning).toEqual({ text: reasoning, source, tagName: "think" });
    expect(result.report.reasoning).toEqual(result.reasoning);
    // The deltas are joined before comparing because the test does not fix how the text is split.
    // What matters is that neither the tags nor the text inside them reach a text delta.
    expect(
      events
        .filter((e) => e.type === "text-delta")
        .map((e) => (e as { text: string }).text)
        .join(""),
    ).toBe("Answer");
    // The same pieces as one whole reply must yield the same reasoning, so tag handling cannot
    // differ between stream and generate.
    server.enqueue({ pieces });
    const whole = await client.generate({ connection: "main", messages: hi });
    expect(whole.reasoning).toEqual(result.reasoning);
  });
});

describe("ollama specifics", () => {
  beforeEach(() => connect("ollama"));

  it("takes text that only the final chunk carries", async () => {
    // No pieces are scripted, so a client that ignored the text of the closing chunk would refuse
    // this reply as empty.
    const { result } = await streamed({ finalText: "OK" });
    expect(result.text).toBe("OK");
  });

  it("skips an unreadable line and keeps the good ones", async () => {
    // Both raw lines are passed over, the broken one and the one that parses but holds only an
    // error. The OpenAI-compatible protocol fails the call in the matching cases below.
    const { result } = await streamed({
      pieces: [{ text: "one " }, { raw: "{not json" }, { raw: '{"error":"overloaded"}' }, { text: "two" }],
    });
    expect(result.text).toBe("one two");
  });

  it("finishes a reply without a final chunk as other, without usage", async () => {
    // Usage stays an empty object here because the chunk that would carry the counts never came.
    // Compare the next test, where that chunk arrives without counts and they become 0.
    const { result } = await streamed({ pieces: [{ text: "no end" }], ending: "end" });
    expect(result).toMatchObject({ text: "no end", finishReason: "other", usage: {} });
  });

  it("counts missing token counts of the final chunk as 0", async () => {
    const { result } = await streamed({ pieces: [{ text: "x" }] });
    expect(result.usage).toEqual({ inputTokens: 0, outputTokens: 0, totalTokens: 0 });
  });

  it("treats a reply with a tool call as tool-calls whatever done_reason says", async () => {
    // The script names no finish reason, so the tool call itself must decide it. Such a reply is
    // refused, which is why the reason is read from the error's report.
    const error = await generateFailure({ pieces: [{ text: "x" }, { toolCall: { name: "f", arguments: { a: 1 } } }] });
    expect(error.report?.finishReason).toBe("tool-calls");
  });

  it("sends an image without text as an empty content with one image", async () => {
    server.enqueue({ pieces: [{ text: "a cat" }] });
    // These 4 bytes encode to the 8 base64 characters "iVBORw==". This protocol gets the bare
    // base64 in a separate list, without a data URL prefix or the media type.
    const data = new Uint8Array([137, 80, 78, 71]);
    await client.generate({ connection: "main", messages: [{ role: "user", content: [{ type: "image", data, mimeType: "image/png" }] }] });
    expect(server.requests[0]!.body.messages).toEqual([{ role: "user", content: "", images: ["iVBORw=="] }]);
  });
});

describe("openai-compatible specifics", () => {
  beforeEach(() => connect("openai-compatible"));

  it("reads usage with reasoning and cached counts", async () => {
    // The reasoning and cached counts are reported beside the totals and not added to them: 10 and
    // 5 still make 15.
    const { result } = await streamed({ pieces: [{ text: "x" }], usage: { input: 10, output: 5, total: 15, reasoning: 2, cached: 4 } });
    expect(result.usage).toEqual({ inputTokens: 10, outputTokens: 5, totalTokens: 15, reasoningTokens: 2, cachedInputTokens: 4 });
  });

  it("leaves usage empty when the stream carries none", async () => {
    // Missing usage stays unknown here, unlike the zeros expected from Ollama's final chunk.
    const { result } = await streamed({ pieces: [{ text: "x" }] });
    expect(result.usage).toEqual({});
  });

  it("takes reasoning from `reasoning` when `reasoning_content` is absent", async () => {
    // The option makes the scripted server write its reasoning under the other field name; the
    // result must look the same to callers.
    const { result } = await streamed({ pieces: [{ reasoning: "r" }, { text: "x" }], reasoningField: "reasoning" });
    expect(result.reasoning.text).toBe("r");
  });

  // One bad chunk ends the call for this protocol. The second case is well-formed JSON, so parsing
  // alone is not enough to accept a chunk, and its message must stay out of the report.
  it.each([
    ["an unreadable chunk", { raw: "{oops" }],
    ["an error chunk", { raw: '{"error":{"message":"BODYTEXT","type":"server_error","param":null,"code":null}}' }],
    ["a chunk whose choices are not a list", { raw: '{"choices":{}}' }],
  ])("fails on %s, keeping the text before it", async (_name, bad) => {
    const error = await streamFailure({ pieces: [{ text: "before" }, bad, { text: "after" }] });
    expect([error.code, error.message]).toEqual(["INVALID_RESPONSE", "Model response could not be parsed."]);
    // "after" is missing because nothing behind the bad chunk is taken.
    expect(error.report?.text).toBe("before");
    expect(JSON.stringify(error.report)).not.toContain("BODYTEXT");
  });

  it("fails a stream that ends without the end marker or a finish reason", async () => {
    // Text did arrive, but nothing says that it is whole, so it cannot count as a result.
    const error = await streamFailure({ pieces: [{ text: "x" }], ending: "end" });
    expect([error.code, error.message]).toEqual(["INVALID_RESPONSE", "Stream ended without a completion event."]);
  });

  it("completes a stream whose body ends after a finish reason without the end marker", async () => {
    // The raw chunk supplies the finish reason by hand, since this ending sends no closing data of
    // its own. A finish reason is therefore enough without the marker, while the next test shows
    // that the marker is not enough without a reason.
    server.enqueue({ ending: "end", pieces: [{ text: "x" }, { raw: '{"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}' }] });
    expect((await client.stream({ connection: "main", messages: hi }).result).finishReason).toBe("stop");
  });

  it("refuses a stream whose end marker came without any finish reason", async () => {
    // The stream itself closed properly, so the message is the one for an incomplete reply and not
    // the one for a stream that broke off.
    const error = await streamFailure({ pieces: [{ text: "x" }], finishReason: null });
    expect(error.message).toBe("Model did not return a completed text response.");
  });

  it("asks for usage on streamed calls only", async () => {
    await streamed({ pieces: [{ text: "x" }] });
    server.enqueue({ pieces: [{ text: "x" }] });
    await client.generate({ connection: "main", messages: hi });
    // Requests are recorded in call order: index 0 is the streamed call and index 1 the whole one.
    expect(server.requests[0]!.body.stream_options).toEqual({ include_usage: true });
    expect(server.requests[1]!.body).not.toHaveProperty("stream_options");
  });

  it("sends images as data URLs in order with the texts", async () => {
    server.enqueue({ pieces: [{ text: "ok" }] });
    // The bytes 1, 2, 3 encode to "AQID" with no padding. Here the media type travels inside the
    // URL, and the image keeps its place after the text part.
    const data = new Uint8Array([1, 2, 3]);
    await client.generate({
      connection: "main",
      messages: [
        {
          role: "user",
          content: [
            { type: "text", text: "what is" },
            { type: "image", data, mimeType: "image/webp" },
          ],
        },
      ],
    });
    expect(server.requests[0]!.body.messages[0].content).toEqual([
      { type: "text", text: "what is" },
      { type: "image_url", image_url: { url: "data:image/webp;base64,AQID" } },
    ]);
  });
});
