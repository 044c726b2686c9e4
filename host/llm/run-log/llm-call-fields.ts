/*
 * Flattens one LLM call record into the plain object that becomes its run-log line. The record's
 * own facts are picked by hand, so a field added to the record stays out of the log until it is
 * listed here. Prompt and Langfuse facts come from loosely typed provider metadata and are checked
 * value by value; one that fails its check becomes undefined, which JSON serialisation leaves out
 * of the line.
 */
import { asPlainObject, nonBlankText, nonBlankTextOrNothing } from "../../../common/json.ts";
import type { LlmCallRecord } from "../calls/types.ts";

/** The fields an LLM call leaves in the run log: names, ids, numbers and outcomes, never texts. */
export function llmCallLogFields(call: LlmCallRecord): Record<string, unknown> {
  return {
    callId: call.callId,
    provider: call.provider,
    operation: call.operation,
    status: call.status,
    cardId: call.cardId,
    turnId: call.turnId,
    observationName: call.observationName,
    outputMode: call.outputMode,
    stream: call.stream,
    messageCount: call.messageCount,
    model: call.model,
    baseUrl: call.baseUrl,
    startedAt: call.startedAt,
    durationMs: call.durationMs,
    usage: call.usage,
    thinking: call.thinking && {
      requested: call.thinking.requested,
      detected: call.thinking.detected,
      contentChars: call.thinking.contentChars,
    },
    error: call.error && { stage: call.error.stage, message: call.error.message },
    prompt: promptLogFields(call),
    langfuse: langfuseLogFields(call),
  };
}

/**
 * Template variables held in the same metadata are not copied.
 */
export function promptLogFields(call: LlmCallRecord): Record<string, unknown> | undefined {
  const prompt = asPlainObject(call.providerMeta?.promptManagement);
  // Without a usable name the other prompt facts identify nothing, so the whole `prompt` entry is
  // dropped.
  if (!prompt || !nonBlankText(prompt.name)) return undefined;
  return {
    name: prompt.name,
    version: typeof prompt.version === "number" ? prompt.version : undefined,
    label: nonBlankTextOrNothing(prompt.label),
    source: nonBlankTextOrNothing(prompt.source),
    type: nonBlankTextOrNothing(prompt.type),
    isFallback: typeof prompt.isFallback === "boolean" ? prompt.isFallback : undefined,
  };
}

/**
 * Returns an object even for an untraced call. `enabled` is worked out from the ids, one being
 * enough, and ignores a flag of that name in the metadata.
 */
export function langfuseLogFields(call: LlmCallRecord): Record<string, unknown> {
  const langfuse = asPlainObject(call.providerMeta?.langfuse) ?? {};
  const traceId = nonBlankTextOrNothing(langfuse.traceId);
  const observationId = nonBlankTextOrNothing(langfuse.observationId);
  // The session id comes from the request input, so it is present without tracing metadata too.
  const input = asPlainObject(asPlainObject(call.normalizedRequest)?.input);
  return {
    enabled: traceId !== undefined || observationId !== undefined,
    sessionId: nonBlankTextOrNothing(input?.conversationId),
    traceId,
    observationId,
    traceName: nonBlankTextOrNothing(langfuse.traceName),
    observationName: nonBlankTextOrNothing(langfuse.observationName),
    baseUrl: nonBlankTextOrNothing(langfuse.baseUrl),
    callId: call.callId,
  };
}
