/*
 * Builds a new record of a succeeded, streamed text call each time, so a test may change its copy
 * without affecting another's.
 */
import type { LlmCallRecord } from "../../host/llm/calls/types.ts";

/** A small, complete call record for tests; override what a case is about. */
export function callRecordFixture(overrides: Partial<LlmCallRecord> = {}): LlmCallRecord {
  // The overrides are spread last and only at the top level: passing `usage` replaces the whole
  // object, not one count. Related values are not recomputed, so a case that changes them keeps
  // input 120 plus output 80 equal to total 200, or `contentChars` 4 equal to the thinking text's
  // length, by itself.
  return {
    callId: "OllamaModelProvider.card-1.generateStoryContent.global.1767162000000.attempt-1",
    provider: "OllamaModelProvider",
    operation: "generateStoryContent",
    cardId: "card-1",
    observationName: "storyContent",
    outputMode: "text",
    stream: true,
    messageCount: 2,
    model: "qwen3:8b",
    baseUrl: "http://127.0.0.1:11434/api",
    startedAt: "2026-12-31T06:00:00.000Z",
    durationMs: 1250,
    rawRequest: {
      model: "qwen3:8b",
      stream: true,
      messages: [
        { role: "system", content: "系统提示" },
        { role: "user", content: "写下一页" },
      ],
    },
    rawResponse: "页面正文",
    normalizedRequest: { operation: "generateStoryContent", cardId: "card-1", input: { conversationId: "conv-1" } },
    normalizedResponse: { text: "页面正文" },
    usage: { input: 120, output: 80, total: 200 },
    thinking: { requested: "low", detected: true, content: "思考内容", contentChars: 4 },
    providerMeta: {},
    status: "succeeded",
    ...overrides,
  };
}
