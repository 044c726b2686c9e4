/*
 * Runs the call runner through a real ModelProvider on the ollama transport, against a test model
 * server whose replies are queued before the run, one for each attempt. The shared request builder
 * supplies a prompt and a strict parser, so a test decides the outcome by what the server sends
 * and by maxAttempts. The assertions then follow the trail of call records through refused
 * answers, failing replies and success.
 */
import { describe, expect, it } from "vitest";
import { useFileModelServer } from "../../../test/support/file-model-server.ts";
import { ModelProvider } from "../provider/index.ts";
import { LlmCallRunner, type LlmCallRunRequest } from "./call-runner.ts";
import { LlmModelCallError } from "./error-records.ts";

const server = useFileModelServer();

/**
 * Builds a new runner on demand, so server.url is read inside a test and not while the module
 * loads. The API key is distinctive so that a test can search the serialized records for it.
 */
const runner = () =>
  new LlmCallRunner(new ModelProvider({ model: "qwen3", transport: "ollama", baseUrl: server.url, apiKey: "sk-runner-secret" }));

const promptManagement = {
  source: "local" as const,
  name: "cards/classify-cover-category",
  label: "production",
  type: "chat" as const,
  isFallback: false,
  variables: { storyTitle: "T" },
};

/**
 * The changes are spread last and replace any default. Without a maxAttempts override the runner
 * makes a single attempt.
 */
function coverRequest(changes: Partial<LlmCallRunRequest<string>> = {}): LlmCallRunRequest<string> {
  return {
    useLowestThinking: true,
    operation: "classifyStoryCover",
    cardId: "card-3",
    normalizedInput: { storyTitle: "T" },
    prompt: {
      observationName: "storyCoverClassification",
      outputMode: "text",
      messages: [{ role: "user", content: "分类" }],
      promptManagement,
    },
    phase: "cover",
    metadata: { purpose: "cover" },
    parse: (text) => {
      // The whole trimmed answer must be one tagged lowercase word: the tagged "wuxia" yields
      // "wuxia", while untagged prose gives no match and throws.
      const match = /^<MAIN_RESULT>([a-z]+)<\/MAIN_RESULT>$/.exec(text.trim());
      if (!match?.[1]) throw new Error("Cover category answer is not usable.");
      return match[1];
    },
    ...changes,
  };
}

describe("LlmCallRunner", () => {
  it("records a refused answer and returns the next attempt's parsed one", async () => {
    server.enqueue(
      { pieces: [{ text: "大概是武侠" }] },
      { pieces: [{ text: "<MAIN_RESULT>wuxia</MAIN_RESULT>" }], usage: { input: 9, output: 4 } },
    );
    const { response, call, calls } = await runner().run(coverRequest({ maxAttempts: 2 }));
    expect(response).toBe("wuxia");
    // The last dot-separated part of a call id is the attempt, so this checks that the metadata
    // and the id agree on the number.
    expect(calls.map((record) => [record.status, record.providerMeta.attempt, record.callId.split(".").at(-1)])).toEqual([
      ["normalize_failed", 1, "attempt-1"],
      ["succeeded", 2, "attempt-2"],
    ]);
    expect(calls[0]).toMatchObject({
      normalizedResponse: null,
      error: { stage: "normalize", message: "Cover category answer is not usable." },
    });
    // toBe compares identity: the returned call is the very object at the end of the list, not a
    // copy.
    expect(call).toBe(calls[1]);
    expect(call).toMatchObject({
      provider: "OllamaModelProvider",
      operation: "classifyStoryCover",
      cardId: "card-3",
      observationName: "storyCoverClassification",
      stream: true,
      messageCount: 1,
      model: "qwen3",
      normalizedResponse: "wuxia",
      usage: { input: 9, output: 4 },
      providerMeta: { purpose: "cover", attempt: 2, maxAttempts: 2, promptManagement, thinkingPolicy: { useLowestThinking: true } },
    });
    expect(call.callId.startsWith("OllamaModelProvider.card-3.classifyStoryCover.global.")).toBe(true);
    expect(JSON.stringify(calls)).not.toContain("sk-runner-secret");
  });

  // 0 and -1 fail the lower bound and 1.5 fails the integer test. The empty request list shows
  // that the check comes before any sending.
  it.each([0, -1, 1.5])("refuses maxAttempts %s without calling the model", async (maxAttempts) => {
    await expect(runner().run(coverRequest({ maxAttempts }))).rejects.toThrow("LLM_MAX_ATTEMPTS must be a positive integer.");
    expect(server.requests).toHaveLength(0);
  });

  it("fails with every attempt's record when the service keeps failing", async () => {
    // The first reply fails by status before any text, the second breaks off after some text,
    // which gives two different stages.
    server.enqueue({ status: 500 }, { pieces: [{ text: "<MAIN_RESULT>" }], ending: "cut" });
    const failure = await runner()
      .run(coverRequest({ maxAttempts: 2 }))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LlmModelCallError);
    const { calls, call, message } = failure as LlmModelCallError;
    expect(calls.map((record) => [record.status, record.error?.stage])).toEqual([
      ["request_failed", "request"],
      ["stream_failed", "stream"],
    ]);
    expect(call).toBe(calls[1]);
    expect(message).toBe(call.error?.message);
    // Text received before the break stays in the record although the attempt failed.
    expect(calls[1]?.rawResponse).toBe("<MAIN_RESULT>");
  });
});
