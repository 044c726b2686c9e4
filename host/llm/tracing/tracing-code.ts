// The tracing pipeline and its libraries load only for a run that can trace (tracing on and both keys
// set): they would otherwise weigh on every start of the host. The composition root awaits the load, so
// a configured run traces from its first call on.
import type { LlmCallRecord } from "../calls/types.ts";
import { isTracingDisabled, tracingConfig } from "./config.ts";
import type { SafetyReviewTraceEvent } from "./safety-review.ts";

export interface TracingCode {
  traceLlmCalls(records: readonly LlmCallRecord[]): void;
  traceSafetyReview(event: SafetyReviewTraceEvent): void;
  flushTracing(): Promise<void>;
}

// Process-wide, like the pipeline.
let loaded: TracingCode | undefined;
let loading: Promise<TracingCode> | undefined;
let skipWarned = false;
let failureReported = false;

function canTrace(): boolean {
  return !isTracingDisabled() && tracingConfig().keys !== undefined;
}

/** Loads the pipeline's code when the configuration can trace; undefined when it cannot. */
export async function loadTracingCode(): Promise<TracingCode | undefined> {
  if (!canTrace()) return undefined;
  loading ??= Promise.all([import("./trace-calls.ts"), import("./safety-review.ts"), import("./pipeline.ts")]).then(
    ([calls, review, pipeline]) =>
      (loaded = { traceLlmCalls: calls.traceLlmCalls, traceSafetyReview: review.traceSafetyReview, flushTracing: pipeline.flushTracing }),
  );
  return loading;
}

/** Runs `trace` with the pipeline: at once when it is loaded; never fails. */
export function withTracing(trace: (code: TracingCode) => void): void {
  if (isTracingDisabled()) return;
  if (loaded !== undefined) return trace(loaded);
  if (!canTrace()) return warnTracingSkipped();
  loadTracingCode().then((code) => code && trace(code), reportTracingFailure);
}

/** One warning per process while the keys are missing. */
export function warnTracingSkipped(): void {
  if (skipWarned) return;
  skipWarned = true;
  console.error("Langfuse tracing skipped: LANGFUSE_PUBLIC_KEY and LANGFUSE_SECRET_KEY are required.");
}

/** Tracing never disturbs a caller: the first failure is printed, later ones are silent. */
export function reportTracingFailure(error: unknown): void {
  if (failureReported) return;
  failureReported = true;
  console.error(`Langfuse tracing failed: ${error instanceof Error ? error.message : String(error)}`);
}
