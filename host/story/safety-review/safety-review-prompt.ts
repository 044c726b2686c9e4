/*
 * Builds the prompt for one review and throws, before a model call is made, if the rules are blank
 * or missing from the resolved system messages.
 */
import type { PreparedPrompt } from "../../llm/calls/types.ts";
import { preparedChatPrompt } from "../../llm/prompts/prepared-chat-prompt.ts";
import type { ChatPromptResolution } from "../../llm/prompts/resolver.ts";
import { SAFETY_REVIEW_PROMPT_NAME, safetyReviewPromptMessages } from "../../llm/prompts/templates/safety-review.ts";

export async function buildSafetyReviewPrompt(
  content: string,
  resolvePrompt: ChatPromptResolution,
  riskRules: string,
): Promise<PreparedPrompt> {
  // Must come first: every string includes the empty string, so with empty rules the check below
  // would pass on any system message.
  if (riskRules.trim() === "") throw new Error("GENERATION_SAFETY_REVIEW_RISK_RULES is required when reviewing content.");
  const resolved = await resolvePrompt(SAFETY_REVIEW_PROMPT_NAME, safetyReviewPromptMessages, { riskRules, content });
  // A managed prompt that dropped the rules would review against nothing and pass everything.
  const carriesRules = resolved.messages.some((message) => message.role === "system" && message.content.includes(riskRules));
  if (!carriesRules) throw new Error("Safety review template must include the configured riskRules in a system message.");
  return preparedChatPrompt("generationSafetyReview", SAFETY_REVIEW_PROMPT_NAME, resolved);
}
