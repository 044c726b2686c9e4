/*
 * Asks the model for the story's theme principle and stores the trimmed answer in the flow state.
 * The prompt is filled from the card alone, with no Story Plot and no turns, so the result does
 * not depend on how far the story has gone.
 */
import { cardVariables } from "../card-variables.ts";
import { requireHandlerObject } from "../checks.ts";
import { llmRequest } from "../prompts/definition.ts";
import { storyThemePrinciplePrompt } from "../prompts/story-theme-principle.ts";
import { sandboxLlm } from "../sandbox-llm.ts";
import { frozenState, requireState } from "../state.ts";
import type { FlowCallContext, NovelistFlowState } from "../types.ts";

/** Asks once per story what makes this kind of story appealing to its readers. */
export async function storyThemePrinciple(input: unknown, ctx: FlowCallContext): Promise<{ state: NovelistFlowState }> {
  const object = requireHandlerObject(input, "novelist.storyThemePrinciple input");
  const state = requireState(object.state, "novelist.storyThemePrinciple input.state");
  const answer = await sandboxLlm().generate(llmRequest(storyThemePrinciplePrompt, cardVariables(ctx.card)));
  const principle = answer.text.trim();
  // Checked before the assignment, so a blank answer never replaces a principle the state already
  // holds.
  if (principle.length === 0) throw new Error("novelist.storyThemePrinciple 没有返回主题原则。");
  state.storyThemePrinciple = principle;
  return { state: frozenState(state) };
}
