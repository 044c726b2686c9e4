import { defaultStoryLanguage, isStoryLanguage, type StoryLanguageCode } from "./languages.ts";

export interface StoryGenerationSettings {
  language: StoryLanguageCode;
  /** High-level plots generated each time the plot pool is replenished. */
  plotBatchSize: number;
  /** Sequential pieces generated when one plot is broken down. */
  plotPieceBatchSize: number;
  /** Characters of story text kept before older text is compressed. */
  maxStoryContext: number;
}

export type StoryGenerationSettingsInput = { [K in keyof StoryGenerationSettings]?: unknown };

/** A fresh record of the defaults; the language is the edition's default at the time of the call. */
export function defaultStoryGenerationSettings(editionId?: string): StoryGenerationSettings {
  return { language: defaultStoryLanguage(editionId), plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 };
}

export function requireMinimumInteger(value: unknown, minimum: number, field: string): void {
  if (!Number.isSafeInteger(value) || (value as number) < minimum) {
    throw new Error(`${field} must be an integer greater than or equal to ${minimum}.`);
  }
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Completes partial settings with the defaults and checks them; members other than the four are dropped. */
export function normalizeStoryGenerationSettings(input?: StoryGenerationSettingsInput | null, editionId?: string): StoryGenerationSettings {
  const source = input ?? {};
  if (source.language !== undefined && !isStoryLanguage(source.language)) throw new Error("Invalid story language.");
  const defaults = defaultStoryGenerationSettings(editionId);
  const settings = {
    language: given(source.language) ? source.language : defaults.language,
    plotBatchSize: given(source.plotBatchSize) ? source.plotBatchSize : defaults.plotBatchSize,
    plotPieceBatchSize: given(source.plotPieceBatchSize) ? source.plotPieceBatchSize : defaults.plotPieceBatchSize,
    maxStoryContext: given(source.maxStoryContext) ? source.maxStoryContext : defaults.maxStoryContext,
  };
  requireMinimumInteger(settings.plotBatchSize, 1, "plotBatchSize");
  requireMinimumInteger(settings.plotPieceBatchSize, 1, "plotPieceBatchSize");
  requireMinimumInteger(settings.maxStoryContext, 1000, "maxStoryContext");
  return settings as StoryGenerationSettings;
}
