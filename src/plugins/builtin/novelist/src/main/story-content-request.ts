// The model request for one page: built by generate, checked by storyContent (an override may change it).
import { EMPTY_PLACEHOLDER } from "./constants.ts";
import { cardVariables } from "./card-variables.ts";
import { isJsonObject, isNonEmptyString } from "./json.ts";
import { llmRequest } from "./prompts/definition.ts";
import { storyContentPromptFor } from "./prompts/story-content.ts";
import { isInitialInput, readerDirection, readerInputText } from "./reader-input.ts";
import { buildStoryContext } from "./story-context.ts";
import { findStoryPlot } from "./story-plots.ts";
import { formatDetailsPoints, formatInstructions, numbered, orPlaceholder } from "./text-forms.ts";
import type { FlowCallContext, FlowLlmRequest, NovelistFlowState, PluginLlmRequest, Plot, PlotPiece, PluginTurn } from "./types.ts";

/**
 * The message roles that requirePromptRequest accepts.
 */
const ROLES = new Set(["system", "user", "assistant"]);

/**
 * Gathers the card, the story so far, the Plot with its pieces and the reader's input into the
 * variables of one page prompt. It only reads the state; marking the piece as used is left to
 * other code.
 */
export function buildStoryContentRequest(
  ctx: Pick<FlowCallContext, "card" | "userInput" | "feedback">,
  state: NovelistFlowState,
  turns: readonly PluginTurn[],
  plot: Plot,
  piece: PlotPiece,
): FlowLlmRequest {
  const storyPlot = findStoryPlot(ctx.card, plot.storyPlotId);
  if (!storyPlot) throw new Error(`storyContent 找不到 Story Plot：${plot.storyPlotId}`);
  // The pieces of this Plot still to be written after the current one is taken out. With index 0
  // used and 1 current, pieces 2 and 3 remain and are numbered 1 and 2 in the prompt. Sorting is
  // done on the array that filter creates, so the order in the state stays as it is.
  const restPieces = state.plotPieces
    .filter((other) => other.plotId === plot.id && other.id !== piece.id && !other.used)
    .sort((a, b) => a.index - b.index)
    .map((other) => other.content);
  const defect = ctx.feedback?.defect;
  const defectText = typeof defect === "string" ? defect.trim() : "";
  // The placeholder text stands for "no defect", so it counts the same as blank or non-string
  // feedback.
  const foundDefect = defectText.length > 0 && defectText !== EMPTY_PLACEHOLDER;
  // Covers a Story Plot without details; the lists inside have their own fallback below, since
  // either may be absent.
  const details = storyPlot.details ?? { instructions: [], points: [] };
  // The prompt variant depends on whether the reader gave a direction and whether a defect was
  // found. The defect flag also picks the variable's text below, so the two agree.
  const prompt = storyContentPromptFor({ readerDirection: readerDirection(ctx.userInput) !== undefined, defect: foundDefect });
  return llmRequest(prompt, {
    ...cardVariables(ctx.card, storyPlot),
    storyContext: orPlaceholder(buildStoryContext(state, turns)),
    plot: plot.content,
    plotPiece: piece.content,
    restPlotPieces: orPlaceholder(numbered(restPieces)),
    userIntent: isInitialInput(ctx.userInput) ? ctx.card.story.startInstruction : readerInputText(ctx.userInput),
    defect: foundDefect ? defectText : EMPTY_PLACEHOLDER,
    instructions: formatInstructions(details.instructions ?? []),
    detailsGenerator: formatDetailsPoints(details.points ?? []),
  });
}

/**
 * Checks the shape of a request and returns the same object, not a copy, with any further members
 * kept. Each error names the failing member through the label.
 */
export function requirePromptRequest(value: unknown, label: string): PluginLlmRequest {
  if (!isJsonObject(value)) throw new Error(`${label} 必须是 JSON object。`);
  const prompt = value.prompt;
  if (!isJsonObject(prompt)) throw new Error(`${label}.prompt 必须是 JSON object。`);
  if (!isNonEmptyString(prompt.id)) throw new Error(`${label}.prompt.id 必须是非空字符串。`);
  // The cast on role is for the compiler only: a role that is no string is not in the set and
  // fails the test.
  const messagesValid =
    Array.isArray(prompt.messages) &&
    prompt.messages.every((message) => isJsonObject(message) && ROLES.has(message.role as string) && typeof message.content === "string");
  if (!messagesValid) throw new Error(`${label}.prompt.messages 必须是有效的消息数组。`);
  // Variables may be left out, but when present they must be an object. Their values are not
  // checked here.
  if (value.variables !== undefined && !isJsonObject(value.variables)) throw new Error(`${label}.variables 必须是 JSON object。`);
  return value as unknown as PluginLlmRequest;
}
