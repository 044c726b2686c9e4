// The story so far as prompts see it: a summary of the cold pages, then the recent pages verbatim.
import { EMPTY_PLACEHOLDER } from "./constants.ts";
import { pageTexts } from "./turns.ts";
import type { NovelistFlowState, PluginTurn } from "./types.ts";

const COMPRESSED_MARKER = "COMPRESSED_CONTEXT:";
/** The newest pages never folded into the summary. */
const VERBATIM_PAGES = 2;

function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => part.length > 0).join("\n\n");
}

export function buildStoryContext(state: NovelistFlowState, turns: readonly PluginTurn[]): string {
  const { text, compressedTurnCount } = state.compressedStoryContext;
  return joinParts([text, ...pageTexts(turns).slice(compressedTurnCount)]);
}

/** The story context followed by the new page, for the background defect analysis. */
export function appendStoryContext(storyContext: string, text: string): string {
  const joined = joinParts([storyContext, text]);
  return joined.length > 0 ? joined : EMPTY_PLACEHOLDER;
}

export interface CompressionPlan {
  /** The cold page texts to fold into the summary. */
  coldPages: string[];
  /** Page texts the new summary will cover. */
  boundary: number;
}

/**
 * Lowers the compressed count when fewer pages exist than before (a regeneration or another
 * branch), then tells which pages to compress, or nothing when the context still fits.
 */
export function planCompression(state: NovelistFlowState, turns: readonly PluginTurn[]): CompressionPlan | undefined {
  const pages = pageTexts(turns);
  const compressed = state.compressedStoryContext;
  compressed.compressedTurnCount = Math.min(compressed.compressedTurnCount, pages.count);
  if (pages.count <= VERBATIM_PAGES || buildStoryContext(state, turns).length <= state.maxStoryContext) return undefined;
  const boundary = pages.count - VERBATIM_PAGES;
  const coldPages = pages.slice(compressed.compressedTurnCount, boundary);
  return coldPages.length > 0 ? { coldPages, boundary } : undefined;
}

export function parseCompressedContext(answer: string): string {
  const marker = answer.indexOf(COMPRESSED_MARKER);
  const summary = (marker >= 0 ? answer.slice(marker + COMPRESSED_MARKER.length) : answer).trim();
  if (summary.length === 0) throw new Error("storyContext 没有返回压缩结果。");
  return summary;
}

export function applyCompression(state: NovelistFlowState, plan: CompressionPlan, summary: string): void {
  state.compressedStoryContext = { text: summary, compressedTurnCount: plan.boundary };
}
