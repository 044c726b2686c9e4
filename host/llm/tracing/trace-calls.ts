import { startObservation, type LangfuseObservation } from "@langfuse/tracing";
import { context, ROOT_CONTEXT } from "@opentelemetry/api";
import { asPlainObject } from "../../../common/json.ts";
import type { LlmCallRecord } from "../calls/types.ts";
import { isTracingDisabled, tracingBaseUrl } from "./config.ts";
import { callGroupAttributes, callSessionId, generationAttributes } from "./observation-attributes.ts";
import { ensureTracing } from "./pipeline.ts";
import { guardSpanAttributes } from "./span-guard.ts";
import { reportTracingFailure } from "./tracing-code.ts";

/** Traces the records, one trace per run of consecutive records of one operation; never fails. */
export function traceLlmCalls(records: readonly LlmCallRecord[]): void {
  if (isTracingDisabled() || records.length === 0) return;
  try {
    if (!ensureTracing()) return;
    for (const group of groupByOperation(records)) {
      context.with(ROOT_CONTEXT, () => traceGroup(group));
    }
  } catch (error) {
    reportTracingFailure(error);
  }
}

/** Operations A, A, B, A make three groups. */
export function groupByOperation(records: readonly LlmCallRecord[]): LlmCallRecord[][] {
  const groups: LlmCallRecord[][] = [];
  for (const record of records) {
    const current = groups.at(-1);
    if (current && current[0]?.operation === record.operation) current.push(record);
    else groups.push([record]);
  }
  return groups;
}

function traceGroup(group: LlmCallRecord[]): void {
  const [first] = group;
  if (!first) return;
  if (group.length === 1 && !first.postProcessingObservations?.length) traceSingleCall(first);
  else traceCallGroup(group);
}

function nameTrace(observation: LangfuseObservation, first: LlmCallRecord): void {
  const sessionId = callSessionId(first);
  if (sessionId) observation.updateTrace({ sessionId, name: `llm.${first.operation}` });
}

function traceSingleCall(record: LlmCallRecord): void {
  const { name, times, attributes } = generationAttributes(record);
  const generation = startObservation(name, guardSpanAttributes(attributes), { asType: "generation", startTime: times.start });
  nameTrace(generation, record);
  generation.end(times.end);
  recordTraceReference(record, generation, name);
}

function traceCallGroup(group: LlmCallRecord[]): void {
  const plan = callGroupAttributes(group);
  const span = startObservation(plan.name, guardSpanAttributes(plan.attributes), { startTime: plan.times.start });
  nameTrace(span, group[0] as LlmCallRecord);
  const parentSpanContext = span.otelSpan.spanContext();
  for (const record of group) {
    const { name, times, attributes } = generationAttributes(record);
    const generation = startObservation(name, guardSpanAttributes(attributes), {
      asType: "generation",
      startTime: times.start,
      parentSpanContext,
    });
    generation.end(times.end);
    recordTraceReference(record, generation, name);
    for (const entry of record.postProcessingObservations ?? []) {
      const observation = startObservation(
        entry.name,
        guardSpanAttributes({
          input: entry.input,
          output: entry.output,
          metadata: { ...entry.metadata, callId: record.callId, operation: record.operation },
        }),
        { startTime: times.end, parentSpanContext },
      );
      observation.end(times.end);
    }
  }
  span.end(plan.times.end);
}

/** Writes where the call's generation lives back into the record, for logs and stored facts. */
export function recordTraceReference(record: LlmCallRecord, generation: LangfuseObservation, observationName: string): void {
  const { traceId, id: observationId } = generation;
  if (!traceId || !observationId) return;
  const providerMeta = asPlainObject(record.providerMeta) ?? {};
  record.providerMeta = providerMeta;
  providerMeta.langfuse = {
    ...asPlainObject(providerMeta.langfuse),
    enabled: true,
    traceId,
    observationId,
    traceName: `llm.${record.operation}`,
    observationName,
    baseUrl: tracingBaseUrl(),
  };
}
