// The rules of the reader's view that hold no state of their own: paragraphs, page versions, what the
// bottom slot holds, and when the scroll controls and the jump-to-bottom button are offered.
import type { ConversationView, TurnCursor } from "../../../common/api/conversations.ts";
import type { NavigationState } from "./reading-geometry.ts";

/** One paragraph of a page: offsets into the page text, from its first to its last non-blank character. */
export interface Paragraph {
  start: number;
  end: number;
}

/** Each line is a paragraph, trimmed of blanks at its ends; blank lines are skipped. A text with none is one paragraph. */
export function splitParagraphs(text: string): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  for (const line of text.matchAll(/[^\r\n]+/g)) {
    const first = line[0].search(/\S/);
    if (first < 0) continue;
    paragraphs.push({ start: line.index + first, end: line.index + line[0].trimEnd().length });
  }
  return paragraphs.length > 0 ? paragraphs : [{ start: 0, end: text.length }];
}

export interface PageVariantState {
  cursors: readonly TurnCursor[];
  active: number;
}

export function pageVariantsByPageNo(variants: ConversationView["pageVariants"]): ReadonlyMap<number, PageVariantState> {
  return new Map(variants.map(({ pageNo, cursors, active }) => [pageNo, { cursors, active }]));
}

/** The same state when the step leads nowhere. */
export function stepPageVariant(state: PageVariantState, step: number): PageVariantState {
  const active = Math.min(Math.max(state.active + step, 0), state.cursors.length - 1);
  return active === state.active ? state : { ...state, active };
}

/** What the bottom slot holds, by the first rule that applies. */
export type BottomSlot = "nothing" | "completed" | "choices" | "plugin-panel" | "continue";

export function bottomSlotContent(input: {
  unpersisted: boolean;
  taskActive: boolean;
  busyNext: boolean;
  completed: boolean;
  hasChoiceSet: boolean;
  hasReaderPanel: boolean;
}): BottomSlot {
  if (input.unpersisted || input.taskActive || input.busyNext) return "nothing";
  if (input.completed) return "completed";
  if (input.hasChoiceSet) return "choices";
  if (input.hasReaderPanel) return "plugin-panel";
  return "continue";
}

export interface ScrollControlStates {
  top: boolean;
  previous: boolean;
  next: boolean;
  bottom: boolean;
}

/** Which scroll controls are disabled; all are while a generation operation or a jump is under way. */
export function scrollControlsDisabled(
  navigation: NavigationState,
  pageCount: number,
  busy: boolean,
  jumping: boolean,
): ScrollControlStates {
  const blocked = busy || jumping;
  const page = navigation.currentPageNo;
  return {
    top: blocked || navigation.atStoryTop,
    previous: blocked || page === null || page <= 1,
    next: blocked || page === null || page >= pageCount,
    bottom: blocked || navigation.atStoryBottom,
  };
}

export function showJumpToBottom(input: {
  bottomActionAvailable: boolean;
  bottomDockInReach: boolean;
  atStoryBottom: boolean;
  generationActive: boolean;
  generationStopPending: boolean;
  busy: boolean;
  navigationReady: boolean;
  navigationLoading: boolean;
  newStoryUnpersisted: boolean;
  generationFailed: boolean;
}): boolean {
  const bottomActionVisible = input.bottomDockInReach || input.atStoryBottom;
  return (
    input.bottomActionAvailable &&
    !bottomActionVisible &&
    !input.generationActive &&
    !input.generationStopPending &&
    !input.busy &&
    input.navigationReady &&
    !input.navigationLoading &&
    !input.newStoryUnpersisted &&
    !input.generationFailed
  );
}

/** A keyboard-opened menu stands a little inside the paragraph's top-left corner. */
export function keyboardMenuPoint(box: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  return { x: box.left + Math.min(28, box.width / 2), y: box.top + Math.min(28, box.height / 2) };
}
