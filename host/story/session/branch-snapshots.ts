import { copyJson } from "../../../common/json.ts";
import type { BranchSnapshot, StoryState } from "../conversations/story-records.ts";

/** A stored revision that is not a non-negative safe integer reads as 0. */
export function readPlotPlanRevision(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

/** The snapshot of a conversation before its first page: the opening's state without pages or flow state. */
export function rootBaseSnapshot(state: StoryState): BranchSnapshot {
  const base = copyJson(state);
  base.openingScene = "";
  base.storyContents = [];
  base.flow = { ...base.flow, state: {} };
  return {
    state: base,
    appliedPlotPlanRevision: 0,
    currentChoiceTitle: "",
    currentChoices: [],
    currentAllowCustomInput: false,
    lastNarration: "",
    turnInputs: [],
    fixtureTurnCursor: 0,
  };
}
