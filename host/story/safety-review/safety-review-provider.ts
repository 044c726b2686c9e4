/*
 * Makes the model provider for a safety review; the factory type lets the reviewer take a
 * different one. The signal is left out of the options when undefined.
 */
import { createModelProvider, type ModelProvider, type ProviderConnection } from "../../llm/provider/index.ts";

export type SafetyReviewProviderFactory = (connection: ProviderConnection, timeoutMs: number, signal?: AbortSignal) => ModelProvider;

/** A deterministic, short verdict: temperature 0 and at most 256 output tokens. */
export const createSafetyReviewModelProvider: SafetyReviewProviderFactory = (connection, timeoutMs, signal) =>
  createModelProvider(connection, { temperature: 0, maxTokens: 256 }, { timeoutMs, ...(signal !== undefined && { signal }) });
