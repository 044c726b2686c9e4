/*
 * Asks a model for one cover category within a single time budget that spans both the prompt fetch
 * and the model call. A card is turned into variables, the variables and prompt go to an
 * LlmCallRunner, and the parsed category comes back to the caller. Call records go to onLlmCalls
 * on success and on a failed model call, while errors caught on the way go to onFailure and become
 * undefined.
 */
import type { CoverCategory } from "../../../common/card/cover.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import { LlmCallRunner } from "../../llm/calls/call-runner.ts";
import { LlmModelCallError } from "../../llm/calls/error-records.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import { type ChatPromptResolution, resolveChatPrompt } from "../../llm/prompts/resolver.ts";
import type { ProviderConnection } from "../../llm/provider/index.ts";
import { llmCallTracer } from "../../llm/tracing/llm-call-tracer.ts";
import { buildCoverCategoryPrompt } from "./cover-category-prompt.ts";
import { coverCategoryVariables } from "./cover-category-variables.ts";
import { createCoverModelProvider, type CoverProviderFactory } from "./cover-model-provider.ts";
import { withCoverTimeout } from "./cover-timeout.ts";
import { parseCoverCategory } from "./parse-cover-category.ts";

/**
 * Thirty seconds for prompt and model together, not for each.
 */
export const COVER_CLASSIFICATION_BUDGET_MS = 30_000;
const UNREGISTERED_CARD_ID = "unregistered-card";

export interface StoryCoverClassifierOptions {
  budgetMs?: number;
  resolvePrompt?: ChatPromptResolution;
  createProvider?: CoverProviderFactory;
  onLlmCalls?: (records: LlmCallRecord[]) => void;
  onFailure?: (error: unknown) => void;
}

function warnUnclassified(error: unknown): void {
  console.warn("Kivora could not classify the automatic story cover:", error);
}

/** Picks one cover category for a card with one bounded model call; never fails, gives nothing instead. */
export class StoryCoverClassifier {
  private readonly budgetMs: number;
  private readonly resolvePrompt: ChatPromptResolution;
  private readonly createProvider: CoverProviderFactory;
  private readonly onLlmCalls: (records: LlmCallRecord[]) => void;
  private readonly onFailure: (error: unknown) => void;

  constructor(options: StoryCoverClassifierOptions = {}) {
    // The ?? operator keeps an explicit 0, which means no time for the model, and falls back just
    // for null or undefined.
    this.budgetMs = options.budgetMs ?? COVER_CLASSIFICATION_BUDGET_MS;
    this.resolvePrompt = options.resolvePrompt ?? resolveChatPrompt;
    this.createProvider = options.createProvider ?? createCoverModelProvider;
    this.onLlmCalls = options.onLlmCalls ?? llmCallTracer();
    this.onFailure = options.onFailure ?? warnUnclassified;
  }

  async classify(card: StoryCard, connection: ProviderConnection, options: { cardId?: string } = {}): Promise<CoverCategory | undefined> {
    // Taken before the prompt is built, so that time counts against the budget.
    const startedAt = Date.now();
    try {
      const variables = coverCategoryVariables(card);
      const prompt = await withCoverTimeout(buildCoverCategoryPrompt(card, this.resolvePrompt), this.budgetMs);
      // The model call gets only what the prompt fetch left of the budget.
      const remainingMs = this.budgetMs - (Date.now() - startedAt);
      // If the prompt took 4,000 ms of 30,000, the provider gets 26,000. With nothing left, this
      // ends without a record or a failure report.
      if (remainingMs <= 0) return undefined;
      const provider = this.createProvider(connection, remainingMs);
      const run = await new LlmCallRunner(provider).run({
        useLowestThinking: true,
        operation: "classifyStoryCover",
        cardId: options.cardId ?? UNREGISTERED_CARD_ID,
        normalizedInput: variables,
        prompt,
        phase: "story-cover-classification",
        maxAttempts: 1,
        metadata: { phase: "story-cover-classification" },
        // Throwing is how an unsupported answer is told to the runner; returning undefined would
        // count as a successful call. With maxAttempts at 1 there is no second try.
        parse: (text) => {
          const category = parseCoverCategory(text);
          if (category === undefined) throw new Error("Story cover classification did not return one supported category.");
          return { role: "background.storyCoverCategory", category };
        },
      });
      this.onLlmCalls(run.calls);
      return run.response.category;
    } catch (error) {
      // Errors of this type carry the records of the attempts made. A prompt timeout happens
      // before the runner starts and has none to pass on.
      if (error instanceof LlmModelCallError) this.onLlmCalls(error.calls);
      this.onFailure(error);
      return undefined;
    }
  }
}
