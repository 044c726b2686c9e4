/*
 * Checks the input, lets planCompression decide whether pages need folding, and asks the model for
 * a merged summary if so. The answer is parsed and applied to the state, which is handed on frozen
 * either way.
 */
import { requireStateTurnsInput } from "../checks.ts";
import { cardVariables } from "../card-variables.ts";
import { llmRequest } from "../prompts/definition.ts";
import { storyContextPrompt } from "../prompts/story-context.ts";
import { sandboxLlm } from "../sandbox-llm.ts";
import { applyCompression, parseCompressedContext, planCompression } from "../story-context.ts";
import { orPlaceholder } from "../text-forms.ts";
import type { FlowCallContext, NovelistFlowState } from "../types.ts";
import { frozenState } from "../state.ts";

/** Folds cold pages into the summary once the story context has grown past the threshold. */
export async function contextCompress(input: unknown, ctx: FlowCallContext): Promise<{ state: NovelistFlowState }> {
  const { state, turns } = requireStateTurnsInput(input, "novelist.contextCompress");
  const plan = planCompression(state, turns);
  // Without a plan the model is not called, so this step costs no request on such pages.
  if (!plan) return { state: frozenState(state) };
  const answer = await sandboxLlm().generate(
    llmRequest(storyContextPrompt, {
      ...cardVariables(ctx.card),
      compressedStoryContext: orPlaceholder(state.compressedStoryContext.text),
      storyContentsToCompress: plan.coldPages.join("\n\n"),
      maxStoryContext: String(state.maxStoryContext),
    }),
  );
  // Changes `state` in place, so it must run before frozenState; a failed model call throws
  // earlier and leaves the summary untouched.
  applyCompression(state, plan, parseCompressedContext(answer.text));
  return { state: frozenState(state) };
}
