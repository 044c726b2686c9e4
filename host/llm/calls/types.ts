/*
 * Defines the data that passes between host callers, the call runner and the record builders: a
 * prepared prompt goes in and one record per model call comes out. The status tells how the call
 * ended, and the stage in the error tells where it broke.
 */
import type { PromptMessage, PromptReference } from "../prompts/types.ts";

export type LlmCallStatus = "succeeded" | "normalize_failed" | "cancelled" | "timeout" | "request_failed" | "stream_failed";

export type LlmCallStage = "request" | "stream" | "normalize";

export interface LlmCallErrorInfo {
  stage: LlmCallStage;
  message: string;
}

/**
 * content is present only when thinking text arrived. contentChars is the string's length, so it
 * is 0 exactly when detected is false.
 */
export interface ThinkingRecord {
  requested: string | boolean;
  detected: boolean;
  content?: string;
  contentChars: number;
}

export interface LlmCallUsage {
  input?: number;
  output?: number;
  total?: number;
}

export interface PostProcessingObservation {
  name: string;
  input?: unknown;
  output?: unknown;
  metadata?: Record<string, unknown>;
}

export interface NormalizedLlmRequest {
  operation: string;
  cardId: string;
  input: unknown;
}

/** What one model call did; one per call, host or plugin. */
export interface LlmCallRecord {
  callId: string;
  provider: string;
  operation: string;
  cardId: string;
  turnId?: string;
  observationName: string;
  outputMode: "text";
  stream: boolean;
  messageCount: number;
  model?: string;
  baseUrl?: string;
  startedAt: string;
  durationMs?: number;
  rawRequest: Record<string, unknown>;
  rawResponse: string;
  normalizedRequest: NormalizedLlmRequest;
  /**
   * Holds the parsed response on success; the host failure builder writes null here.
   */
  normalizedResponse: unknown;
  usage?: LlmCallUsage;
  thinking: ThinkingRecord;
  providerMeta: Record<string, unknown>;
  status: LlmCallStatus;
  /**
   * Set by the host failure builder and left out of its success records.
   */
  error?: LlmCallErrorInfo;
  postProcessingObservations?: PostProcessingObservation[];
}

/** What a host caller hands to the call runner. */
export interface PreparedPrompt {
  observationName: string;
  outputMode: "text";
  messages: PromptMessage[];
  promptManagement?: Omit<PromptReference, "description">;
}
