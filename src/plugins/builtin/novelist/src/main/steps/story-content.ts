/*
 * Runs a ready-made prompt request and passes the answer on to the page output while it arrives.
 * All input is checked before the first chunk is asked for, so a wrong id or request fails with
 * nothing written. StoryContentStream sits between model and output, trims the page's outer
 * whitespace and collects the same text for the result.
 */
import { requireHandlerObject, requireString, requireTurns } from "../checks.ts";
import { sandboxLlm } from "../sandbox-llm.ts";
import { frozenState, requireState } from "../state.ts";
import { requirePromptRequest } from "../story-content-request.ts";
import { StoryContentStream } from "../story-content-stream.ts";
import type { FlowCallContext, NovelistFlowState } from "../types.ts";

export interface StoryContentResult {
  state: NovelistFlowState;
  plotId: string;
  pieceId: string;
  text: string;
  /**
   * Length of text in UTF-16 code units, counted as the parts are written.
   */
  textChars: number;
}

/** Streams the page text into the page output; the only step that writes to it. */
export async function storyContent(input: unknown, ctx: FlowCallContext): Promise<StoryContentResult> {
  const label = "novelist.storyContent input";
  const object = requireHandlerObject(input, label);
  const state = requireState(object.state, `${label}.state`);
  requireTurns(object.turns, `${label}.turns`);
  const plotId = requireString(object.plotId, `${label}.plotId`);
  const pieceId = requireString(object.pieceId, `${label}.pieceId`);
  const request = requirePromptRequest(object.request, `${label}.request`);
  if (!state.plots.some((plot) => plot.id === plotId)) throw new Error(`novelist.storyContent 找不到 Plot：${plotId}`);
  // The piece must belong to the given Plot; a known piece id under another Plot is refused too.
  if (!state.plotPieces.some((piece) => piece.id === pieceId && piece.plotId === plotId)) {
    throw new Error(`novelist.storyContent 找不到 PlotPiece：${pieceId}`);
  }
  const output = ctx.output.storyContent;
  const stream = new StoryContentStream((text) => output.write(text));
  // Each push is awaited, so writes keep the order of the chunks. Chunks "\n Hi", " " and "there
  // \n" are written as "Hi" and " there", which gives "Hi there" and textChars 8.
  for await (const chunk of sandboxLlm().stream(request)) await stream.push(chunk.text);
  // Throws when nothing but whitespace arrived, and so has to run before the output is closed as a
  // finished page.
  stream.finish();
  await output.close();
  return { state: frozenState(state), plotId, pieceId, text: stream.text, textChars: stream.written };
}
