// The new-story dialog's advanced story settings: three texts checked into whole numbers.
import { defaultStoryGenerationSettings, type StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import type { Translate, MessageKey } from "../i18n/catalog-types.ts";

export type StorySettingsField = "plotBatchSize" | "plotPieceBatchSize" | "maxStoryContext";

export type StorySettingsForm = Record<StorySettingsField, string>;

/** In the order they are checked, with their minimums and label keys. */
export const storySettingsFields: readonly { field: StorySettingsField; min: number; labelKey: MessageKey; hintKey: MessageKey }[] = [
  { field: "plotBatchSize", min: 1, labelKey: "llm.plotBatchSize", hintKey: "llm.plotBatchSizeHint" },
  { field: "plotPieceBatchSize", min: 1, labelKey: "llm.plotPieceBatchSize", hintKey: "llm.plotPieceBatchSizeHint" },
  { field: "maxStoryContext", min: 1000, labelKey: "llm.maxStoryContext", hintKey: "llm.maxStoryContextHint" },
];

export function defaultStorySettingsForm(): StorySettingsForm {
  const defaults = defaultStoryGenerationSettings();
  return {
    plotBatchSize: String(defaults.plotBatchSize),
    plotPieceBatchSize: String(defaults.plotPieceBatchSize),
    maxStoryContext: String(defaults.maxStoryContext),
  };
}

/** The three numbers; the first text that is blank, no safe integer or below its minimum is refused with its label. */
export function storyGenerationFromForm(texts: StorySettingsForm, t: Translate): Omit<StoryGenerationSettings, "language"> {
  const numbers = {} as Omit<StoryGenerationSettings, "language">;
  for (const { field, min, labelKey } of storySettingsFields) {
    const text = texts[field];
    const value = Number(text);
    if (text.trim() === "" || !Number.isSafeInteger(value) || value < min) throw new Error(`${t(labelKey)}: integer \u2265 ${min}`);
    numbers[field] = value;
  }
  return numbers;
}
