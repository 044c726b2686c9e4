/*
 * Builds the chat prompt for classifying a story's cover, passing the card's variables and the
 * template messages through a resolver that a caller can replace.
 */
import type { StoryCard } from "../../../common/card/types.ts";
import type { PreparedPrompt } from "../../llm/calls/types.ts";
import { preparedChatPrompt } from "../../llm/prompts/prepared-chat-prompt.ts";
import { type ChatPromptResolution, resolveChatPrompt } from "../../llm/prompts/resolver.ts";
import { COVER_CATEGORY_PROMPT_NAME, coverCategoryPromptMessages } from "../../llm/prompts/templates/cover-category.ts";
import { coverCategoryVariables } from "./cover-category-variables.ts";

export async function buildCoverCategoryPrompt(
  card: StoryCard,
  resolvePrompt: ChatPromptResolution = resolveChatPrompt,
): Promise<PreparedPrompt> {
  // If the resolver rejects, the error goes to the caller and no prompt is prepared; the spread
  // gives it its own variables object.
  const resolved = await resolvePrompt(COVER_CATEGORY_PROMPT_NAME, coverCategoryPromptMessages, { ...coverCategoryVariables(card) });
  return preparedChatPrompt("storyCoverClassification", COVER_CATEGORY_PROMPT_NAME, resolved);
}
