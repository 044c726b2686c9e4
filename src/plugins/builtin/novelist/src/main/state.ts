import type { PluginFrozenCopies } from "@kivora/plugin-sdk";
import { BREAKDOWN_HISTORY_LIMIT, DEFAULT_MAX_STORY_CONTEXT } from "./constants.ts";
import { hasKey, isBlank, isJsonObject, isNonEmptyString, isString, isStringArray } from "./json.ts";
import type { BreakdownHistoryEntry, NovelistFlowState, Plot, PlotPiece } from "./types.ts";

export function isPlot(value: unknown): value is Plot {
  return (
    isJsonObject(value) && isString(value.id) && isString(value.storyPlotId) && isString(value.storyPlotVisitId) && isString(value.content)
  );
}

export function isPiece(value: unknown): value is PlotPiece {
  return (
    isJsonObject(value) &&
    isString(value.id) &&
    isString(value.plotId) &&
    isString(value.storyPlotId) &&
    isString(value.storyPlotVisitId) &&
    isString(value.content) &&
    typeof value.index === "number" &&
    typeof value.used === "boolean"
  );
}

export function isBreakdownHistory(value: unknown): value is BreakdownHistoryEntry {
  return isJsonObject(value) && isString(value.plotId) && isStringArray(value.pieces);
}

export function isPendingDefect(value: unknown): value is { storyContext: string } {
  return isJsonObject(value) && isNonEmptyString(value.storyContext);
}

// A state is handed from step to step frozen, so that the sandbox copies it only as far as a step
// reads it; its Plot and piece lists, and the records in them, are shared from state to state and
// never changed in place. Lists that passed the strict check as they are, frozen, are noted here.
const checkedPlots = new WeakSet<readonly Plot[]>();
/** Piece lists that passed the strict check, with the Plot list they were checked against. */
const checkedPieces = new WeakMap<readonly PlotPiece[], readonly Plot[]>();

/** What a state value holds, read from the frozen value it copies when the sandbox made it so. */
function stateSource(value: unknown): unknown {
  const copies = (globalThis as { frozenCopies?: PluginFrozenCopies }).frozenCopies;
  return copies?.origin(value) ?? value;
}

const PLOT_FIELDS = ["id", "storyPlotId", "storyPlotVisitId", "content"];

/** A frozen Plot holding exactly its four fields in their order, which normalisation leaves as it is. */
function isNormalPlot(plot: Plot): boolean {
  if (!Object.isFrozen(plot)) return false;
  const keys = Object.keys(plot);
  return keys.length === PLOT_FIELDS.length && keys.every((key, index) => key === PLOT_FIELDS[index]);
}

function frozenList<T>(items: T[]): T[] {
  if (Object.isFrozen(items)) return items;
  for (const item of items) Object.freeze(item);
  return Object.freeze(items) as T[];
}

/**
 * A frozen list that normalisation left as it was, rather than its new list of the same records: the
 * sandbox already knows the frozen list and hands it on without looking into it again.
 */
function sameOrNew<T>(items: unknown[], normal: T[]): T[] {
  return Object.isFrozen(items) && normal.length === items.length && normal.every((item, index) => item === items[index])
    ? (items as T[])
    : normal;
}

/** The state as a step hands it on: frozen, its lists and records shared with `state`. */
export function frozenState(state: NovelistFlowState): NovelistFlowState {
  return Object.freeze({
    ...state,
    plots: frozenList(state.plots),
    plotPieces: frozenList(state.plotPieces),
    breakDownPlotHistory: frozenList(
      state.breakDownPlotHistory.map((entry) => Object.freeze({ ...entry, pieces: frozenList(entry.pieces) })),
    ),
    compressedStoryContext: Object.freeze({ ...state.compressedStoryContext }),
    ...(state.pendingDefect !== undefined && { pendingDefect: Object.freeze({ ...state.pendingDefect }) }),
    pendingWarnings: frozenList(state.pendingWarnings),
  });
}

/**
 * Reads a stored state leniently: malformed records are dropped, missing fields take their
 * defaults and keys the flow does not know are not carried over. Never fails.
 * Fields are written in their documented order, optional ones only when set.
 */
export function normalizeState(value: unknown, maxStoryContextOverride?: number): NovelistFlowState {
  return normalizedState(value, maxStoryContextOverride, false);
}

/** `normalizeState`; with `checked`, the records are known to pass their predicates already. */
function normalizedState(value: unknown, maxStoryContextOverride: number | undefined, checked: boolean): NovelistFlowState {
  const held = stateSource(value);
  const source = isJsonObject(held) ? held : {};
  const valid = <T>(items: unknown[], predicate: (item: unknown) => item is T): T[] => (checked ? (items as T[]) : items.filter(predicate));
  const principle = source.storyThemePrinciple;
  const compressed = source.compressedStoryContext;
  const { pendingDefect, activeStoryPlotId, activeStoryPlotVisitId, storyPlotVisitSequence, maxStoryContext, nextSequence } = source;
  return {
    // Frozen records are shared: no state changes one in place.
    plots: Array.isArray(source.plots)
      ? checkedPlots.has(source.plots as Plot[])
        ? (source.plots as Plot[])
        : sameOrNew(
            source.plots,
            valid(source.plots, isPlot).map((plot) => {
              if (isNormalPlot(plot)) return plot;
              const { id, storyPlotId, storyPlotVisitId, content } = plot;
              return { id, storyPlotId, storyPlotVisitId, content };
            }),
          )
      : [],
    plotPieces: Array.isArray(source.plotPieces)
      ? checkedPieces.get(source.plotPieces as PlotPiece[]) === source.plots
        ? (source.plotPieces as PlotPiece[])
        : sameOrNew(
            source.plotPieces,
            valid(source.plotPieces, isPiece).map((piece) => (Object.isFrozen(piece) ? piece : { ...piece })),
          )
      : [],
    breakDownPlotHistory: Array.isArray(source.breakDownPlotHistory)
      ? lastHistoryEntries(
          valid(source.breakDownPlotHistory, isBreakdownHistory).map(({ plotId, pieces }) => ({ plotId, pieces: [...pieces] })),
        )
      : [],
    ...(isString(principle) && !isBlank(principle) && { storyThemePrinciple: principle.trim() }),
    compressedStoryContext: {
      text: isJsonObject(compressed) && isString(compressed.text) ? compressed.text : "",
      compressedTurnCount:
        isJsonObject(compressed) && typeof compressed.compressedTurnCount === "number"
          ? Math.max(0, Math.floor(compressed.compressedTurnCount))
          : 0,
    },
    ...(isPendingDefect(pendingDefect) && { pendingDefect: { storyContext: pendingDefect.storyContext } }),
    ...(isNonEmptyString(activeStoryPlotId) && { activeStoryPlotId }),
    ...(isNonEmptyString(activeStoryPlotVisitId) && { activeStoryPlotVisitId }),
    storyPlotVisitSequence:
      typeof storyPlotVisitSequence === "number" && storyPlotVisitSequence >= 0 ? Math.floor(storyPlotVisitSequence) : 0,
    activeVisitPlanned: source.activeVisitPlanned === true,
    storyCompleted: source.storyCompleted === true,
    pendingWarnings: Array.isArray(source.pendingWarnings) ? source.pendingWarnings.filter(isString) : [],
    maxStoryContext:
      maxStoryContextOverride ??
      (typeof maxStoryContext === "number" && maxStoryContext >= 1000 ? Math.floor(maxStoryContext) : DEFAULT_MAX_STORY_CONTEXT),
    nextSequence: typeof nextSequence === "number" && nextSequence >= 1 ? Math.floor(nextSequence) : 1,
  };
}

/**
 * What the strict check finds in the records, each list walked once: whether every record is well
 * formed, whether ids repeat, whether every piece names a Plot. The messages follow in their order.
 */
function recordFaults(plots: unknown, plotPieces: unknown, breakDownPlotHistory: unknown) {
  const historyValid = Array.isArray(breakDownPlotHistory) && breakDownPlotHistory.every(isBreakdownHistory);
  const known = { plotsValid: true, piecesValid: true, plotsRepeat: false, piecesRepeat: false, piecesOrphaned: false };
  if (checkedPlots.has(plots as Plot[]) && checkedPieces.get(plotPieces as PlotPiece[]) === plots) return { ...known, historyValid };
  const plotIds = new Set<string>();
  let plotsValid = Array.isArray(plots);
  let plotsRepeat = false;
  if (plotsValid) {
    for (const plot of plots as unknown[]) {
      if (!isPlot(plot)) {
        plotsValid = false;
        break;
      }
      if (plotIds.has(plot.id)) plotsRepeat = true;
      plotIds.add(plot.id);
    }
  }
  const pieceIds = new Set<string>();
  let piecesValid = Array.isArray(plotPieces);
  let piecesRepeat = false;
  let piecesOrphaned = false;
  if (piecesValid) {
    for (const piece of plotPieces as unknown[]) {
      if (!isPiece(piece)) {
        piecesValid = false;
        break;
      }
      if (pieceIds.has(piece.id)) piecesRepeat = true;
      pieceIds.add(piece.id);
      if (!plotIds.has(piece.plotId)) piecesOrphaned = true;
    }
  }
  if (plotsValid && piecesValid && !plotsRepeat && !piecesRepeat && !piecesOrphaned) notePassed(plots as Plot[], plotPieces as PlotPiece[]);
  return { plotsValid, piecesValid, historyValid, plotsRepeat, piecesRepeat, piecesOrphaned };
}

/** Notes lists that passed the check when they are frozen and normalisation leaves them as they are. */
function notePassed(plots: Plot[], plotPieces: PlotPiece[]): void {
  if (!Object.isFrozen(plots) || !plots.every(isNormalPlot)) return;
  checkedPlots.add(plots);
  if (Object.isFrozen(plotPieces) && plotPieces.every((piece) => Object.isFrozen(piece))) checkedPieces.set(plotPieces, plots);
}

/**
 * `state` with the piece `pieceId` marked used. The new list is frozen, and noted as checked when the
 * one it replaces was: it differs only in that flag, so the next step need not walk every piece again.
 */
export function markPieceUsed(state: NovelistFlowState, pieceId: string): void {
  const pieces = state.plotPieces;
  const marked = pieces.map((piece) => (piece.id === pieceId ? Object.freeze({ ...piece, used: true }) : piece));
  // A checked list's pieces are all frozen already.
  if (checkedPieces.get(pieces) === state.plots) {
    checkedPieces.set(Object.freeze(marked), state.plots);
    state.plotPieces = marked;
  } else {
    state.plotPieces = frozenList(marked);
  }
}

/** The strict check every step applies to the state it is given; returns a fresh normalised copy. */
export function requireState(given: unknown, label: string): NovelistFlowState {
  const value = stateSource(given);
  if (!isJsonObject(value)) throw new Error(`${label} 必须是 JSON object。`);
  const fail = (message: string): never => {
    throw new Error(`${label}${message}`);
  };
  const faults = recordFaults(value.plots, value.plotPieces, value.breakDownPlotHistory);
  if (!faults.plotsValid) fail(".plots 必须是有效的 Plot 数组。");
  if (!faults.piecesValid) fail(".plotPieces 必须是有效的 PlotPiece 数组。");
  if (!faults.historyValid) fail(".breakDownPlotHistory 必须是有效的拆分历史数组。");
  if (faults.plotsRepeat) fail(".plots 包含重复 ID。");
  if (faults.piecesRepeat) fail(".plotPieces 包含重复 ID。");
  if (faults.piecesOrphaned) fail(".plotPieces 引用了不存在的 Plot。");
  const compressed = value.compressedStoryContext;
  const compressedValid =
    isJsonObject(compressed) &&
    isString(compressed.text) &&
    typeof compressed.compressedTurnCount === "number" &&
    Number.isFinite(compressed.compressedTurnCount) &&
    compressed.compressedTurnCount >= 0;
  if (!compressedValid) fail(".compressedStoryContext 无效。");
  if (!isFiniteNumber(value.maxStoryContext) || value.maxStoryContext < 1000) fail(".maxStoryContext 必须是不小于 1000 的数字。");
  if (!isFiniteNumber(value.nextSequence) || value.nextSequence < 1) fail(".nextSequence 必须是正数。");
  if (hasKey(value, "storyThemePrinciple") && !(isString(value.storyThemePrinciple) && !isBlank(value.storyThemePrinciple))) {
    fail(".storyThemePrinciple 必须是非空字符串。");
  }
  if (hasKey(value, "pendingDefect") && !isPendingDefect(value.pendingDefect)) fail(".pendingDefect 无效。");
  if (hasKey(value, "activeStoryPlotId") && !isNonEmptyString(value.activeStoryPlotId)) fail(".activeStoryPlotId 无效。");
  if (hasKey(value, "activeStoryPlotVisitId") && !isNonEmptyString(value.activeStoryPlotVisitId)) fail(".activeStoryPlotVisitId 无效。");
  if (typeof value.storyPlotVisitSequence !== "number" || value.storyPlotVisitSequence < 0) fail(".storyPlotVisitSequence 无效。");
  if (typeof value.activeVisitPlanned !== "boolean" || typeof value.storyCompleted !== "boolean") fail(" 的有限剧情状态无效。");
  if (!isStringArray(value.pendingWarnings)) fail(".pendingWarnings 无效。");
  return normalizedState(value, undefined, true);
}

/** The next plot or piece id; both prefixes share one counter, so ids are never reused. */
export function nextId(state: NovelistFlowState, prefix: "plot" | "piece"): string {
  const id = `${prefix}-${state.nextSequence}`;
  state.nextSequence += 1;
  return id;
}

export function lastHistoryEntries(entries: BreakdownHistoryEntry[]): BreakdownHistoryEntry[] {
  return entries.slice(-BREAKDOWN_HISTORY_LIMIT);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
