/*
 * Builds the record of one plugin model call, whether it succeeded or failed. The success and
 * failure builders each reduce their input to one outcome, which buildPluginCallRecord merges with
 * the prepared call, adding timing and a fresh call id. Elapsed times are differences on the
 * performance.now() clock, so the call's startedMs must come from that clock too.
 */
import { performance } from "node:perf_hooks";
import { randomUUID } from "node:crypto";
import { thinkingRecord } from "../calls/thinking-record.ts";
import type { LlmCallRecord, LlmCallStatus, LlmCallUsage } from "../calls/types.ts";
import { ModelProviderError, type StreamTextResult } from "../provider/index.ts";
import type { PreparedPluginCall } from "./prepare-plugin-call.ts";

interface PluginCallOutcome {
  provider: string;
  model?: string;
  baseUrl?: string;
  durationMs: number;
  rawRequest: Record<string, unknown>;
  rawResponse: string;
  thinkingText: string;
  usage?: LlmCallUsage;
  providerMeta?: Record<string, unknown>;
  status: LlmCallStatus;
  error?: LlmCallRecord["error"];
  normalizedResponse: unknown;
}

export interface PluginTiming {
  firstChunkMs?: number;
  completionMs: number;
  firstChunkToCompletionMs?: number;
}

/**
 * With startedMs 100, a first chunk at 340 and completionMs 900, this gives 240 to the first chunk
 * and 660 from there to the end. A call that got no chunk carries completionMs alone.
 */
export function withPluginTiming(call: PreparedPluginCall, completionMs: number): PluginTiming {
  if (call.firstChunkMs === undefined) return { completionMs };
  // The call holds a clock reading, the result a duration.
  const firstChunkMs = Math.max(0, call.firstChunkMs - call.startedMs);
  // completionMs may be the provider's own measurement, so the remainder is held at 0 or above.
  return { firstChunkMs, completionMs, firstChunkToCompletionMs: Math.max(0, completionMs - firstChunkMs) };
}

function elapsedMs(call: PreparedPluginCall): number {
  return performance.now() - call.startedMs;
}

/** The record of one plugin request; the input keeps the plugin's own variables, not the resolved ones. */
export function buildPluginCallRecord(call: PreparedPluginCall, outcome: PluginCallOutcome): LlmCallRecord {
  // Later entries win: the provider's metadata overrides the call's on equal keys, and
  // pluginTiming overrides both.
  const providerMeta = {
    ...call.metadata,
    ...outcome.providerMeta,
    pluginTiming: withPluginTiming(call, outcome.durationMs),
  };
  // Optional fields are left out when undefined instead of being set to it. The user input and
  // variables are cloned, so later changes to them do not reach the record; a value
  // structuredClone cannot copy, such as a function, makes this throw.
  return {
    callId: `plugin.${call.pluginId}.${call.promptId}.${randomUUID()}`,
    provider: outcome.provider,
    operation: call.operation,
    cardId: call.context.cardId,
    observationName: call.observationName,
    outputMode: "text",
    stream: call.form === "stream",
    messageCount: call.messages.length,
    ...(outcome.model !== undefined && { model: outcome.model }),
    ...(outcome.baseUrl !== undefined && { baseUrl: outcome.baseUrl }),
    startedAt: call.startedAt.toISOString(),
    durationMs: outcome.durationMs,
    rawRequest: outcome.rawRequest,
    rawResponse: outcome.rawResponse,
    normalizedRequest: {
      operation: call.operation,
      cardId: call.context.cardId,
      input: {
        pluginId: call.pluginId,
        promptId: call.promptId,
        conversationId: call.context.conversationId,
        reason: call.context.reason,
        userInput: structuredClone(call.context.userInput),
        variables: structuredClone(call.request.variables ?? {}),
      },
    },
    normalizedResponse: outcome.normalizedResponse,
    ...(outcome.usage !== undefined && { usage: outcome.usage }),
    thinking: thinkingRecord(outcome.rawRequest, outcome.thinkingText, providerMeta),
    providerMeta,
    status: outcome.status,
    ...(outcome.error !== undefined && { error: outcome.error }),
  };
}

export function buildPluginSuccessRecord(call: PreparedPluginCall, result: StreamTextResult): LlmCallRecord {
  return buildPluginCallRecord(call, {
    provider: result.provider,
    model: result.model,
    baseUrl: result.baseUrl,
    durationMs: result.durationMs,
    rawRequest: result.rawRequest,
    rawResponse: result.rawResponse,
    thinkingText: result.thinkingContent,
    ...(result.usage !== undefined && { usage: result.usage }),
    providerMeta: result.providerMeta,
    status: "succeeded",
    normalizedResponse: { role: "plugin.llmText", pluginId: call.pluginId, promptId: call.promptId, text: result.text },
  });
}

/**
 * The first match decides: a status forced by the caller, the provider error's own, cancellation
 * for an AbortError, then a failure named after the call's form. A cancellation whose reason is a
 * plain Error needs the forced status, as its name is not AbortError.
 */
function failureStatus(call: PreparedPluginCall, error: unknown, forcedStatus: LlmCallStatus | undefined): LlmCallStatus {
  if (forcedStatus) return forcedStatus;
  if (error instanceof ModelProviderError) return error.details.status;
  if (error instanceof Error && error.name === "AbortError") return "cancelled";
  return call.form === "stream" ? "stream_failed" : "request_failed";
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failed plugin request; what the provider's error does not say is filled from the call itself. */
export function buildPluginFailureRecord(
  call: PreparedPluginCall,
  error: unknown,
  streamedText: string,
  forcedStatus?: LlmCallStatus,
): LlmCallRecord {
  const details = error instanceof ModelProviderError ? error.details : undefined;
  // Empty strings count as missing for the provider name and raw response, so the streamed text
  // stands in; a duration of 0 is kept, as ?? replaces only null and undefined. An empty
  // rawRequest gives way to the call's messages and metadata.
  return buildPluginCallRecord(call, {
    provider: details?.provider || "ModelProvider",
    ...(details?.model !== undefined && { model: details.model }),
    ...(details?.baseUrl !== undefined && { baseUrl: details.baseUrl }),
    durationMs: details?.durationMs ?? elapsedMs(call),
    rawRequest:
      details && Object.keys(details.rawRequest).length > 0 ? details.rawRequest : { messages: call.messages, metadata: call.metadata },
    rawResponse: details?.rawResponse || streamedText,
    thinkingText: details?.thinkingContent ?? "",
    ...(details && { providerMeta: details.providerMeta }),
    status: failureStatus(call, error, forcedStatus),
    error: { stage: details?.stage ?? (call.form === "stream" ? "stream" : "request"), message: errorMessage(error) },
    normalizedResponse: null,
  });
}
