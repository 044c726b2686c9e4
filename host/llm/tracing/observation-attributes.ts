/*
 * Turns LLM call records into the names, times and attributes of Langfuse observations, without
 * creating any observation itself. A single record gives a generation, and a run of records gives
 * a span; both use the same helpers for times, input, output and session, so the two agree. Raw
 * requests and provider metadata are loosely typed, so values picked out of them are checked first
 * and left undefined when they do not fit. No state is kept between calls.
 */
import type { LangfuseGenerationAttributes, LangfuseSpanAttributes, ObservationLevel } from "@langfuse/tracing";
import { asPlainObject, nonBlankTextOrNothing } from "../../../common/json.ts";
import type { LlmCallRecord, LlmCallStatus } from "../calls/types.ts";

export interface CallTimes {
  start: Date;
  end: Date;
}

/**
 * Times travel beside the attributes because the record describes a call that has already run, so
 * its own clock values must be used.
 */
export interface ObservationPlan<A> {
  name: string;
  times: CallTimes;
  attributes: A;
}

/** Start from `startedAt` (now when unreadable); end after `durationMs`, else at the start. */
export function callTimes(record: LlmCallRecord): CallTimes {
  const parsed = Date.parse(record.startedAt);
  const start = Number.isNaN(parsed) ? new Date() : new Date(parsed);
  // A negative, infinite or missing duration counts as 0, so the end never lies before the start.
  // A start of 06:00:01.000 with 500 ms ends at 06:00:01.500.
  const duration = typeof record.durationMs === "number" && Number.isFinite(record.durationMs) ? Math.max(0, record.durationMs) : 0;
  return { start, end: new Date(start.getTime() + duration) };
}

export function callObservationName(record: LlmCallRecord): string {
  // A blank name becomes undefined first, which lets `??` fall back to the operation, as in
  // "llm.generateStoryContent".
  return nonBlankTextOrNothing(record.observationName) ?? `llm.${record.operation}`;
}

/** The conversation a record belongs to, which becomes the trace's session. */
export function callSessionId(record: LlmCallRecord): string | undefined {
  const input = asPlainObject(asPlainObject(record.normalizedRequest)?.input);
  return nonBlankTextOrNothing(input?.conversationId);
}

export function generationInput(record: LlmCallRecord): unknown {
  const messages = record.rawRequest?.messages;
  // Without a message list the raw request itself is the best account of the input.
  if (!Array.isArray(messages)) return record.rawRequest;
  return messages.map((message: unknown) => {
    // A message that is not an object becomes an empty entry, so the list keeps its length and
    // positions.
    const entry = asPlainObject(message) ?? {};
    return {
      ...(typeof entry.role === "string" && { role: entry.role }),
      ...(entry.content !== undefined && { content: contentText(entry.content) }),
    };
  });
}

function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  try {
    // `JSON.stringify` returns undefined for a function or symbol, hence the second fallback.
    return JSON.stringify(content) ?? String(content);
  } catch {
    // Reached when the value cannot be serialised, such as a circular object or a BigInt; a poor
    // text is better than losing the observation.
    return String(content);
  }
}

/**
 * A successful call reports its bare answer. Any other status wraps the partial answer with the
 * error, so the reason stays next to the text.
 */
export function generationOutput(record: LlmCallRecord): unknown {
  return record.status === "succeeded"
    ? record.rawResponse
    : { rawResponse: record.rawResponse, error: record.error, status: record.status };
}

function modelParameters(rawRequest: Record<string, unknown>): Record<string, string | number> | undefined {
  // Values must end up as strings or numbers. For example `stream: true` becomes "true", an
  // options object becomes its JSON text, and null becomes "null".
  const entries = Object.entries(rawRequest ?? {}).flatMap(([key, value]): [string, string | number][] => {
    if (key === "messages" || key === "model" || value === undefined) return [];
    if (typeof value === "string" || typeof value === "number") return [[key, value]];
    if (typeof value === "boolean") return [[key, String(value)]];
    return [[key, contentText(value)]];
  });
  // Undefined instead of an empty object when nothing is left, as for a request holding only
  // `model`.
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

function usageDetails(record: LlmCallRecord): Record<string, number> | undefined {
  // Keeps finite numbers only, zero included; counts that are missing or of another type are
  // dropped rather than reported as 0.
  const entries = Object.entries(record.usage ?? {}).filter(
    (entry): entry is [string, number] => typeof entry[1] === "number" && Number.isFinite(entry[1]),
  );
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

function promptLink(record: LlmCallRecord): LangfuseGenerationAttributes["prompt"] {
  const prompt = asPlainObject(record.providerMeta?.promptManagement);
  // Only a prompt that came from Langfuse can be linked there. A missing `isFallback` counts as
  // not being a fallback.
  if (!prompt || prompt.source !== "langfuse" || prompt.isFallback === true) return undefined;
  if (typeof prompt.name !== "string" || typeof prompt.version !== "number") return undefined;
  return { name: prompt.name, version: prompt.version, isFallback: false };
}

function statusLevel(status: LlmCallStatus): ObservationLevel | undefined {
  // No level for success, which makes the callers leave out both `level` and `statusMessage`.
  if (status === "succeeded") return undefined;
  return status === "cancelled" ? "WARNING" : "ERROR";
}

function requestTemperature(rawRequest: Record<string, unknown>): number | undefined {
  // Looks under `options` only; a temperature at the top level of the request shows up in the
  // model parameters instead.
  const temperature = asPlainObject(rawRequest?.options)?.temperature;
  return typeof temperature === "number" && Number.isFinite(temperature) ? temperature : undefined;
}

/** The generation observation of one call record. */
export function generationAttributes(record: LlmCallRecord): ObservationPlan<LangfuseGenerationAttributes> {
  // Stands in for the model when the record names none, and is also kept in the metadata so that a
  // differing answer model can be noticed.
  const requestModel = nonBlankTextOrNothing(record.rawRequest?.model);
  const level = statusLevel(record.status);
  const attributes: LangfuseGenerationAttributes = {
    input: generationInput(record),
    output: generationOutput(record),
    model: record.model ?? requestModel,
    modelParameters: modelParameters(record.rawRequest),
    metadata: {
      callId: record.callId,
      provider: record.provider,
      operation: record.operation,
      status: record.status,
      cardId: record.cardId,
      turnId: record.turnId,
      observationName: record.observationName,
      outputMode: record.outputMode,
      stream: record.stream,
      messageCount: record.messageCount,
      model: record.model,
      requestModel,
      baseUrl: record.baseUrl,
      temperature: requestTemperature(record.rawRequest),
      startedAt: record.startedAt,
      durationMs: record.durationMs,
      providerMeta: record.providerMeta,
      llm: asPlainObject(record.providerMeta)?.llm,
      error: record.error,
      usage: record.usage,
      thinking: record.thinking,
      conversationId: callSessionId(record),
    },
    prompt: promptLink(record),
    usageDetails: usageDetails(record),
    ...(level && { level, statusMessage: record.error?.message ?? record.status }),
  };
  return { name: callObservationName(record), times: callTimes(record), attributes };
}

/** Status of a group: its first real failure, else its first cancellation, else success. */
function groupOutcome(records: readonly LlmCallRecord[]): { status: string; level?: ObservationLevel; statusMessage?: string } {
  // Failures are searched before cancellations, whatever their order: cancelled, stream_failed,
  // succeeded gives "stream_failed".
  const failed = records.find((record) => record.status !== "succeeded" && record.status !== "cancelled");
  const cancelled = records.find((record) => record.status === "cancelled");
  const decisive = failed ?? cancelled;
  if (!decisive) return { status: "succeeded" };
  return { status: decisive.status, level: failed ? "ERROR" : "WARNING", statusMessage: decisive.error?.message ?? decisive.status };
}

/** The span over consecutive records of one operation. */
export function callGroupAttributes(records: readonly LlmCallRecord[]): ObservationPlan<LangfuseSpanAttributes> {
  // The first record speaks for the group's operation, provider, card and session, so callers must
  // pass records that share them.
  const first = records[0];
  const last = records.at(-1);
  if (!first || !last) throw new Error("A call group needs at least one record.");
  // Records need not be in time order, so the span runs from the earliest start to the latest end
  // instead of from first to last.
  const times = records.map(callTimes);
  const observations = records.flatMap((record) => record.postProcessingObservations ?? []);
  // The latest post-processing result of the whole group replaces the raw answer. Its presence
  // decides, so an observation whose output is undefined still wins over the last record's answer.
  const lastObservation = observations.at(-1);
  const { status, level, statusMessage } = groupOutcome(records);
  return {
    name: `llm.${first.operation}`,
    times: {
      start: new Date(Math.min(...times.map((time) => time.start.getTime()))),
      end: new Date(Math.max(...times.map((time) => time.end.getTime()))),
    },
    attributes: {
      input: records.map(generationInput),
      output: lastObservation ? lastObservation.output : generationOutput(last),
      metadata: {
        operation: first.operation,
        provider: first.provider,
        cardId: first.cardId,
        callIds: records.map((record) => record.callId),
        observationNames: records.map((record) => record.observationName),
        status,
        conversationId: callSessionId(first),
      },
      ...(level && { level, statusMessage }),
    },
  };
}
