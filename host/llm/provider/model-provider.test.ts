/*
 * Runs model providers against a scripted model server and checks what goes over the wire, what
 * the caller gets back and how failures are classed. Calls go through `createModelProvider`, with
 * a connection built by `ollamaNative` or `openAi` and a request built by `ask`; construction is
 * tested on the classes directly. Where the reply matters, a test queues it first and then reads
 * the chunks, log entries or recorded request bodies. Two pieces of process-wide state are shared
 * with the tested code: the model defaults, reset before each test, and the set of live clients,
 * which must be empty after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Environment } from "../../desktop/ports/environment.ts";
import type { ThinkingOption } from "../../../common/settings/llm-connection.ts";
import { providerConnection } from "../../../test/support/provider-connections.ts";
import { useFileModelServer } from "../../../test/support/file-model-server.ts";
import { defaultThinkingOptions } from "../../../common/settings/connection-defaults.ts";
import { createModelProvider, type ProviderConnection } from "./create-model-provider.ts";
import { disposeLiveLlmClients, liveLlmClients } from "./live-clients.ts";
import { configureModelDefaults, readModelDefaults } from "./model-defaults.ts";
import { ModelProvider, OpenAiCompatibleModelProvider, type ModelLogEntry, type StreamTextRequest } from "./model-provider.ts";
import type { ModelProviderError } from "./model-provider-error.ts";

/**
 * One server serves the whole file. The assertions on `requests[0]` and on an empty request list
 * rely on the list starting empty in each test.
 */
const server = useFileModelServer();
/** The model defaults the composition root would read from these variables. */
const useEnvironment = (env: Environment): void => configureModelDefaults(readModelDefaults(env));
// The defaults live in a module variable, so without this reset an `LLM_TEMPERATURE` set in one
// test would still apply in the next.
beforeEach(() => useEnvironment({}));
// A call removes its client in a `finally` block, so a client left here means that some path ended
// without the clean-up, even if the test's own assertions passed.
afterEach(() => {
  expect(liveLlmClients.size).toBe(0);
});

/**
 * Distinctive enough that searching serialized results for it shows whether the key leaked into
 * them.
 */
const apiKey = "sk-test-5e4d3c2b1a";
/**
 * The bare server address is right for the native API, while `openAi` below needs the `/v1`
 * suffix. In both helpers `changes` is spread last, so a test can override any member.
 */
const ollamaNative = (changes: Partial<ProviderConnection> = {}): ProviderConnection =>
  providerConnection({ baseUrl: server.url, model: "qwen3", thinkingConfig: defaultThinkingOptions("qwen3", "ollama"), ...changes });
const openAi = (changes: Partial<ProviderConnection> = {}): ProviderConnection =>
  providerConnection({
    type: "openai-compatible",
    protocol: "openai-compatible",
    baseUrl: `${server.url}/v1`,
    model: "gpt-x",
    apiKey,
    ...changes,
  });
/**
 * Asking for the lowest thinking passes the policy check without authorisation, so tests that are
 * not about thinking need not mention it.
 */
const ask = (changes: Partial<StreamTextRequest> = {}): StreamTextRequest => ({
  messages: [{ role: "user", content: "Hi" }],
  useLowestThinking: true,
  operation: "storyContent",
  phase: "page",
  ...changes,
});
/**
 * Turns the expected rejection into a value. Both handlers sit in one `then`, so the error thrown
 * by `unreachable` is not swallowed by the second handler and still fails the test. The error type
 * is only asserted, not checked at run time.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.unreachable("the call should fail"),
    (error: ModelProviderError) => error,
  );
const lastBody = () => server.requests.at(-1)!.body;

describe("ModelProvider construction", () => {
  it("names the provider by its transport", () => {
    expect(new ModelProvider({ model: "m" }).name).toBe("OllamaModelProvider");
    expect(new ModelProvider({ model: "m", transport: "openai-compatible" }).name).toBe("OpenAiCompatibleModelProvider");
    // The subclass sets its transport after spreading the options, so the contradicting `ollama`
    // loses.
    expect(new OpenAiCompatibleModelProvider({ model: "m", transport: "ollama" }).options.transport).toBe("openai-compatible");
  });

  it("takes model, address and temperature from the environment when the options lack them", () => {
    // The spaces around 0.4 show that the text is trimmed before it becomes a number.
    useEnvironment({ OLLAMA_MODEL: "llama3", OLLAMA_BASE_URL: "http://ollama.lan:11434", LLM_TEMPERATURE: " 0.4 " });
    expect(new ModelProvider({}).options).toMatchObject({ model: "llama3", baseUrl: "http://ollama.lan:11434", temperature: 0.4 });
    // The model still comes from the environment here, but the temperature default applies to the
    // `ollama` transport alone.
    expect(new ModelProvider({ transport: "openai-compatible" }).options.temperature).toBeUndefined();
  });

  it("falls back to the local Ollama address", () => {
    expect(new ModelProvider({ model: "m" }).options.baseUrl).toBe("http://localhost:11434");
  });

  // A blank model counts as missing and is not replaced by the default. The message is the same
  // for both transports, which is why the second row can use the OpenAI-compatible one.
  it.each([
    ["no model", {}, {}, "OLLAMA_MODEL is required to use OllamaModelProvider."],
    ["a blank model", { model: " ", transport: "openai-compatible" as const }, {}, "OLLAMA_MODEL is required to use OllamaModelProvider."],
    ["a temperature that is no number", { model: "m" }, { LLM_TEMPERATURE: "warm" }, "LLM_TEMPERATURE must be a finite number."],
    [
      "a bad thinking table",
      { model: "m", thinkingConfig: [{ value: "", writes: [] }] },
      {},
      "Thinking options must have unique non-empty values.",
    ],
  ])("fails with %s", (_label, options, environment, message) => {
    useEnvironment(environment);
    expect(() => new ModelProvider(options)).toThrow(message);
  });

  // The seed is changed inside a nested object, so a shallow copy would fail. The table has five
  // options when passed in; `pop` leaves the caller's array with four and the provider's with
  // five.
  it("copies the extra body and thinking table it is given", () => {
    const extraBody = { options: { seed: 1 } };
    const thinkingConfig: ThinkingOption[] = defaultThinkingOptions("m", "ollama");
    const provider = new ModelProvider({ model: "m", extraBody, thinkingConfig });
    extraBody.options.seed = 2;
    thinkingConfig.pop();
    expect(provider.options.extraBody).toEqual({ options: { seed: 1 } });
    expect(provider.options.thinkingConfig).toHaveLength(5);
  });
});

describe("streamText", () => {
  it("streams the reply piece by piece and reports the call", async () => {
    server.enqueue({
      pieces: [{ reasoning: "hmm" }, { text: "Once " }, { text: "upon" }],
      usage: { input: 7, output: 2 },
    });
    const chunks: string[] = [];
    const logs: ModelLogEntry[] = [];
    const provider = createModelProvider(openAi());
    const result = await provider.streamText(
      ask({ metadata: { pluginId: "io.test" }, onChunk: (text) => chunks.push(text), emitLog: (entry) => logs.push(entry) }),
    );
    // The reasoning piece is not passed to `onChunk`; it shows up only in `thinkingContent`.
    expect(chunks).toEqual(["Once ", "upon"]);
    expect(result).toMatchObject({
      provider: "OpenAiCompatibleModelProvider",
      model: "gpt-x",
      baseUrl: `${server.url}/v1`,
      text: "Once upon",
      rawResponse: "Once upon",
      thinkingContent: "hmm",
      usage: { input: 7, output: 2 },
    });
    expect(result.rawRequest).toMatchObject({ model: "gpt-x", stream: true, messages: [{ role: "user", content: "Hi" }] });
    // The order follows the spreads: caller metadata first, then the policy, then the report added
    // at the end.
    expect(Object.keys(result.providerMeta)).toEqual(["pluginId", "thinkingPolicy", "llm"]);
    // `default` is what gets recorded when the provider has no thinking table, so no particular
    // effort was requested.
    expect(result.providerMeta.thinkingPolicy).toEqual({ useLowestThinking: true, requested: "default" });
    // Counts are running totals: "Once " is 5 characters and "upon" brings them to 9. The closing
    // entry repeats the totals and is not a third chunk.
    expect(logs.map((entry) => [entry.type, entry.payload.chunkCount, entry.payload.charCount])).toEqual([
      ["llm.call.stream.progress", 1, 5],
      ["llm.call.stream.progress", 2, 9],
      ["llm.call.stream.done", 2, 9],
    ]);
    expect(logs[2]!).toMatchObject({
      message: "LLM 流式响应读取完成。",
      payload: { provider: "OpenAiCompatibleModelProvider", operation: "storyContent", phase: "page" },
    });
    // The key must reach the service in the header, yet stay out of the raw request that callers
    // may store.
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(JSON.stringify(result.rawRequest)).not.toContain(apiKey);
  });

  // The key itself must be absent; `usage: undefined` would fail this assertion.
  it("leaves usage out when the service reports no counts", async () => {
    const result = await createModelProvider(openAi()).streamText(ask());
    expect(result).not.toHaveProperty("usage");
  });

  // Both protocols get the same extra body, whose `num_ctx` of 1 competes with the context length
  // of 4096. The native API keeps its settings inside `options`, so there 4096 replaces the 1.
  it.each([
    ["Ollama", () => ollamaNative(), { options: { num_predict: 256, num_ctx: 4096, top_p: 0.9, seed: 3 } }],
    ["OpenAI-compatible", () => openAi(), { max_tokens: 256, num_ctx: 4096, top_p: 0.9, options: { seed: 3 } }],
  ])("places generation settings where the %s protocol wants them", async (_label, makeConnection, expected) => {
    const connection = makeConnection();
    const provider = createModelProvider(
      { ...connection, extraBody: { options: { seed: 3, num_ctx: 1 } } },
      { maxTokens: 256, contextLength: 4096, topP: 0.9 },
    );
    await provider.streamText(ask());
    const body = lastBody();
    expect(body).toMatchObject(expected);
    // `toMatchObject` ignores additional members, so this exact check is needed to show that the
    // extra body's own `options` stay untouched when the settings go to the top level.
    if (connection.type === "openai-compatible") expect(body.options).toEqual({ seed: 3, num_ctx: 1 });
  });

  // The deciding factor is the connection type, not the protocol: the first two rows share a
  // protocol and a table, but only the second writes `reasoning_effort`.
  it.each([
    ["a plain OpenAI-compatible connection", () => openAi({ thinkingConfig: defaultThinkingOptions("m", "openai-compatible") }), {}],
    [
      "an Ollama type over the OpenAI-compatible protocol",
      () => ollamaNative({ protocol: "openai-compatible", thinkingConfig: defaultThinkingOptions("m", "openai-compatible") }),
      { reasoning_effort: "none" },
    ],
    ["an Ollama type over the native protocol", () => ollamaNative(), { think: false }],
  ])("sends thinking writes only to connections of type ollama: %s", async (_label, makeConnection, expected) => {
    await createModelProvider(makeConnection()).streamText(ask());
    const { think, reasoning_effort } = lastBody();
    // The JSON round trip drops members that were absent from the body, leaving just what was
    // sent.
    expect(JSON.parse(JSON.stringify({ think, reasoning_effort }))).toEqual(expected);
  });

  // Without a selection an authorised call falls back to the first table entry, `none`, which is
  // sent as `think: false`. The last row shows that a request for the lowest option wins over a
  // selected `high`.
  it.each([
    ["a lowest call", { useLowestThinking: true }, undefined, false, "none"],
    ["an authorised call without a selection", { useLowestThinking: false, selectedThinkingAuthorized: true }, undefined, false, "none"],
    ["an authorised call with a selection", { useLowestThinking: false, selectedThinkingAuthorized: true }, "high", "high", "high"],
    ["a lowest call with a selection", { useLowestThinking: true }, "high", false, "none"],
  ])("thinking of %s", async (_label, policy, thinking, think, requested) => {
    const provider = createModelProvider(ollamaNative(), thinking === undefined ? {} : { thinking });
    const result = await provider.streamText(ask(policy));
    expect(lastBody().think).toBe(think);
    expect(result.providerMeta.thinkingPolicy).toEqual({ useLowestThinking: policy.useLowestThinking, requested });
  });

  // The text "false" is truthy, so a loose check would take it for a request for the lowest
  // option. The cast lets these badly typed values past the compiler.
  it.each([
    ["useLowestThinking absent", { useLowestThinking: undefined }, "useLowestThinking must be an explicit boolean."],
    ["useLowestThinking as text", { useLowestThinking: "false" }, "useLowestThinking must be an explicit boolean."],
    [
      "the selected effort without authorisation",
      { useLowestThinking: false },
      "Only story content and plot planning may use the selected thinking effort.",
    ],
  ])("refuses %s before any request", async (_label, changes, message) => {
    const provider = createModelProvider(ollamaNative());
    await expect(provider.streamText({ ...ask(), ...changes } as StreamTextRequest)).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });

  // Precedence rises from row to row: the extra body's 0.1 stands alone, the environment's 0.8
  // replaces it, and the setting of 1.5 beats both. The seed survives each merge.
  it.each([
    ["no temperature anywhere", {}, {}, { seed: 1, temperature: 0.1 }],
    ["LLM_TEMPERATURE set", { LLM_TEMPERATURE: "0.8" }, {}, { seed: 1, temperature: 0.8 }],
    ["a temperature in the settings", { LLM_TEMPERATURE: "0.8" }, { temperature: 1.5 }, { seed: 1, temperature: 1.5 }],
  ])("Ollama temperature with %s", async (_label, environment, settings, options) => {
    useEnvironment(environment);
    await createModelProvider(ollamaNative({ extraBody: { options: { seed: 1, temperature: 0.1 } } }), settings).streamText(ask());
    expect(lastBody().options).toEqual(options);
  });

  it("puts an OpenAI-compatible temperature at the top level and ignores LLM_TEMPERATURE", async () => {
    useEnvironment({ LLM_TEMPERATURE: "0.8" });
    await createModelProvider(openAi()).streamText(ask());
    expect(lastBody()).not.toHaveProperty("temperature");
    await createModelProvider(openAi(), { temperature: 0.3 }).streamText(ask());
    expect(lastBody().temperature).toBe(0.3);
  });
});

describe("streamText failures", () => {
  it("classifies an HTTP 500 as a failed request", async () => {
    // The service echoes the key in its error body, which gives the leak check at the end of this
    // test something to find.
    server.enqueue({ status: 500, errorBody: `{"error":"bad key ${apiKey}"}` });
    const logs: ModelLogEntry[] = [];
    const error = await failureOf(createModelProvider(openAi()).streamText(ask({ emitLog: (entry) => logs.push(entry) })));
    expect(error.name).toBe("ModelProviderError");
    expect(error.message).toBe("Model service returned HTTP 500; verify credentials, model and provider parameters.");
    expect(error.details).toMatchObject({
      status: "request_failed",
      stage: "request",
      provider: "OpenAiCompatibleModelProvider",
      model: "gpt-x",
    });
    expect(error.details.providerMeta).toHaveProperty("llm");
    expect(logs.map((entry) => entry.type)).toEqual(["llm.call.failed"]);
    // Message and details are picked out by hand because an error's `message` is not enumerable
    // and `JSON.stringify` would skip it.
    expect(JSON.stringify({ message: error.message, details: error.details })).not.toContain(apiKey);
  });

  // The status of 200 had already arrived, so the failure belongs to the stream, and the text
  // received before the cut is kept.
  it("classifies a reply cut after HTTP 200 as a failed stream", async () => {
    server.enqueue({ pieces: [{ text: "Half" }], ending: "cut" });
    const error = await failureOf(createModelProvider(ollamaNative()).streamText(ask()));
    expect(error.details).toMatchObject({ status: "stream_failed", stage: "stream", rawResponse: "Half" });
  });

  // Reasoning does not count as a reply, but it is still preserved in the error for the call
  // record.
  it("fails a reply of reasoning alone", async () => {
    server.enqueue({ pieces: [{ reasoning: "thinking only" }] });
    const error = await failureOf(createModelProvider(openAi()).streamText(ask()));
    expect(error.message).toBe("Model did not return a completed text response.");
    expect(error.details).toMatchObject({ status: "stream_failed", thinkingContent: "thinking only" });
  });

  it("ends with the reason of the caller's signal", async () => {
    // A stalled reply would not end by itself, so the abort made on the first chunk is what
    // finishes the call.
    server.enqueue({ pieces: [{ text: "a" }], ending: "stall" });
    const controller = new AbortController();
    const logs: ModelLogEntry[] = [];
    const call = createModelProvider(openAi()).streamText(
      ask({ signal: controller.signal, onChunk: () => controller.abort(new Error("Reader left.")), emitLog: (entry) => logs.push(entry) }),
    );
    const error = await failureOf(call);
    expect([error.name, error.message, error.details.status]).toEqual(["AbortError", "Reader left.", "cancelled"]);
    // The last entry is taken because a progress entry for the first chunk comes before it.
    expect(logs.at(-1)!.type).toBe("llm.call.cancelled");
  });

  // The abort reason is the string "stop", not an `Error`, so the generic message is used in its
  // place.
  it("cancels at once, without a request, when the provider's signal is already aborted", async () => {
    const provider = createModelProvider(openAi(), {}, { signal: AbortSignal.abort("stop") });
    const error = await failureOf(provider.streamText(ask()));
    expect([error.name, error.message, error.details.status]).toEqual(["AbortError", "Generation cancelled.", "cancelled"]);
    expect(server.requests).toHaveLength(0);
  });

  it("reports the provider's own time limit", async () => {
    // Headers held back for 500 ms are well beyond the 40 ms limit. No caller signal is aborted,
    // so the outcome is a timeout and not a cancellation.
    server.enqueue({ headerDelayMs: 500 });
    const logs: ModelLogEntry[] = [];
    const provider = createModelProvider(openAi(), {}, { timeoutMs: 40 });
    const error = await failureOf(provider.streamText(ask({ operation: "plotNext", emitLog: (entry) => logs.push(entry) })));
    expect([error.name, error.message, error.details.status]).toEqual([
      "ModelProviderError",
      "LLM plotNext timed out after 40ms.",
      "timeout",
    ]);
    expect(logs.map((entry) => entry.type)).toEqual(["llm.call.timeout"]);
  });

  // "turbo" is not in the thinking table. The refusal comes before any exchange, so there is no
  // report: the raw fields are empty and the `report` key is absent.
  it("turns a connection the client refuses into a failed request", async () => {
    const provider = createModelProvider(ollamaNative(), { thinking: "turbo" });
    const error = await failureOf(provider.streamText(ask({ useLowestThinking: false, selectedThinkingAuthorized: true })));
    expect(error.message).toBe("Requested thinking option is not configured.");
    expect(error.details).toMatchObject({ status: "request_failed", stage: "request", rawRequest: {}, rawResponse: "" });
    expect(error.details).not.toHaveProperty("report");
    expect(server.requests).toHaveLength(0);
  });

  it("ends running calls as cancelled when every live client is disposed", async () => {
    server.enqueue({ pieces: [{ text: "a" }], ending: "stall" }, { pieces: [{ text: "b" }], ending: "stall" });
    const provider = createModelProvider(openAi());
    // `failureOf` attaches its handlers at once, so the rejections caused by the disposal are
    // already handled when they occur.
    const calls = [failureOf(provider.streamText(ask())), failureOf(provider.streamText(ask()))];
    // Waiting for both requests makes sure that both clients are registered before the set is
    // counted and disposed.
    await server.waitForRequests(2);
    expect(liveLlmClients.size).toBe(2);
    await disposeLiveLlmClients();
    for (const error of await Promise.all(calls)) {
      // No signal is aborted here; the cancellation is recognised by the client's own error code,
      // hence the generic message.
      expect([error.name, error.message, error.details.status]).toEqual(["AbortError", "Generation cancelled.", "cancelled"]);
    }
  });
});
