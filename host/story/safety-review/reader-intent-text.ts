import { offeredChoiceText } from "../flow/choice-text.ts";
import type { NextPageRequest } from "../flow/story-flow.ts";

/** The reader's current option as text; continuing and regenerating carry none. */
export function readerIntentText(request: Pick<NextPageRequest, "readerIntent" | "choiceSet" | "readerPanel">): string | undefined {
  const intent = request.readerIntent;
  if (intent?.type === "custom") return intent.text;
  if (intent?.type === "choice") return offeredChoiceText(intent.choiceId, request.choiceSet, request.readerPanel);
  return undefined;
}
