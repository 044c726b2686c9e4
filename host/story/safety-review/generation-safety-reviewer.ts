/*
 * Reviews card text and an optional reader option with one model call each, and remembers the
 * verdicts of one conversation at a time. reviewBeforeGeneration claims the cache slot through
 * activate, then sends the card and the option in turn through reviewContent, which looks in the
 * cache, builds the prompt, runs the call and stores the parsed verdict. Failures are split by
 * whether a model call left records: those records are returned, and other failures become a trace
 * event. Calling reviewContent or reviewCard without activate first still gives a verdict, but
 * nothing is cached for that conversation.
 */
import { readCardFile } from "../card-file/read-card-file.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import { LlmCallRunner } from "../../llm/calls/call-runner.ts";
import { LlmModelCallError } from "../../llm/calls/error-records.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import { type ChatPromptResolution, resolveChatPrompt } from "../../llm/prompts/resolver.ts";
import type { ProviderConnection } from "../../llm/provider/index.ts";
import type { SafetyReviewTraceEvent } from "../../llm/tracing/safety-review.ts";
import { withTracing } from "../../llm/tracing/tracing-code.ts";
import { buildSafetyReviewPrompt } from "./safety-review-prompt.ts";
import { createSafetyReviewModelProvider, type SafetyReviewProviderFactory } from "./safety-review-provider.ts";
import { parseSafetyVerdict } from "./safety-verdict.ts";

export const SAFETY_REVIEW_TIMEOUT_MS = 30_000;

export type SafetyContentType = SafetyReviewTraceEvent["contentType"];
export type SafetyCacheKey = "card" | "option";

export interface SafetyReviewRequest {
  conversationId: string;
  cardPath: string;
  connection: ProviderConnection;
  /** The reader's current option; an empty text still counts as one. */
  currentOption?: string;
  signal?: AbortSignal;
}

export interface SafetyContentReview extends SafetyReviewRequest {
  contentType: SafetyContentType;
  content: string;
  cacheKey: SafetyCacheKey;
}

/**
 * unsafe is also false when no verdict was reached. calls is empty on a cache hit and on a failure
 * before the model call, but holds the records of a call that failed.
 */
export interface SafetyVerdict {
  unsafe: boolean;
  cacheHit: boolean;
  calls: LlmCallRecord[];
}

export interface SafetyReviewResult {
  unsafe: boolean;
  calls: LlmCallRecord[];
  card: { unsafe: boolean; cacheHit: boolean };
  /**
   * Absent when the request had no option, so callers can tell that apart from an option judged
   * not unsafe.
   */
  option?: { unsafe: boolean; cacheHit: boolean };
}

export interface GenerationSafetyReviewerOptions {
  timeoutMs?: number;
  /** The configured rules, exactly as given (`GENERATION_SAFETY_REVIEW_RISK_RULES`). */
  riskRules: string;
  resolvePrompt?: ChatPromptResolution;
  /** Gives the card.json text exactly as stored in the card file. */
  readCardText?: (cardPath: string) => Promise<string>;
  createProvider?: SafetyReviewProviderFactory;
  onTraceEvent?: (event: SafetyReviewTraceEvent) => void;
  onFailure?: (contentType: SafetyContentType, error: unknown) => void;
}

/**
 * Holds at most one entry per key, each with the full text it was judged on, because a hit
 * requires the text to be identical.
 */
interface CacheSlot {
  conversationId: string;
  entries: Map<SafetyCacheKey, { content: string; unsafe: boolean }>;
}

const SAFE_WITHOUT_CALLS = (cacheHit: boolean): SafetyVerdict => ({ unsafe: false, cacheHit, calls: [] });

async function readStoredCardText(cardPath: string): Promise<string> {
  return (await readCardFile(cardPath)).cardJsonText;
}

/**
 * The flush is started but not awaited, so sending traces does not hold up the review.
 */
function traceAndFlush(event: SafetyReviewTraceEvent): void {
  withTracing((tracing) => {
    tracing.traceSafetyReview(event);
    void tracing.flushTracing();
  });
}

function warnFailedOpen(contentType: SafetyContentType, error: unknown): void {
  console.warn(`Kivora generation safety review failed open for ${contentType}: ${errorMessage(error)}`);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Asks the conversation's own model whether the card or the reader's option breaks the configured rules.
 * Fails open: a review that reaches no verdict counts as safe, so a broken review never blocks a story.
 */
export class GenerationSafetyReviewer {
  private readonly timeoutMs: number;
  private readonly riskRules: string;
  private readonly resolvePrompt: ChatPromptResolution;
  private readonly readCardText: (cardPath: string) => Promise<string>;
  private readonly createProvider: SafetyReviewProviderFactory;
  private readonly onTraceEvent: (event: SafetyReviewTraceEvent) => void;
  private readonly onFailure: (contentType: SafetyContentType, error: unknown) => void;
  /**
   * Undefined until the first activate, and replaced as a whole when the conversation changes.
   */
  private slot: CacheSlot | undefined;

  /**
   * Blank riskRules are not rejected here; they surface as an error at each review that misses the
   * cache, which then fails open.
   */
  constructor(options: GenerationSafetyReviewerOptions) {
    this.timeoutMs = options.timeoutMs ?? SAFETY_REVIEW_TIMEOUT_MS;
    this.riskRules = options.riskRules;
    this.resolvePrompt = options.resolvePrompt ?? resolveChatPrompt;
    this.readCardText = options.readCardText ?? readStoredCardText;
    this.createProvider = options.createProvider ?? createSafetyReviewModelProvider;
    this.onTraceEvent = options.onTraceEvent ?? traceAndFlush;
    this.onFailure = options.onFailure ?? warnFailedOpen;
  }

  /**
   * The slot must be claimed before the first await, since reviewContent reads and writes only a
   * slot that belongs to its conversation. The card is awaited before the option, which keeps the
   * card's call records first.
   */
  async reviewBeforeGeneration(request: SafetyReviewRequest): Promise<SafetyReviewResult> {
    this.activate(request.conversationId);
    const card = await this.reviewCard(request);
    // The option is reviewed even after an unsafe card, so its verdict is cached for the next page.
    const option =
      request.currentOption === undefined
        ? undefined
        : await this.reviewContent({
            ...request,
            contentType: "current-option",
            content: request.currentOption,
            cacheKey: "option",
          });
    // Either verdict is enough: an unsafe card with an option that is not unsafe still gives
    // unsafe true.
    return {
      unsafe: card.unsafe || option?.unsafe === true,
      calls: [...card.calls, ...(option?.calls ?? [])],
      card: { unsafe: card.unsafe, cacheHit: card.cacheHit },
      ...(option && { option: { unsafe: option.unsafe, cacheHit: option.cacheHit } }),
    };
  }

  /**
   * Repeating the current conversation keeps its verdicts, any other id discards them. Going c1,
   * c2, c1 therefore has c1's card reviewed twice.
   */
  activate(conversationId: string): void {
    if (this.slot?.conversationId === conversationId) return;
    this.slot = { conversationId, entries: new Map() };
  }

  /**
   * The file is read on every call, even when a verdict is cached, so an edited card no longer
   * matches the stored text and is reviewed again.
   */
  async reviewCard(request: SafetyReviewRequest): Promise<SafetyVerdict> {
    let content: string;
    try {
      content = await this.readCardText(request.cardPath);
    } catch (error) {
      this.recordFailedOpen(request, "card.json", "", error, true);
      return SAFE_WITHOUT_CALLS(false);
    }
    return this.reviewContent({ ...request, contentType: "card.json", content, cacheKey: "card" });
  }

  async reviewContent(review: SafetyContentReview): Promise<SafetyVerdict> {
    const cached = this.cachedVerdict(review);
    if (cached !== undefined) {
      this.onTraceEvent(this.traceEvent(review, review.content, { cacheHit: true, unsafe: cached, status: "cached" }));
      return { unsafe: cached, cacheHit: true, calls: [] };
    }
    try {
      const prompt = await buildSafetyReviewPrompt(review.content, this.resolvePrompt, this.riskRules);
      // Made per review, because the connection, time limit and abort signal belong to this
      // request.
      const provider = this.createProvider(review.connection, this.timeoutMs, review.signal);
      const run = await new LlmCallRunner(provider).run({
        useLowestThinking: true,
        operation: "reviewGenerationSafety",
        cardId: review.cardPath,
        normalizedInput: { conversationId: review.conversationId, contentType: review.contentType, content: review.content },
        prompt,
        phase: "generation-safety-review",
        maxAttempts: 1,
        metadata: { phase: "generation-safety-review", contentType: review.contentType },
        // An answer the parser refuses, such as "False", ends in the LlmModelCallError branch
        // below with its record.
        parse: (text) => ({ role: "background.generationSafety", unsafe: parseSafetyVerdict(text) }),
      });
      const { unsafe } = run.response;
      // A verdict that arrives after another conversation took the slot belongs to nobody.
      if (this.slot?.conversationId === review.conversationId) {
        // Replaces the key's previous entry. Options A, B, A in one conversation thus need three
        // calls.
        this.slot.entries.set(review.cacheKey, { content: review.content, unsafe });
      }
      return { unsafe, cacheHit: false, calls: run.calls };
    } catch (error) {
      if (error instanceof LlmModelCallError) {
        // The failed call is traced as a call record; no separate event.
        this.onFailure(review.contentType, error);
        return { unsafe: false, cacheHit: false, calls: error.calls };
      }
      // Reached, for instance, when building the prompt throws. No call record exists then, so the
      // trace event is the only trace of the failure.
      this.recordFailedOpen(review, review.contentType, review.content, error, true);
      return SAFE_WITHOUT_CALLS(false);
    }
  }

  /**
   * reportFailure controls only the onFailure callback; the trace event is sent either way.
   */
  recordFailedOpen(
    request: SafetyReviewRequest,
    contentType: SafetyContentType,
    content: string,
    error: unknown,
    reportFailure: boolean,
  ): void {
    if (reportFailure) this.onFailure(contentType, error);
    this.onTraceEvent(
      this.traceEvent({ ...request, contentType }, content, {
        cacheHit: false,
        unsafe: false,
        status: "failed-open",
        error: errorMessage(error),
      }),
    );
  }

  /**
   * Undefined means a miss and false is a real verdict, so callers must compare with undefined; a
   * truthiness test would ask the model again for every card judged not unsafe.
   */
  private cachedVerdict(review: SafetyContentReview): boolean | undefined {
    if (this.slot?.conversationId !== review.conversationId) return undefined;
    const entry = this.slot.entries.get(review.cacheKey);
    return entry !== undefined && entry.content === review.content ? entry.unsafe : undefined;
  }

  /**
   * Carries a hash of the reviewed text rather than the text itself, and uses the card path as
   * cardId.
   */
  private traceEvent(
    request: SafetyReviewRequest & { contentType: SafetyContentType },
    content: string,
    outcome: Pick<SafetyReviewTraceEvent, "cacheHit" | "unsafe" | "status" | "error">,
  ): SafetyReviewTraceEvent {
    return {
      conversationId: request.conversationId,
      cardId: request.cardPath,
      contentType: request.contentType,
      contentHash: sha256Hex(content),
      ...outcome,
    };
  }
}
