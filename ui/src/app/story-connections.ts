// Which LLM connection a new story starts with, what a phone knows of the connections, and the start
// request the shell sends.
import type { AccessMode, MobileLlmConnection } from "../../../common/api/settings.ts";
import type { NewStoryRequest } from "../../../common/api/conversations.ts";
import type { CardLlmRecommendation, GenerationParameters } from "../../../common/card/types.ts";
import { matchCardLlmConnection } from "../../../common/settings/connection-match.ts";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import { normalizeStoryGenerationSettings, type StoryGenerationSettings } from "../../../common/story/generation-settings.ts";

/** A phone sees names and models only; the first connection counts as the active one. */
export function phoneConnections(connections: readonly MobileLlmConnection[]): LlmConnection[] {
  return connections.map(({ id, name, model }, index) => ({
    id,
    name,
    model,
    type: "openai-compatible",
    protocol: "openai-compatible",
    thinkingConfig: [],
    thinkingConfigMode: "auto",
    baseUrl: "",
    hasApiKey: false,
    temperature: null,
    targetChars: null,
    extraBody: {},
    active: index === 0,
    createdAt: "",
    updatedAt: "",
  }));
}

export interface StoryConnectionChoice {
  connection: LlmConnection;
  generation: GenerationParameters;
}

/**
 * A phone matches the card's recommended model by name, else takes the first connection. The desktop
 * matches service and model as the host does, taking the recommended generation options only for a match;
 * without a match it takes the active connection, and without one nothing.
 */
export function chooseStoryConnection(
  mode: AccessMode,
  connections: readonly LlmConnection[],
  recommendation: CardLlmRecommendation | undefined,
): StoryConnectionChoice | undefined {
  if (mode === "mobile") {
    const model = recommendation?.connection.model.trim();
    const connection = connections.find((candidate) => model !== undefined && candidate.model.trim() === model) ?? connections[0];
    return connection === undefined ? undefined : { connection, generation: {} };
  }
  const { connection, matched } = matchCardLlmConnection(connections, recommendation);
  if (connection === undefined) return undefined;
  return { connection, generation: matched ? structuredClone(recommendation?.generation ?? {}) : {} };
}

/** The dialog's extra fields: the story language always, the story generation numbers on the desktop. */
export type StoryStartExtras = Partial<Record<"language" | "plotBatchSize" | "plotPieceBatchSize" | "maxStoryContext", unknown>>;

export interface StoryStart {
  request: NewStoryRequest;
  storyGeneration: StoryGenerationSettings;
}

/** Fails, before anything is sent, for story settings the host would refuse. */
export function storyStart(
  mode: AccessMode,
  cardId: string,
  connectionId: string,
  generation: GenerationParameters,
  extras: StoryStartExtras,
): StoryStart {
  const storyGeneration = normalizeStoryGenerationSettings(mode === "mobile" ? { language: extras.language } : extras);
  const request: NewStoryRequest = {
    cardId,
    connectionId,
    generation: mode === "mobile" ? {} : { ...generation },
    language: storyGeneration.language,
  };
  if (mode === "desktop") {
    request.plotBatchSize = storyGeneration.plotBatchSize;
    request.plotPieceBatchSize = storyGeneration.plotPieceBatchSize;
    request.maxStoryContext = storyGeneration.maxStoryContext;
  }
  return { request, storyGeneration };
}
