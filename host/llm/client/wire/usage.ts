/*
 * Extracts token counts from parsed replies without relying on their shape. Every count passes
 * through the same check, which turns unusable values into undefined. Ollama's missing counts then
 * become 0, while OpenAI-compatible ones are left out of the result.
 */
import type { LlmUsage } from "../types.ts";

/**
 * Refuses 1.5, -1 and "12" alike, but keeps 0 as a real count.
 */
function count(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function member(value: unknown, name: string): unknown {
  // A non-object yields undefined, so nested lookups can be chained without checks between them.
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function withoutAbsent(usage: LlmUsage): LlmUsage {
  return Object.fromEntries(Object.entries(usage).filter(([, value]) => value !== undefined));
}

/** Usage of Ollama's final chunk; Ollama gives no total, so it is the sum of the two counts. */
export function ollamaUsage(finalChunk: Record<string, unknown>): LlmUsage {
  const inputTokens = count(finalChunk.prompt_eval_count) ?? 0;
  const outputTokens = count(finalChunk.eval_count) ?? 0;
  return { inputTokens, outputTokens, totalTokens: inputTokens + outputTokens };
}

/** Usage of an OpenAI-compatible `usage` member. */
export function openAiUsage(usage: unknown): LlmUsage {
  const inputTokens = count(member(usage, "prompt_tokens"));
  const outputTokens = count(member(usage, "completion_tokens"));
  const reported = count(member(usage, "total_tokens"));
  // With 10 and 5 the fallback total is 15; one missing count leaves no sum, and a reported total
  // wins over it.
  const summed = inputTokens !== undefined && outputTokens !== undefined ? inputTokens + outputTokens : undefined;
  return withoutAbsent({
    inputTokens,
    outputTokens,
    totalTokens: reported ?? summed,
    reasoningTokens: count(member(member(usage, "completion_tokens_details"), "reasoning_tokens")),
    cachedInputTokens: count(member(member(usage, "prompt_tokens_details"), "cached_tokens")),
  });
}
