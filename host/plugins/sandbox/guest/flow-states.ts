// The flow states an invocation is handed and reports. The worker holds each by an id; the SDK names
// the one it is handed by that id and reads it only when it does not hold it read already, and for the
// built-in flow it reports the change of the text it was handed rather than the whole text: a long
// story's state is large, a page changes little of it, and crossing into or out of the interpreter
// costs by the character.
import { textChange, type TextChange } from "../shared/text-change.ts";
import { freezeParsed, frozenPlainText } from "./copies.ts";
import { builtinFlow, flowStateText } from "./host-entry.ts";
import { parse, stringify } from "./intrinsics.ts";

/** A flow state held read: the worker's id of it, its JSON text and its value, deep-frozen. */
export interface HeldFlowState {
  id: number;
  text: string;
  value: unknown;
}

// A kept interpreter's next page is most often handed the state its last page reported.
const HELD_FLOW_STATES = 2;
const held: HeldFlowState[] = [];

function hold(state: HeldFlowState): void {
  let at = held.length < HELD_FLOW_STATES ? held.length : HELD_FLOW_STATES - 1;
  for (let i = 0; i < held.length; i++) if (held[i]!.id === state.id) at = i;
  for (let i = at; i > 0; i--) held[i] = held[i - 1]!;
  held[0] = state;
}

/** The flow state the worker holds under `id`: one held read, else read now. */
export function handedFlowState(id: number): HeldFlowState {
  for (let i = 0; i < held.length; i++) if (held[i]!.id === id) return held[i]!;
  const text = flowStateText(id);
  const state = { id, text, value: freezeParsed(parse(text)) };
  hold(state);
  return state;
}

/**
 * What an invocation reports of the flow state it leaves, which the worker will hold under `reportId`:
 * its JSON text, or the change of `given`'s text that gives it. The built-in flow's state is frozen in
 * place and held read, for the next page.
 */
export function reportedFlowState(
  flowState: unknown,
  given: HeldFlowState | undefined,
  reportId: number,
): { text: string } | { change: TextChange } | undefined {
  const plainText = builtinFlow ? frozenPlainText(flowState) : undefined;
  const text = plainText ?? (stringify(flowState) as string | undefined);
  if (text === undefined) return undefined;
  if (!builtinFlow) return { text };
  if (plainText !== undefined) hold({ id: reportId, text, value: flowState });
  const change = given === undefined ? undefined : textChange(given.text, text);
  return change === undefined ? { text } : { change };
}
