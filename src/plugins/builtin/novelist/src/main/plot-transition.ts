// The model's Story Plot transition decision: its prompt variables, its answer and what it does to the state.
import { readerInputText } from "./reader-input.ts";
import { buildStoryContext } from "./story-context.ts";
import { enterStoryPlot, findStoryPlot, hasPendingContent } from "./story-plots.ts";
import { splitLines } from "./plot-list.ts";
import { orPlaceholder } from "./text-forms.ts";
import type { FlowCallContext, NovelistFlowState, PluginTurn, StoryCard, StoryPlot } from "./types.ts";

/**
 * plotTransitionPrompt asks for this exact marker above the answer, so the two texts must change
 * together.
 */
const TRANSITION_MARKER = "PLOT_TRANSITION:";
const QUOTES = new Set(["'", '"', "`"]);

export type LlmTransition = { type: "llm"; toPlotId: string; condition: string };

/**
 * A `next` that is not an array yields no transitions, and null entries or other types are
 * dropped. Card order is kept, which fixes the numbering in formatCandidates.
 */
export function llmTransitionsOf(storyPlot: StoryPlot): LlmTransition[] {
  return (Array.isArray(storyPlot.next) ? storyPlot.next : []).filter((entry): entry is LlmTransition => entry?.type === "llm");
}

export function buildTransitionContext(
  state: NovelistFlowState,
  turns: readonly PluginTurn[],
  userInput: FlowCallContext["userInput"],
): string {
  return `${orPlaceholder(buildStoryContext(state, turns))}\n\n读者本轮输入：${readerInputText(userInput)}`;
}

/**
 * Numbers start at 1 and a blank line parts the entries: a first candidate p2 gives "1.
 * toPlotId=p2", then its condition on the next line.
 */
export function formatCandidates(candidates: readonly LlmTransition[]): string {
  return candidates
    .map((candidate, index) => `${index + 1}. toPlotId=${candidate.toPlotId}\ncondition=${candidate.condition}`)
    .join("\n\n");
}

/** The chosen Story Plot id, or undefined for no transition. */
export function parsePlotTransition(answer: string): string | undefined {
  // Text before the first marker is skipped; an answer without the marker is read from its start.
  const marker = answer.indexOf(TRANSITION_MARKER);
  const decision = marker >= 0 ? answer.slice(marker + TRANSITION_MARKER.length) : answer;
  // Trimming before the split lets the id stand on the line below the marker:
  // "PLOT_TRANSITION:\np2\nbecause" gives p2, and later lines are ignored.
  const line = (splitLines(decision.trim())[0] ?? "").trim();
  if (line.length === 0 || line.toUpperCase() === "NONE") return undefined;
  let target = line;
  // One quote character is taken off either end independently, so both `"p2"` and `"p2` give p2.
  if (QUOTES.has(target.charAt(0))) target = target.slice(1);
  if (QUOTES.has(target.charAt(target.length - 1))) target = target.slice(0, -1);
  return target;
}

export interface TransitionOutcome {
  transitioned: boolean;
  /** Output of the "plotTransitionDecision" observation. */
  decision: Record<string, unknown>;
}

/** Applies the parsed decision to the state. */
export function applyTransitionDecision(card: StoryCard, state: NovelistFlowState, target: string | undefined): TransitionOutcome {
  if (target === undefined) return { transitioned: false, decision: { matched: false } };
  if (!findStoryPlot(card, target)) {
    state.pendingWarnings.push(`Story Plot 跳转返回了不存在的 toPlotId：${target}`);
    // An unknown id ends the story when no content is pending; otherwise the remaining content can
    // still be written.
    if (!hasPendingContent(state)) state.storyCompleted = true;
    return { transitioned: false, decision: { matched: true, valid: false, toPlotId: target, storyCompleted: state.storyCompleted } };
  }
  enterStoryPlot(state, target);
  return { transitioned: true, decision: { matched: true, valid: true, toPlotId: target, visitId: state.activeStoryPlotVisitId } };
}
