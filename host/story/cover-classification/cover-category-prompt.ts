import type { StoryCard } from "../../../common/card/types.ts";
import type { PreparedPrompt } from "../../llm/calls/types.ts";
import { type ChatPromptResolution, resolveChatPrompt } from "../../llm/prompts/resolver.ts";
import { COVER_CATEGORY_PROMPT_NAME, coverCategoryPromptMessages } from "../../llm/prompts/templates/cover-category.ts";
import { coverCategoryVariables } from "./cover-category-variables.ts";

export async function buildCoverCategoryPrompt(
  card: StoryCard,
  resolvePrompt: ChatPromptResolution = resolveChatPrompt,
): Promise<PreparedPrompt> {
  const resolved = await resolvePrompt(COVER_CATEGORY_PROMPT_NAME, coverCategoryPromptMessages, { ...coverCategoryVariables(card) });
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
