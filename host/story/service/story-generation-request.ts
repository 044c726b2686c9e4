import { normalizeStoryGenerationSettings, type StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import { apiError } from "../../../common/api/errors.ts";

export interface StoryGenerationRequest {
  language?: unknown;
  plotBatchSize?: unknown;
  plotPieceBatchSize?: unknown;
  maxStoryContext?: unknown;
}

/** The story generation settings a start asks for, normalised; a bad value is the client's error. */
export function readStoryGenerationRequest(request: StoryGenerationRequest): StoryGenerationSettings {
  const { language, plotBatchSize, plotPieceBatchSize, maxStoryContext } = request;
  try {
    return normalizeStoryGenerationSettings({ language, plotBatchSize, plotPieceBatchSize, maxStoryContext });
  } catch (error) {
    throw apiError("invalid_story_generation_settings", error instanceof Error ? error.message : String(error));
  }
}
