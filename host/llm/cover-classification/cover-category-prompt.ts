/*
 * Prepares the prompt that classifies a story card's cover. The card is turned into variables, the
 * resolver makes messages from them and the template, and the result carries those messages with a
 * record of where the prompt came from.
 */
import type { StoryCard } from "../../../common/card/types.ts";
import type { PreparedPrompt } from "../calls/types.ts";
import { resolveChatPrompt } from "../prompts/resolver.ts";
import { COVER_CATEGORY_PROMPT_NAME, coverCategoryPromptMessages } from "../prompts/templates/cover-category.ts";
import type { ChatPromptResolution } from "../safety-review/safety-review-prompt.ts";
import { coverCategoryVariables } from "./cover-category-variables.ts";

export async function buildCoverCategoryPrompt(
  card: StoryCard,
  resolvePrompt: ChatPromptResolution = resolveChatPrompt,
): Promise<PreparedPrompt> {
  // The resolver is a parameter, so callers can replace the default resolution.
  const resolved = await resolvePrompt(COVER_CATEGORY_PROMPT_NAME, coverCategoryPromptMessages, { ...coverCategoryVariables(card) });
  // An undefined version is left out entirely, while a missing fallback flag is recorded as false.
  return {
    observationName: "storyCoverClassification",
    outputMode: "text",
    messages: resolved.messages,
    promptManagement: {
      source: resolved.source,
      name: COVER_CATEGORY_PROMPT_NAME,
      label: resolved.label,
      ...(resolved.version !== undefined && { version: resolved.version }),
      type: "chat",
      isFallback: resolved.isFallback ?? false,
      variables: resolved.variables,
    },
  };
}
