// Checks of what the steps hand back to generate; a card plugin's override may return anything.
import { requireHandlerObject, requireString, requireStringArray } from "./checks.ts";
import { requireState } from "./state.ts";
import type { JsonRecord, NovelistFlowState, Plot, PlotPiece } from "./types.ts";

export type StateStep =
  "novelist.contextCompress" | "novelist.storyThemePrinciple" | "novelist.plotTransition" | "novelist.plotNext" | "novelist.plotBreakdown";

/** Awaits a state step and checks its result; answers the result with its state checked strictly. */
export async function callStateMethod(step: StateStep, call: Promise<unknown>): Promise<JsonRecord & { state: NovelistFlowState }> {
  // A rejected call passes through unchanged; only a fulfilled one is checked and labelled with
  // the step.
  const result = requireHandlerObject(await call, `${step} result`);
  // Other fields, such as the pieceIds that requireBreakdownPieceIds reads next, are kept; only
  // state is replaced by the checked value.
  return { ...result, state: requireState(result.state, `${step} result.state`) };
}

/** The new piece ids must all be pieces of the Plot that was broken down. */
export function requireBreakdownPieceIds(result: JsonRecord & { state: NovelistFlowState }, plotId: string): void {
  const pieceIds = requireStringArray(result.pieceIds, "novelist.plotBreakdown result.pieceIds");
  const piecesOfPlot = new Set(result.state.plotPieces.filter((piece) => piece.plotId === plotId).map((piece) => piece.id));
  // The empty list needs its own test, because every() is true for it and a breakdown without
  // pieces would pass.
  if (pieceIds.length === 0 || !pieceIds.every((id) => piecesOfPlot.has(id))) {
    throw new Error("novelist.plotBreakdown result.pieceIds 必须引用 result.state 中本次 Plot 的片段。");
  }
}

export interface CheckedStoryContent {
  state: NovelistFlowState;
  plotId: string;
  pieceId: string;
  text: string;
  textChars: number;
}

export function requireStoryContentResult(value: unknown, plot: Plot, piece: PlotPiece): CheckedStoryContent {
  const result = requireHandlerObject(value, "novelist.storyContent result");
  const state = requireState(result.state, "novelist.storyContent result.state");
  const plotId = requireString(result.plotId, "novelist.storyContent result.plotId");
  const pieceId = requireString(result.pieceId, "novelist.storyContent result.pieceId");
  // The text belongs to the piece that was asked for, so a result naming another Plot or piece is
  // refused.
  if (plotId !== plot.id || pieceId !== piece.id) throw new Error("novelist.storyContent result 不能更改本轮 Plot 或 PlotPiece 标识。");
  const { text, textChars } = result;
  // typeof alone would let NaN and Infinity through, hence the isFinite test.
  if (typeof textChars !== "number" || !Number.isFinite(textChars) || textChars < 0) {
    throw new Error("novelist.storyContent result.textChars 必须是非负数。");
  }
  // Length counts UTF-16 units, so "故事" needs textChars 2 and an emoji outside the basic plane
  // counts as 2. A fractional count never equals a length and fails here.
  if (typeof text !== "string" || text.length !== textChars) {
    throw new Error("novelist.storyContent result.text 必须是与 textChars 一致的正文字符串。");
  }
  // Both ids have to match on one entry: a piece with the right id under another Plot does not
  // count.
  if (!state.plotPieces.some((candidate) => candidate.id === pieceId && candidate.plotId === plotId)) {
    throw new Error("novelist.storyContent result.state 缺少本轮 PlotPiece。");
  }
  return { state, plotId, pieceId, text, textChars };
}
