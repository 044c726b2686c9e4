export {
  defaultStoryLanguage,
  isStoryLanguage,
  storyLanguageInstruction,
  storyLanguages,
  type StoryLanguage,
  type StoryLanguageCode,
} from "./languages.ts";
export {
  defaultStoryGenerationSettings,
  normalizeStoryGenerationSettings,
  requireMinimumInteger,
  type StoryGenerationSettings,
  type StoryGenerationSettingsInput,
} from "./generation-settings.ts";
