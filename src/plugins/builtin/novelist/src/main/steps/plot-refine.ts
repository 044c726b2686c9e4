/*
 * Sends a given list of plot texts to the model for rewriting and returns the new list. It takes
 * no flow state and returns none: the texts, lore, principle and Story Plot id all come from the
 * input, and the caller decides what to do with the result.
 */
import { requireHandlerObject, requireLoreArray, requireString, requireStringArray } from "../checks.ts";
import { parsePlotListResult } from "../plot-list.ts";
import { plotRefineVariables } from "../plot-planning.ts";
import { llmRequest } from "../prompts/definition.ts";
import { plotRefinePrompt } from "../prompts/plot-refine.ts";
import { sandboxLlm } from "../sandbox-llm.ts";
import { findStoryPlot } from "../story-plots.ts";
import type { FlowCallContext } from "../types.ts";

/** Rewrites a plot list against the story's theme principle; offered to card plugins, unused by the flow. */
export async function plotRefine(input: unknown, ctx: FlowCallContext): Promise<{ contents: string[] }> {
  const label = "novelist.plotRefine input";
  const object = requireHandlerObject(input, label);
  const contents = requireStringArray(object.contents, `${label}.contents`);
  const lores = requireLoreArray(object.firstIntroducedLores, `${label}.firstIntroducedLores`);
  const principle = requireString(object.storyThemePrinciple, `${label}.storyThemePrinciple`).trim();
  const storyPlotId = requireString(object.storyPlotId, `${label}.storyPlotId`);
  const storyPlot = findStoryPlot(ctx.card, storyPlotId);
  if (!storyPlot) throw new Error(`novelist.plotRefine 找不到 Story Plot：${storyPlotId}`);
  // The principle was trimmed above, so text made only of whitespace is refused here as well.
  if (principle.length === 0) throw new Error(`${label}.storyThemePrinciple 不能为空白。`);
  const answer = await sandboxLlm().generate(
    llmRequest(plotRefinePrompt, plotRefineVariables(ctx.card, storyPlot, contents, lores, principle)),
  );
  const items = parsePlotListResult(answer.text);
  // A rewrite that yields no items falls back to the given list instead of throwing. Otherwise the
  // new list is returned at its own length: two contents and an answer of three items give three.
  return { contents: items.length > 0 ? items : contents };
}
