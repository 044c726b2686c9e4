/*
 * Puts a safety review in front of a story flow. Both page methods ask the reviewer first, then
 * either return a blocked result or pass the request to the inner flow through withReviewCalls,
 * which joins the review's call records to the result or to the thrown error. A reviewer that
 * throws ends the request before the inner flow starts, so no page is written without a verdict.
 * The remaining members pass straight through to the inner flow.
 */
import { randomUUID } from "node:crypto";
import { llmCallsFromError } from "../../llm/calls/error-records.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { ProviderConnection } from "../../llm/provider/index.ts";
import type { StoryState } from "../conversations/story-records.ts";
import { libraryCardId } from "../flow/card-identity.ts";
import type { NextPageRequest, OpeningPageRequest, StoryFlow, StoryFlowResult } from "../flow/story-flow.ts";
import { blockedNextPageResult, blockedOpeningResult, safetyBlockedText } from "./blocked-page.ts";
import type { GenerationSafetyReviewer } from "./generation-safety-reviewer.ts";
import { readerIntentText } from "./reader-intent-text.ts";

/** Puts the review's records in front of those the inner flow's error carries; the first record of a call id wins. */
export function attachReviewCallsToError(error: unknown, reviewCalls: readonly LlmCallRecord[]): void {
  // A thrown string or null cannot carry a property, so it goes on without the records.
  if (reviewCalls.length === 0 || typeof error !== "object" || error === null) return;
  const seen = new Set<string>();
  // Review ids a, b and error ids b, c merge to a, b, c, with b taken from the review.
  const merged = [...reviewCalls, ...llmCallsFromError(error)].filter((record) => {
    if (seen.has(record.callId)) return false;
    seen.add(record.callId);
    return true;
  });
  // Being non-enumerable keeps the records out of JSON and spreads of the error; being
  // configurable lets an outer wrapper attach again.
  Object.defineProperty(error, "llmCalls", { value: merged, enumerable: false, writable: true, configurable: true });
}

/** Reviews the card and the reader's option before every page; an unsafe verdict writes a notice instead of story text. */
export class SafetyReviewedFlow implements StoryFlow {
  constructor(
    private readonly inner: StoryFlow,
    private readonly reviewer: GenerationSafetyReviewer,
    private readonly connection: ProviderConnection,
    private readonly startSignal?: AbortSignal,
  ) {}

  get id(): string {
    return this.inner.id;
  }

  get version(): number {
    return this.inner.version;
  }

  supportsGeneration(state: StoryState): boolean {
    return this.inner.supportsGeneration(state);
  }

  async initialize(request: OpeningPageRequest): Promise<StoryFlowResult> {
    // The id is settled before the review so that the review, a blocked page and the inner flow
    // share it.
    const conversationId = request.conversationId ?? randomUUID();
    const review = await this.reviewer.reviewBeforeGeneration({
      conversationId,
      cardPath: libraryCardId(request.card),
      connection: this.connection,
      ...(this.startSignal && { signal: this.startSignal }),
    });
    if (review.unsafe) {
      // The notice runs through start, one chunk and completion like a streamed page; callbacks
      // the request lacks are skipped.
      request.onStoryContentStart?.();
      request.onStoryContentChunk?.(safetyBlockedText);
      request.onStoryContentComplete?.();
      return blockedOpeningResult(request, conversationId, this.inner, review.calls);
    }
    // The id comes after the spread so that it replaces a missing one.
    return this.withReviewCalls(review.calls, () => this.inner.initialize({ ...request, conversationId }));
  }

  async generateNextPage(request: NextPageRequest): Promise<StoryFlowResult> {
    const option = readerIntentText(request);
    // Cancellation comes from the request here, while the opening page uses the signal given to
    // the constructor.
    const review = await this.reviewer.reviewBeforeGeneration({
      conversationId: request.state.conversationId,
      cardPath: libraryCardId(request.card),
      connection: this.connection,
      ...(option !== undefined && { currentOption: option }),
      ...(request.signal && { signal: request.signal }),
    });
    if (review.unsafe) {
      request.onContentChunk?.(safetyBlockedText);
      return blockedNextPageResult(request, option, review.calls);
    }
    return this.withReviewCalls(review.calls, () => this.inner.generateNextPage(request));
  }

  dispose(): void {
    this.inner.dispose();
  }

  private async withReviewCalls(reviewCalls: LlmCallRecord[], write: () => Promise<StoryFlowResult>): Promise<StoryFlowResult> {
    // The write is passed as a function so that even a synchronous throw lands in this catch.
    try {
      const result = await write();
      return { ...result, llmCalls: [...reviewCalls, ...result.llmCalls] };
    } catch (error) {
      attachReviewCallsToError(error, reviewCalls);
      throw error;
    }
  }
}
