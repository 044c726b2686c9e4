/*
 * Sends one prepared prompt to a model provider up to a fixed number of times and returns the
 * first answer the caller's parser accepts. Each attempt that ends in a provider error or a parse
 * failure becomes a failure record, and the loop goes on. A success adds its own record and
 * returns at once with the records before it. When the attempts run out, the last record supplies
 * the message of the LlmModelCallError, which carries the whole list in attempt order.
 */
import { assertThinkingPolicy, ModelProviderError, type ModelProvider, type StreamTextResult } from "../provider/index.ts";
import { LlmModelCallError } from "./error-records.ts";
import { buildLlmCallFailureRecord, buildLlmCallSuccessRecord, type HostCallFacts } from "./host-call-record.ts";
import type { LlmCallRecord, PreparedPrompt } from "./types.ts";

export interface LlmCallRunRequest<T> {
  useLowestThinking: boolean;
  operation: string;
  cardId: string;
  normalizedInput: unknown;
  prompt: PreparedPrompt;
  phase?: string;
  /** Default 1. */
  maxAttempts?: number;
  metadata?: Record<string, unknown>;
  /** Turns the answer text into the caller's response; throws when the answer cannot be used. */
  parse: (text: string) => T;
}

export interface LlmCallRunResult<T> {
  response: T;
  call: LlmCallRecord;
  calls: LlmCallRecord[];
}

/** Only story content and plot planning think at the selected effort. */
export function hostCallMaySelectThinking(operation: string, observationName: string): boolean {
  // The plot operation needs both names to match: generateNextPlot under another observation name
  // yields false.
  return operation === "generateStoryContent" || (operation === "generateNextPlot" && observationName === "plotNext");
}

/** Runs one prepared host prompt against one provider, parsing each answer, for a fixed number of attempts. */
export class LlmCallRunner {
  private readonly provider: ModelProvider;

  constructor(provider: ModelProvider) {
    this.provider = provider;
  }

  async run<T>(request: LlmCallRunRequest<T>): Promise<LlmCallRunResult<T>> {
    const selectedThinkingAuthorized = hostCallMaySelectThinking(request.operation, request.prompt.observationName);
    // The policy is checked once, ahead of the loop, so a violation throws before any request is
    // sent or any record exists.
    assertThinkingPolicy({ useLowestThinking: request.useLowestThinking, selectedThinkingAuthorized });
    const maxAttempts = request.maxAttempts ?? 1;
    // The code after the loop relies on this check: with 0 the loop would not run, calls would
    // stay empty and there would be no last record to read.
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw new Error("LLM_MAX_ATTEMPTS must be a positive integer.");

    const calls: LlmCallRecord[] = [];
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      // Taken anew for each attempt, because the start time becomes part of that attempt's call
      // id.
      const startedAt = new Date();
      // attempt and maxAttempts follow the caller's metadata and so override keys of the same
      // name. The call id is later built from this attempt number.
      const metadata = {
        ...request.metadata,
        attempt,
        maxAttempts,
        ...(request.prompt.promptManagement && { promptManagement: request.prompt.promptManagement }),
      };
      let result: StreamTextResult;
      try {
        result = await this.provider.streamText({
          messages: request.prompt.messages,
          useLowestThinking: request.useLowestThinking,
          selectedThinkingAuthorized,
          operation: request.operation,
          ...(request.phase !== undefined && { phase: request.phase }),
          metadata,
        });
      } catch (error) {
        // Only provider errors carry the details a record needs. Anything else leaves run at once,
        // without a record or another attempt.
        if (!(error instanceof ModelProviderError)) throw error;
        const { details } = error;
        const facts = this.facts(request, startedAt, metadata, {
          provider: details.provider,
          rawRequest: details.rawRequest,
          rawResponse: details.rawResponse,
          durationMs: details.durationMs,
          model: details.model,
          baseUrl: details.baseUrl,
          thinkingText: details.thinkingContent,
          providerMeta: details.providerMeta,
        });
        // The provider decides the status and stage here, for example request_failed with request,
        // or stream_failed with stream.
        calls.push(buildLlmCallFailureRecord(facts, details.status, { stage: details.stage, message: error.message }));
        continue;
      }
      const facts = this.facts(request, startedAt, metadata, {
        provider: result.provider,
        rawRequest: result.rawRequest,
        rawResponse: result.rawResponse,
        durationMs: result.durationMs,
        model: result.model,
        baseUrl: result.baseUrl,
        usage: result.usage,
        thinkingText: result.thinkingContent,
        providerMeta: result.providerMeta,
      });
      let response: T;
      try {
        // An answer that arrived but cannot be parsed uses up an attempt just like a failed
        // request. Its record keeps the same facts, including the raw response and usage.
        response = request.parse(result.text);
      } catch (parseError) {
        // A parser may throw something that is not an Error; that value is turned into text so the
        // record still has a message.
        const message = parseError instanceof Error ? parseError.message : String(parseError);
        calls.push(buildLlmCallFailureRecord(facts, "normalize_failed", { stage: "normalize", message }));
        continue;
      }
      const call = buildLlmCallSuccessRecord(facts, response);
      calls.push(call);
      return { response, call, calls };
    }
    // The cast holds because at least one pass ran, and a pass that neither returned nor threw has
    // pushed exactly one record.
    const last = calls.at(-1) as LlmCallRecord;
    throw new LlmModelCallError(last.error?.message ?? "LLM call failed.", last, calls);
  }

  private facts<T>(
    request: LlmCallRunRequest<T>,
    startedAt: Date,
    metadata: Record<string, unknown>,
    outcome: Omit<HostCallFacts, "operation" | "cardId" | "prompt" | "startedAt" | "normalizedInput" | "providerMeta"> & {
      providerMeta: Record<string, unknown>;
    },
  ): HostCallFacts {
    // The metadata is merged with the provider's own providerMeta, whose keys win on a clash. The
    // outcome is spread first, so the request's fields and the merged metadata have the final say.
    return {
      ...outcome,
      operation: request.operation,
      cardId: request.cardId,
      prompt: request.prompt,
      startedAt,
      normalizedInput: request.normalizedInput,
      providerMeta: { ...metadata, ...outcome.providerMeta },
    };
  }
}
