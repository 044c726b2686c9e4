/*
 * Turns one Plot of the flow state into PlotPieces with a single model call. Input and both
 * lookups are checked before the request goes out, so a bad id fails without a model answer being
 * spent. The answer is parsed into a list of texts, and these are appended to the state, which
 * goes back together with the ids of the pieces.
 */
import { requireHandlerObject, requireString } from "../checks.ts";
import { parsePlotListResult } from "../plot-list.ts";
import { appendPlotPieces, plotBreakdownVariables } from "../plot-planning.ts";
import { llmRequest } from "../prompts/definition.ts";
import { plotBreakdownPrompt } from "../prompts/plot-breakdown.ts";
import { sandboxLlm } from "../sandbox-llm.ts";
import { normalizeSettings } from "../settings.ts";
import { frozenState, requireState } from "../state.ts";
import { findStoryPlot } from "../story-plots.ts";
import type { FlowCallContext, NovelistFlowState } from "../types.ts";

/** Breaks one Plot into PlotPieces, one piece per page. */
export async function plotBreakdown(input: unknown, ctx: FlowCallContext): Promise<{ state: NovelistFlowState; pieceIds: string[] }> {
  const object = requireHandlerObject(input, "novelist.plotBreakdown input");
  const state = requireState(object.state, "novelist.plotBreakdown input.state");
  const plotId = requireString(object.plotId, "novelist.plotBreakdown input.plotId");
  const plot = state.plots.find((candidate) => candidate.id === plotId);
  if (!plot) throw new Error(`novelist.plotBreakdown 找不到 Plot：${plotId}`);
  // One batch size serves both the prompt and the append below, so the two must keep using the
  // same value.
  const { plotPieceBatchSize } = normalizeSettings(ctx.settings);
  // Looked up by the Plot's own storyPlotId, not by the active one in the state.
  const storyPlot = findStoryPlot(ctx.card, plot.storyPlotId);
  if (!storyPlot) throw new Error(`novelist.plotBreakdown 找不到 Story Plot：${plot.storyPlotId}`);
  const answer = await sandboxLlm().generate(
    llmRequest(plotBreakdownPrompt, plotBreakdownVariables(ctx.card, state, plot, storyPlot, plotPieceBatchSize)),
  );
  const items = parsePlotListResult(answer.text);
  // Must stay before the append: an answer without items fails here and adds no pieces.
  if (items.length === 0) throw new Error("novelist.plotBreakdown 没有返回可解析的剧情片段。");
  const pieceIds = appendPlotPieces(state, plot, items, plotPieceBatchSize);
  return { state: frozenState(state), pieceIds };
}
