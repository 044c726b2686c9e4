/*
 * Finds the text that belongs to a choice id, or undefined when neither source has it.
 */
import { isJsonObject, type JsonObject } from "../../../common/json.ts";
import type { ChoiceSet } from "../../../common/api/conversations.ts";

function panelChoices(readerPanel: JsonObject | undefined): unknown[] {
  const choices = readerPanel?.choices;
  return Array.isArray(choices) ? choices : [];
}

/** The text of an offered choice: the choice set first, then the reader panel's choices. */
export function offeredChoiceText(choiceId: string, choiceSet?: ChoiceSet, readerPanel?: JsonObject): string | undefined {
  const fromSet = choiceSet?.choices.find((choice) => choice.id === choiceId);
  if (fromSet !== undefined) return fromSet.text;
  const fromPanel = panelChoices(readerPanel).find((choice) => isJsonObject(choice) && choice.id === choiceId);
  // The search stops at the first panel entry with this id: if its text is no string, the result
  // is undefined even when a later duplicate has one.
  return isJsonObject(fromPanel) && typeof fromPanel.text === "string" ? fromPanel.text : undefined;
}
