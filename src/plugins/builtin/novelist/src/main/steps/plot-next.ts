/*
 * Plans the active Story Plot with one model call and adds the parsed items to the state as Plots.
 * The active Story Plot is resolved from the card before the request and is used twice, for the
 * prompt variables and for the append.
 */
import { requireStateTurnsInput } from "../checks.ts";
import { parsePlotListResult } from "../plot-list.ts";
import { appendPlannedPlots, plotNextVariables } from "../plot-planning.ts";
import { llmRequest } from "../prompts/definition.ts";
import { plotNextPrompt } from "../prompts/plot-next.ts";
import { sandboxLlm } from "../sandbox-llm.ts";
import { normalizeSettings } from "../settings.ts";
import { requireActiveStoryPlot } from "../story-plots.ts";
import type { FlowCallContext, NovelistFlowState } from "../types.ts";
import { frozenState } from "../state.ts";

/** Plans the active visit as a list of Plots. */
export async function plotNext(input: unknown, ctx: FlowCallContext): Promise<{ state: NovelistFlowState }> {
  const { state, turns } = requireStateTurnsInput(input, "novelist.plotNext");
  const { plotBatchSize } = normalizeSettings(ctx.settings);
  // Throws when the state names no active Story Plot or one that the card does not have, so a
  // visit must have been entered earlier.
  const storyPlot = requireActiveStoryPlot(ctx.card, state);
  const answer = await sandboxLlm().generate(
    llmRequest(plotNextPrompt, plotNextVariables(ctx.card, state, turns, storyPlot, plotBatchSize)),
  );
  const items = parsePlotListResult(answer.text);
  // An empty list ends the step before the state gets any new Plots.
  if (items.length === 0) throw new Error("novelist.plotNext 没有返回可解析的剧情列表。");
  appendPlannedPlots(state, storyPlot, items, plotBatchSize);
  return { state: frozenState(state) };
}
