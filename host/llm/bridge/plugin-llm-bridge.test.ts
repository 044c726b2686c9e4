/*
 * Drives PluginLlmBridge through a ModelProvider against a test model server, and compares what
 * the caller gets, what the server was sent and what was recorded. Tests that need a given reply
 * queue it before the call, and each context collects its own records. A call refused during
 * preparation leaves no record, while one that finishes, fails or is aborted later leaves one.
 * Several stream tests pause briefly so that chunks can pile up in the queue before they look at
 * it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFileModelServer } from "../../../test/support/file-model-server.ts";
import type { LlmCallRecord } from "../calls/types.ts";
import { configurePrompts, readPromptConfig } from "../prompts/config.ts";
import { ModelProvider, type StreamTextRequest, type StreamTextResult } from "../provider/index.ts";
import { pluginObservationName, pluginOperationName } from "./operation-names.ts";
import { PluginLlmBridge } from "./plugin-llm-bridge.ts";
import type { PluginLlmContext, PluginLlmRequest } from "./types.ts";

const server = useFileModelServer();
// The environment is restored first, because the prompt configuration is then read from it again;
// in the other order stubbed values would leak into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  configurePrompts(readPromptConfig(process.env));
});

const provider = () => new ModelProvider({ model: "qwen3", transport: "ollama", baseUrl: server.url, apiKey: "sk-bridge-secret" });
const bridge = () => new PluginLlmBridge(provider());

/**
 * The prompt needs two variables. languageInstruction has a value of the plugin's own, so tests
 * can tell whether the story language replaced it.
 */
function request(changes: Partial<PluginLlmRequest> = {}): PluginLlmRequest {
  return {
    useLowestThinking: true,
    prompt: {
      id: "storyContent",
      description: "正在撰写正文",
      messages: [
        { role: "system", content: "{{languageInstruction}}" },
        { role: "user", content: "写第{{page}}页" },
      ],
    },
    variables: { page: 3, languageInstruction: "plugin's own" },
    ...changes,
  };
}

/**
 * The record callback appends to the same array the test reads as records. The changes are spread
 * last, so they may replace any default.
 */
function context(changes: Partial<PluginLlmContext> = {}): PluginLlmContext & { records: LlmCallRecord[] } {
  const records: LlmCallRecord[] = [];
  return {
    cardId: "card-1",
    conversationId: "conv-1",
    reason: "continue",
    userInput: { type: "custom", text: "去港口" },
    record: (record) => records.push(record),
    records,
    ...changes,
  };
}

const sentMessages = (index = 0) => server.requests[index]?.body.messages as { content: string }[];

describe("operation and observation names", () => {
  // plotTransition is a built-in prompt without a mapped operation, and toString a name plain
  // objects inherit; both must get the novelist prefix.
  it.each([
    ["io.kivora.novelist", "storyContent", "generateStoryContent", "storyContent"],
    ["io.kivora.novelist", "plotRefine", "generateNextPlot", "plotRefine"],
    ["io.kivora.novelist", "defect", "analyzeStoryDefect", "defect"],
    ["io.kivora.novelist", "plotTransition", "novelist:plotTransition", "plotTransition"],
    ["io.kivora.novelist", "toString", "novelist:toString", "toString"],
    ["acme.demo", "summary", "acme.demo:summary", "plugin.acme.demo.summary"],
  ])("%s %s → %s", (pluginId, promptId, operation, observation) => {
    expect([pluginOperationName(pluginId, promptId), pluginObservationName(pluginId, promptId)]).toEqual([operation, observation]);
  });
});

describe("generate", () => {
  it("answers the text and hands one success record", async () => {
    server.enqueue({ pieces: [{ text: "潮水" }, { text: "退去。" }], usage: { input: 10, output: 5 } });
    const ctx = context({ storyLanguage: "zh-CN" });
    const answer = await bridge().generate("io.kivora.novelist", request(), ctx);
    expect(answer).toEqual({ text: "潮水退去。" });
    expect(sentMessages()[1]?.content).toBe("写第3页");
    // The story language supplies this text, although the recorded input below still shows the
    // plugin's own value.
    expect(sentMessages()[0]?.content).not.toBe("plugin's own");
    const [record] = ctx.records;
    expect(ctx.records).toHaveLength(1);
    expect(record?.callId).toMatch(/^plugin\.io\.kivora\.novelist\.storyContent\.[0-9a-f-]{36}$/);
    // The variables appear in two forms: the plugin's input keeps page as the number 3, while
    // promptManagement holds it as a string.
    expect(record).toMatchObject({
      provider: "OllamaModelProvider",
      operation: "generateStoryContent",
      cardId: "card-1",
      observationName: "storyContent",
      stream: false,
      messageCount: 2,
      status: "succeeded",
      usage: { input: 10, output: 5 },
      normalizedRequest: {
        operation: "generateStoryContent",
        cardId: "card-1",
        input: {
          pluginId: "io.kivora.novelist",
          promptId: "storyContent",
          conversationId: "conv-1",
          reason: "continue",
          userInput: { type: "custom", text: "去港口" },
          variables: { page: 3, languageInstruction: "plugin's own" },
        },
      },
      normalizedResponse: { role: "plugin.llmText", pluginId: "io.kivora.novelist", promptId: "storyContent", text: "潮水退去。" },
      providerMeta: {
        pluginId: "io.kivora.novelist",
        promptId: "storyContent",
        promptManagement: {
          source: "local",
          name: "plugins/io.kivora.novelist/storyContent",
          description: "正在撰写正文",
          label: "production",
          type: "chat",
          isFallback: false,
          variables: { page: "3" },
        },
        thinkingPolicy: { useLowestThinking: true },
      },
    });
    const timing = record?.providerMeta.pluginTiming as Record<string, number>;
    // Both numbers come from the same outcome duration, so they match exactly.
    expect(timing.completionMs).toBe(record?.durationMs);
    // Present for generate too, so chunks are timed even though the caller gets only the whole
    // text.
    expect(timing.firstChunkMs).toBeGreaterThanOrEqual(0);
    expect(timing.firstChunkToCompletionMs).toBeGreaterThanOrEqual(0);
    expect(JSON.stringify(record)).not.toContain("sk-bridge-secret");
  });

  it.each([
    ["a story language replaces the plugin's instruction", "en" as const, "answer in english"],
    ["without one the plugin's own value is used", undefined, "plugin's own"],
  ])("%s", async (_case, storyLanguage, expected) => {
    const ctx = context(storyLanguage ? { storyLanguage } : {});
    await bridge().generate("acme.demo", request(), ctx);
    expect(sentMessages()[0]?.content).toBe(expected);
  });

  it("falls back to the plugin's copy when the prompt service cannot serve", async () => {
    vi.stubEnv("LANGFUSE_PROMPT_MANAGEMENT_ENABLED", "true");
    vi.stubEnv("LANGFUSE_PUBLIC_KEY", "");
    // This hands the stubbed environment to the prompts, which were configured before the stubs
    // were set.
    configurePrompts(readPromptConfig(process.env));
    const ctx = context();
    await bridge().generate("acme.demo", request(), ctx);
    // The call still goes through with the plugin's prompt, and the reason for the fallback stays
    // in its metadata.
    expect(ctx.records[0]?.providerMeta.promptManagement).toMatchObject({
      source: "local",
      isFallback: true,
      fallbackError: "LANGFUSE_PROMPT_MANAGEMENT_ENABLED=true requires LANGFUSE_PUBLIC_KEY and LANGFUSE_SECRET_KEY.",
    });
  });

  it("refuses a prompt with a missing variable before any call, without a record", async () => {
    const ctx = context();
    // page is missing as well, but the error names languageInstruction, which the first message
    // uses.
    await expect(bridge().generate("acme.demo", request({ variables: {} }), ctx)).rejects.toThrow(
      "Local prompt plugins/acme.demo/storyContent is missing variable languageInstruction.",
    );
    expect([server.requests.length, ctx.records.length]).toEqual([0, 0]);
  });

  it("records a failed answer without chunks and passes the provider's error on", async () => {
    server.enqueue({ pieces: [], finishReason: "stop" });
    const ctx = context();
    await expect(bridge().generate("acme.demo", request(), ctx)).rejects.toThrow("Model did not return a completed text response.");
    const [record] = ctx.records;
    // A generate call would default to request_failed at stage request, so these values must come
    // from the provider's error details.
    expect(record).toMatchObject({ status: "stream_failed", normalizedResponse: null, error: { stage: "stream" } });
    expect(record?.usage).toBeUndefined();
    // Without a chunk there is no first-chunk time, and the timing holds the duration alone.
    expect(record?.providerMeta.pluginTiming).toEqual({ completionMs: record?.durationMs });
  });

  it("fails at once on an aborted signal and records it cancelled", async () => {
    const ctx = context();
    const reason = new Error("读者停止了生成");
    // toBe asks for the very same error object, not a wrapped one.
    await expect(bridge().generate("acme.demo", request(), ctx, AbortSignal.abort(reason))).rejects.toBe(reason);
    expect(server.requests).toHaveLength(0);
    // The reason is a plain Error without provider details. Its name would not mark it cancelled,
    // so the bridge has to force the status, and the provider falls back to ModelProvider.
    expect(ctx.records.map((record) => [record.status, record.provider, record.error?.message])).toEqual([
      ["cancelled", "ModelProvider", "读者停止了生成"],
    ]);
    // No provider request exists, so the record builds one from the call's messages and metadata.
    expect(ctx.records[0]?.rawRequest).toMatchObject({
      messages: [{ role: "system" }, { role: "user" }],
      metadata: { pluginId: "acme.demo" },
    });
  });

  it("discards an answer that arrives after the signal aborted", async () => {
    const controller = new AbortController();
    // The answer is complete before the abort, which puts the abort between the provider's success
    // and the bridge's return.
    class AbortsAfterAnswer extends ModelProvider {
      override async streamText(call: StreamTextRequest): Promise<StreamTextResult> {
        const result = await super.streamText(call);
        controller.abort(new Error("too late"));
        return result;
      }
    }
    const ctx = context();
    const late = new PluginLlmBridge(new AbortsAfterAnswer({ model: "qwen3", transport: "ollama", baseUrl: server.url }));
    await expect(late.generate("acme.demo", request(), ctx, controller.signal)).rejects.toThrow("too late");
    // One cancelled record and no succeeded one: the signal has to be looked at before a success
    // is recorded.
    expect(ctx.records.map((record) => [record.status, record.error?.message])).toEqual([["cancelled", "too late"]]);
  });
});

describe("stream", () => {
  it("gives each chunk as it came and records the finished stream", async () => {
    server.enqueue({ pieces: [{ text: "一" }, { text: "二二" }, { text: "三" }] });
    const ctx = context();
    const texts: string[] = [];
    for await (const chunk of bridge().stream("io.kivora.novelist", request(), ctx)) texts.push(chunk.text);
    expect(texts).toEqual(["一", "二二", "三"]);
    expect(ctx.records.map((record) => [record.status, record.stream, record.rawResponse])).toEqual([["succeeded", true, "一二二三"]]);
  });

  it("does nothing when stopped before the first pull", async () => {
    const ctx = context();
    // Creating the stream sends nothing; the call starts with the first pull, so stopping earlier
    // leaves neither request nor record.
    const stream = bridge().stream("acme.demo", request(), ctx);
    await stream.return();
    expect([server.requests.length, ctx.records.length]).toEqual([0, 0]);
  });

  it("reports a preparation failure at the first pull without a record", async () => {
    const ctx = context();
    // Calling stream does not throw. The refusal waits for the first next, and after it the
    // iterator is finished instead of repeating the error.
    const stream = bridge().stream("acme.demo", request({ useLowestThinking: false }), ctx);
    await expect(stream.next()).rejects.toThrow("Only story content and plot planning may use the selected thinking effort.");
    await expect(stream.next()).resolves.toEqual({ done: true, value: undefined });
    expect(ctx.records).toHaveLength(0);
  });

  it("a consumer that stops after two chunks aborts the call and records every chunk received", async () => {
    server.enqueue({ pieces: [{ text: "a" }, { text: "b" }, { text: "c" }, { text: "d" }], ending: "stall" });
    const ctx = context();
    const stream = bridge().stream("acme.demo", request(), ctx);
    expect((await stream.next()).value).toEqual({ text: "a" });
    expect((await stream.next()).value).toEqual({ text: "b" });
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The pause lets c and d arrive unread; they belong in the record although the consumer took
    // only a and b.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await stream.return();
    await server.requests[0]?.closed;
    expect(ctx.records.map((record) => [record.status, record.error?.message, record.rawResponse])).toEqual([
      ["cancelled", "LLM stream consumer cancelled.", "abcd"],
    ]);
  });

  it("a caller's abort is recorded once although the consumer's stop follows", async () => {
    server.enqueue({ pieces: [{ text: "a" }], ending: "stall" });
    const controller = new AbortController();
    const ctx = context();
    const stream = bridge().stream("acme.demo", request(), ctx, controller.signal);
    expect((await stream.next()).value).toEqual({ text: "a" });
    // This pull is left waiting on the stalled reply, so the abort has to wake it.
    const pending = stream.next();
    controller.abort(new Error("停止"));
    await expect(pending).rejects.toThrow("停止");
    await stream.return();
    // The single entry shows that return after the abort adds no second record.
    expect(ctx.records.map((record) => [record.status, record.rawResponse])).toEqual([["cancelled", "a"]]);
  });

  it("passes a failed call on and records it", async () => {
    server.enqueue({ status: 503 });
    const ctx = context();
    const stream = bridge().stream("acme.demo", request(), ctx);
    await expect(stream.next()).rejects.toThrow(/HTTP 503/);
    // For a stream the defaults would be stream_failed and stage stream; request_failed and
    // request come from the provider's error.
    expect(ctx.records.map((record) => [record.status, record.error?.stage])).toEqual([["request_failed", "request"]]);
  });

  it("hands over the chunks waiting in the queue at once, in order, and then ends as usual", async () => {
    server.enqueue({ pieces: [{ text: "a" }, { text: "b" }, { text: "c" }, { text: "d" }] });
    const ctx = context();
    const stream = bridge().stream("acme.demo", request(), ctx);
    // Before the first pull nothing is queued, and asking is allowed.
    expect(stream.takeQueued()).toEqual([]);
    expect((await stream.next()).value).toEqual({ text: "a" });
    await vi.waitFor(() => expect(server.requests[0]).toBeDefined());
    await server.requests[0]?.closed;
    // Waiting past the end of the response lets the remaining three chunks reach the queue.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // These are plain strings, not chunk objects, and taking them empties the queue, so next does
    // not deliver them again.
    expect(stream.takeQueued()).toEqual(["b", "c", "d"]);
    expect(stream.takeQueued()).toEqual([]);
    await expect(stream.next()).resolves.toEqual({ done: true, value: undefined });
    expect(ctx.records.map((record) => [record.status, record.rawResponse])).toEqual([["succeeded", "abcd"]]);
  });

  it("hands over nothing once the caller's signal has aborted", async () => {
    server.enqueue({ pieces: [{ text: "a" }, { text: "b" }], ending: "stall" });
    const controller = new AbortController();
    const ctx = context();
    const stream = bridge().stream("acme.demo", request(), ctx, controller.signal);
    expect((await stream.next()).value).toEqual({ text: "a" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort(new Error("停止"));
    // The pause gave b time to queue, but the abort takes precedence and the next pull rejects
    // with its reason.
    expect(stream.takeQueued()).toEqual([]);
    await expect(stream.next()).rejects.toThrow("停止");
  });

  it("keeps a call that finished while chunks still waited as succeeded", async () => {
    server.enqueue({ pieces: [{ text: "x" }, { text: "y" }] });
    const ctx = context();
    const stream = bridge().stream("acme.demo", request(), ctx);
    await stream.next();
    await vi.waitFor(() => expect(server.requests[0]).toBeDefined());
    await server.requests[0]?.closed;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await stream.return();
    // The model call had ended before the consumer stopped with y unread, so this is a success,
    // unlike the stalled stream above that was stopped midway.
    expect(ctx.records.map((record) => [record.status, record.rawResponse])).toEqual([["succeeded", "xy"]]);
  });
});
