/*
 * Reduces the choices published by the plugins to what the reader is offered: the title, the
 * custom-input flag and, of each item, just its id and text.
 */
import type { ChoicesOutput } from "../../plugins/host-calls/parse-choices.ts";
import type { ChoiceSet } from "../../../common/api/conversations.ts";

/** A finished story offers no choices, whatever the plugins published. */
export function toChoiceSet(choices: ChoicesOutput | undefined, storyCompleted: boolean): ChoiceSet | undefined {
  if (choices === undefined || storyCompleted) return undefined;
  return {
    title: choices.title,
    choices: choices.items.map((item) => ({ id: item.id, text: item.text })),
    allowCustomInput: choices.allowCustomInput,
  };
}
