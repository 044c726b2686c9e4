/*
 * Turns the reader's intent on a page request into the input record that plugins receive; a
 * request with no intent, or with a kind other than a choice or custom text, becomes the text that
 * asks to go on.
 */
import { offeredChoiceText } from "./choice-text.ts";
import type { NextPageRequest } from "./story-flow.ts";

/** What the plugins see as the reader's input for a page. */
export type FlowUserInput =
  | { type: "initial" }
  | { type: "choice"; choiceId: string; text: string }
  | { type: "custom"; text: string }
  | { type: "text"; text: string };

export const CONTINUE_TEXT = "继续";

export type ReaderFlowInput = Exclude<FlowUserInput, { type: "initial" }>;

export function flowUserInput(request: Pick<NextPageRequest, "readerIntent" | "choiceSet" | "readerPanel">): ReaderFlowInput {
  const intent = request.readerIntent;
  if (intent?.type === "choice") {
    // Without an offered text the choice id stands in, so `text` is still set.
    const text = offeredChoiceText(intent.choiceId, request.choiceSet, request.readerPanel) ?? intent.choiceId;
    return { type: "choice", choiceId: intent.choiceId, text };
  }
  if (intent?.type === "custom") return { type: "custom", text: intent.text };
  return { type: "text", text: CONTINUE_TEXT };
}
