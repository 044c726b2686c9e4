/*
 * Decides with one model call whether the story leaves its active Story Plot. The transitions open
 * to the model are gathered first, and the call is skipped when there is nothing to decide.
 * Otherwise the parsed answer is applied to the state, the decision is recorded in the trace, and
 * the caller learns through a flag whether a move took place.
 */
import { requireStateTurnsInput } from "../checks.ts";
import {
  applyTransitionDecision,
  buildTransitionContext,
  formatCandidates,
  llmTransitionsOf,
  parsePlotTransition,
} from "../plot-transition.ts";
import { llmRequest } from "../prompts/definition.ts";
import { plotTransitionPrompt } from "../prompts/plot-transition.ts";
import { isInitialInput } from "../reader-input.ts";
import { sandboxLlm } from "../sandbox-llm.ts";
import { requireActiveStoryPlot } from "../story-plots.ts";
import type { FlowCallContext, NovelistFlowState } from "../types.ts";
import { frozenState } from "../state.ts";

/** Lets the model decide whether the reader's latest input moves the story to another Story Plot. */
export async function plotTransition(input: unknown, ctx: FlowCallContext): Promise<{ state: NovelistFlowState; transitioned: boolean }> {
  const { state, turns } = requireStateTurnsInput(input, "novelist.plotTransition");
  const candidates = llmTransitionsOf(requireActiveStoryPlot(ctx.card, state));
  // Without candidates there is nowhere to move, and the initial input carries no reader's wish to
  // judge, so both cases return without a model call.
  if (candidates.length === 0 || isInitialInput(ctx.userInput)) return { state: frozenState(state), transitioned: false };
  const answer = await sandboxLlm().generate(
    llmRequest(plotTransitionPrompt, {
      contentContext: buildTransitionContext(state, turns, ctx.userInput),
      candidates: formatCandidates(candidates),
    }),
  );
  const outcome = applyTransitionDecision(ctx.card, state, parsePlotTransition(answer.text));
  // Attached to the trace of the model call through its traceRef, and only after the decision was
  // applied, because the output is taken from that outcome.
  await ctx.trace.observeAfter(answer.traceRef, { name: "plotTransitionDecision", output: outcome.decision });
  return { state: frozenState(state), transitioned: outcome.transitioned };
}
