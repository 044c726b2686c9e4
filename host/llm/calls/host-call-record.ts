/*
 * Turns the facts of one finished host attempt into a call record. A shared base builder derives
 * the call id, the normalized request and the thinking summary, and the success and failure
 * builders add the outcome on top. The functions keep no state, so equal facts give equal records.
 */
import { thinkingRecord } from "./thinking-record.ts";
import type { LlmCallErrorInfo, LlmCallRecord, LlmCallStatus, LlmCallUsage, PreparedPrompt } from "./types.ts";

/**
 * The optional members are those an attempt may lack; a failed request, for instance, is recorded
 * without usage.
 */
export interface HostCallFacts {
  provider: string;
  operation: string;
  cardId: string;
  prompt: PreparedPrompt;
  startedAt: Date;
  rawRequest: Record<string, unknown>;
  rawResponse: string;
  normalizedInput: unknown;
  durationMs?: number;
  model?: string;
  baseUrl?: string;
  usage?: LlmCallUsage;
  thinkingText: string;
  providerMeta: Record<string, unknown>;
}

export type HostCallRecordBase = Omit<LlmCallRecord, "status" | "normalizedResponse" | "error">;

/** provider.card.operation.global.<epoch ms>.attempt-<n>; the attempt comes from the call's metadata. */
export function hostCallId(
  provider: string,
  cardId: string,
  operation: string,
  startedAt: Date,
  providerMeta: Record<string, unknown>,
): string {
  // A missing or non-numeric attempt counts as 1, so metadata with attempt 2 ends the id in
  // "attempt-2" and empty metadata in "attempt-1".
  const attempt = typeof providerMeta.attempt === "number" ? providerMeta.attempt : 1;
  return [provider, cardId, operation, "global", startedAt.getTime(), `attempt-${attempt}`].join(".");
}

/** The record of a host call without its outcome. */
export function buildLlmCallRecord(facts: HostCallFacts): HostCallRecordBase {
  // Optional facts are spread in only when defined, so an unknown model leaves no model key at all
  // instead of one holding undefined.
  return {
    callId: hostCallId(facts.provider, facts.cardId, facts.operation, facts.startedAt, facts.providerMeta),
    provider: facts.provider,
    operation: facts.operation,
    cardId: facts.cardId,
    observationName: facts.prompt.observationName,
    outputMode: "text",
    stream: true,
    messageCount: facts.prompt.messages.length,
    ...(facts.model !== undefined && { model: facts.model }),
    ...(facts.baseUrl !== undefined && { baseUrl: facts.baseUrl }),
    startedAt: facts.startedAt.toISOString(),
    ...(facts.durationMs !== undefined && { durationMs: facts.durationMs }),
    rawRequest: facts.rawRequest,
    rawResponse: facts.rawResponse,
    normalizedRequest: { operation: facts.operation, cardId: facts.cardId, input: facts.normalizedInput },
    ...(facts.usage !== undefined && { usage: facts.usage }),
    thinking: thinkingRecord(facts.rawRequest, facts.thinkingText, facts.providerMeta),
    providerMeta: facts.providerMeta,
  };
}

export function buildLlmCallSuccessRecord(facts: HostCallFacts, normalizedResponse: unknown): LlmCallRecord {
  return { ...buildLlmCallRecord(facts), status: "succeeded", normalizedResponse };
}

export function buildLlmCallFailureRecord(facts: HostCallFacts, status: LlmCallStatus, error: LlmCallErrorInfo): LlmCallRecord {
  // A failure has a null normalizedResponse, which keeps the key present. Only stage and message
  // are copied from the error, so extra properties on it do not reach the record.
  return { ...buildLlmCallRecord(facts), status, normalizedResponse: null, error: { stage: error.stage, message: error.message } };
}
