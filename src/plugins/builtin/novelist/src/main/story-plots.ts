// Story Plot visits: entering, ending through "done", and dropping the unwritten plan.
import { EMPTY_PLACEHOLDER } from "./constants.ts";
import { nextPlotWithoutPieces, plotsWithUsedPiece } from "./plot-planning.ts";
import { lastHistoryEntries } from "./state.ts";
import type { NovelistFlowState, PlotPiece, StoryCard, StoryPlot } from "./types.ts";

export function storyPlotsOf(card: StoryCard): StoryPlot[] {
  return Array.isArray(card?.story?.plots) ? card.story.plots : [];
}

export function findStoryPlot(card: StoryCard, id: string | undefined): StoryPlot | undefined {
  return storyPlotsOf(card).find((plot) => plot.id === id);
}

export function requireFirstStoryPlot(card: StoryCard): StoryPlot {
  const first = storyPlotsOf(card)[0];
  if (!first) throw new Error("书卡必须至少包含一个 Story Plot。");
  return first;
}

export function ensureActiveStoryPlot(card: StoryCard, state: NovelistFlowState): void {
  if (state.activeStoryPlotId !== undefined && state.activeStoryPlotVisitId !== undefined) {
    if (!findStoryPlot(card, state.activeStoryPlotId)) throw new Error(`当前 Story Plot 不存在：${state.activeStoryPlotId}`);
    return;
  }
  enterStoryPlot(state, requireFirstStoryPlot(card).id);
}

/** Starts a new visit; the id is not checked here, its callers do that. */
export function enterStoryPlot(state: NovelistFlowState, storyPlotId: string): void {
  if (state.activeStoryPlotVisitId !== undefined) refreshActiveVisitPlanningState(state);
  state.storyPlotVisitSequence += 1;
  state.activeStoryPlotId = storyPlotId;
  state.activeStoryPlotVisitId = `story-visit-${state.storyPlotVisitSequence}`;
  state.activeVisitPlanned = false;
  state.storyCompleted = false;
}

export function requireActiveStoryPlot(card: StoryCard, state: NovelistFlowState): StoryPlot {
  const storyPlot = findStoryPlot(card, state.activeStoryPlotId);
  if (!storyPlot) throw new Error(`找不到当前 Story Plot：${state.activeStoryPlotId ?? EMPTY_PLACEHOLDER}`);
  return storyPlot;
}

/** The active visit still has a Plot to break down or a piece to write. */
export function hasPendingContent(state: NovelistFlowState): boolean {
  const visit = state.activeStoryPlotVisitId;
  return state.plotPieces.some((piece) => piece.storyPlotVisitId === visit && !piece.used) || nextPlotWithoutPieces(state) !== undefined;
}

/** Drops what the active visit planned but did not write; its written pieces stay as history. */
export function refreshActiveVisitPlanningState(state: NovelistFlowState): void {
  const visit = state.activeStoryPlotVisitId;
  const usedPlotIds = plotsWithUsedPiece(state);
  state.plots = state.plots.filter((plot) => plot.storyPlotVisitId !== visit || usedPlotIds.has(plot.id));
  const keptPlotIds = new Set(state.plots.map((plot) => plot.id));
  state.plotPieces = state.plotPieces.filter((piece) => keptPlotIds.has(piece.plotId) && (piece.storyPlotVisitId !== visit || piece.used));
  // Each Plot's pieces in their order, found in one walk over the pieces.
  const piecesOfPlot = new Map<string, PlotPiece[]>();
  for (const piece of state.plotPieces) {
    const pieces = piecesOfPlot.get(piece.plotId);
    if (pieces === undefined) piecesOfPlot.set(piece.plotId, [piece]);
    else pieces.push(piece);
  }
  state.breakDownPlotHistory = lastHistoryEntries(
    state.plots
      .map((plot) => ({
        plotId: plot.id,
        pieces: [...(piecesOfPlot.get(plot.id) ?? [])].sort((a, b) => a.index - b.index).map((piece) => piece.content),
      }))
      .filter((entry) => entry.pieces.length > 0),
  );
  state.activeVisitPlanned = false;
}

/** After a page: a fully written visit follows its Story Plot's "done" transition. */
export function completeActiveVisitIfExhausted(card: StoryCard, state: NovelistFlowState): void {
  if (!state.activeVisitPlanned || hasPendingContent(state)) return;
  const storyPlot = requireActiveStoryPlot(card, state);
  const done = (Array.isArray(storyPlot.next) ? storyPlot.next : []).find((entry) => entry?.type === "done");
  if (!done) throw new Error(`Story Plot ${storyPlot.id} 缺少 done。`);
  const target = done.toPlotId;
  if (target === undefined || target === "") {
    state.storyCompleted = true;
  } else if (!findStoryPlot(card, target)) {
    state.pendingWarnings.push(`Story Plot ${storyPlot.id} 的 done 引用了不存在的 toPlotId：${target}`);
    state.storyCompleted = true;
  } else {
    enterStoryPlot(state, target);
  }
}
