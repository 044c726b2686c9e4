// Planning a visit as Plots and breaking a Plot into PlotPieces: prompt variables and what an answer adds.
import { cardVariables } from "./card-variables.ts";
import { mergeLore } from "./lore.ts";
import { lastHistoryEntries, nextId } from "./state.ts";
import { buildNovelPlotListInstructions, formatLore, numbered, orPlaceholder } from "./text-forms.ts";
import { pageTexts } from "./turns.ts";
import type { LoreItem, NovelistFlowState, Plot, PlotPiece, PluginTurn, PromptVariables, StoryCard, StoryPlot } from "./types.ts";

/** The ids of the Plots with at least one used piece: one walk over the pieces, however many Plots ask. */
export function plotsWithUsedPiece(state: NovelistFlowState): Set<string> {
  const written = new Set<string>();
  for (const piece of state.plotPieces) if (piece.used) written.add(piece.plotId);
  return written;
}

/**
 * Pieces are written in plan order: the earliest Plot first, then by position within it. Only the
 * Plots of the active visit's unwritten pieces are placed, so a long story's earlier Plots cost a look each.
 */
export function nextUnusedPiece(state: NovelistFlowState): PlotPiece | undefined {
  const visit = state.activeStoryPlotVisitId;
  const unused = state.plotPieces.filter((piece) => piece.storyPlotVisitId === visit && !piece.used);
  if (unused.length === 0) return undefined;
  const wanted = new Set(unused.map((piece) => piece.plotId));
  // The last position of an id counts, as a map built from every Plot would keep it.
  const plotOrder = new Map<string, number>();
  state.plots.forEach((plot, position) => {
    if (wanted.has(plot.id)) plotOrder.set(plot.id, position);
  });
  let best: PlotPiece | undefined;
  for (const piece of unused) {
    if (!plotOrder.has(piece.plotId)) continue;
    if (!best) best = piece;
    else {
      const order = plotOrder.get(piece.plotId)! - plotOrder.get(best.plotId)!;
      if (order < 0 || (order === 0 && piece.index < best.index)) best = piece;
    }
  }
  return best;
}

/** The active visit's first Plot not broken down yet; only pieces of that visit's Plots are looked up. */
export function nextPlotWithoutPieces(state: NovelistFlowState): Plot | undefined {
  const visitPlots = state.plots.filter((plot) => plot.storyPlotVisitId === state.activeStoryPlotVisitId);
  if (visitPlots.length === 0) return undefined;
  const wanted = new Set(visitPlots.map((plot) => plot.id));
  const withPieces = new Set<string>();
  for (const piece of state.plotPieces) if (wanted.has(piece.plotId)) withPieces.add(piece.plotId);
  return visitPlots.find((plot) => !withPieces.has(plot.id));
}

function storyLore(card: StoryCard, storyPlot: StoryPlot): LoreItem[] {
  return mergeLore(card.story.lore ?? [], storyPlot.lore ?? []);
}

export function plotNextVariables(
  card: StoryCard,
  state: NovelistFlowState,
  turns: readonly PluginTurn[],
  storyPlot: StoryPlot,
  plotBatchSize: number,
): PromptVariables {
  const written = plotsWithUsedPiece(state);
  const writtenPlots = state.plots.filter((plot) => written.has(plot.id)).map((plot) => plot.content);
  const newStory = state.storyPlotVisitSequence === 1 && pageTexts(turns).count === 0;
  const toIntroduce = storyLore(card, storyPlot).filter((item) => !writtenPlots.some((content) => content.includes(item.name)));
  const plotContext = orPlaceholder(numbered(writtenPlots));
  return {
    ...cardVariables(card, storyPlot),
    max: String(plotBatchSize),
    firstIntroducedLores: formatLore(toIntroduce),
    plotContext,
    plotGround: newStory ? `# 故事开始:\n${card.story.startInstruction}` : `已经发生的历史：\n${plotContext}`,
    novelPlotListInstructions: buildNovelPlotListInstructions(),
  };
}

/** Appends the first `limit` items as Plots of the active visit and marks the visit planned. */
export function appendPlannedPlots(state: NovelistFlowState, storyPlot: StoryPlot, items: readonly string[], limit: number): void {
  // A new list: the lists of a state may be shared with other states and are never changed in place.
  const planned = items.slice(0, limit).map((content) => ({
    id: nextId(state, "plot"),
    storyPlotId: storyPlot.id,
    storyPlotVisitId: state.activeStoryPlotVisitId ?? "",
    content,
  }));
  state.plots = [...state.plots, ...planned];
  state.activeVisitPlanned = true;
}

export function plotBreakdownVariables(
  card: StoryCard,
  state: NovelistFlowState,
  plot: Plot,
  storyPlot: StoryPlot,
  plotPieceBatchSize: number,
): PromptVariables {
  const history = orPlaceholder(state.breakDownPlotHistory.flatMap((entry) => entry.pieces.map((piece) => `- ${piece}`)).join("\n"));
  return {
    ...cardVariables(card, storyPlot),
    pieceCount: String(plotPieceBatchSize),
    lores: formatLore(storyLore(card, storyPlot)),
    history,
    historyBreakDownPlotList: history,
    plots: numbered(state.plots.map((item) => item.content)),
    currentPlot: plot.content,
  };
}

/** Appends the first `limit` items as pieces of the Plot; the history keeps every item. Returns the new ids. */
export function appendPlotPieces(state: NovelistFlowState, plot: Plot, items: readonly string[], limit: number): string[] {
  const pieces: PlotPiece[] = items.slice(0, limit).map((content, index) => ({
    id: nextId(state, "piece"),
    plotId: plot.id,
    storyPlotId: plot.storyPlotId,
    storyPlotVisitId: plot.storyPlotVisitId,
    index,
    content,
    used: false,
  }));
  state.plotPieces = [...state.plotPieces, ...pieces];
  const pieceIds = pieces.map((piece) => piece.id);
  state.breakDownPlotHistory = lastHistoryEntries([...state.breakDownPlotHistory, { plotId: plot.id, pieces: [...items] }]);
  return pieceIds;
}

export function plotRefineVariables(
  card: StoryCard,
  storyPlot: StoryPlot,
  contents: readonly string[],
  firstIntroducedLores: readonly LoreItem[],
  storyThemePrinciple: string,
): PromptVariables {
  return {
    ...cardVariables(card, storyPlot),
    firstIntroducedLores: formatLore(firstIntroducedLores),
    generatedPlots: numbered(contents),
    storyThemePrinciple,
  };
}
