import { startObservation } from "@langfuse/tracing";
import { context, ROOT_CONTEXT } from "@opentelemetry/api";
import { isTracingDisabled } from "./config.ts";
import { ensureTracing } from "./pipeline.ts";
import { guardSpanAttributes } from "./span-guard.ts";
import { reportTracingFailure } from "./tracing-code.ts";

/** A verdict of the generation safety review that made no model call of its own. */
export interface SafetyReviewTraceEvent {
  conversationId: string;
  cardId: string;
  contentType: "card.json" | "current-option";
  contentHash: string;
  cacheHit: boolean;
  unsafe: boolean;
  status: "cached" | "failed-open";
  error?: string;
}

export function traceSafetyReview(event: SafetyReviewTraceEvent): void {
  if (isTracingDisabled()) return;
  try {
    if (!ensureTracing()) return;
    context.with(ROOT_CONTEXT, () => {
      const at = new Date();
      const span = startObservation(
        "generationSafetyReview",
        guardSpanAttributes({
          input: { contentType: event.contentType, contentHash: event.contentHash },
          output: { unsafe: event.unsafe },
          metadata: {
            cardId: event.cardId,
            cacheHit: event.cacheHit,
            status: event.status,
            ...(event.error !== undefined && { error: event.error }),
          },
          ...(event.status === "failed-open" && {
            level: "WARNING" as const,
            statusMessage: event.error || "Safety review failed open.",
          }),
        }),
        { startTime: at },
      );
      span.updateTrace({ ...(event.conversationId && { sessionId: event.conversationId }), name: "llm.reviewGenerationSafety" });
      span.end(at);
    });
  } catch (error) {
    reportTracingFailure(error);
  }
}
