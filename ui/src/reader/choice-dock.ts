// The choice dock's rules: its label, the numbering of its rows and the custom direction it sends.
import type { ChoiceSet, ReaderIntent } from "../../../common/api/conversations.ts";

/** The host's limit on custom text, in UTF-16 code units as it counts them. */
export const CUSTOM_DIRECTION_LIMIT = 2000;

/** The region's label and heading: the choice set's title, else the catalogue's prompt. */
export function choiceDockLabel(choiceSet: Pick<ChoiceSet, "title">, chooseDirection: string): string {
  return choiceSet.title === "" ? chooseDirection : choiceSet.title;
}

/** The number the custom direction row shows: one past the last choice. */
export function customRowNumber(choiceSet: Pick<ChoiceSet, "choices">): number {
  return choiceSet.choices.length + 1;
}

/** The intent a submitted custom direction sends, trimmed; none when disabled, empty or too long. */
export function customDirectionIntent(text: string, disabled: boolean): Extract<ReaderIntent, { type: "custom" }> | undefined {
  const trimmed = text.trim();
  if (disabled || trimmed.length < 1 || trimmed.length > CUSTOM_DIRECTION_LIMIT) return undefined;
  return { type: "custom", text: trimmed };
}
