import { copyJson, isJsonObject, type JsonObject } from "../../../common/json.ts";

export interface FlowStateOutcome {
  flowState: unknown;
  warnings: string[];
  storyCompleted: boolean;
  activeStoryPlotId?: string;
}

/** Takes the one-time warnings out of the flow state, so each reaches the reader once. */
export function readFlowStateOutcome(flowState: unknown): FlowStateOutcome {
  if (!isJsonObject(flowState)) return { flowState, warnings: [], storyCompleted: false };
  // A new object over the same members: a flow state may be sealed, and its members are never changed.
  // One with no warnings to take out stays the very value, which its sandbox then knows again.
  const pending: unknown[] = Array.isArray(flowState.pendingWarnings) ? copyJson(flowState.pendingWarnings) : [];
  const copy: JsonObject =
    Array.isArray(flowState.pendingWarnings) && pending.length === 0 ? flowState : { ...flowState, pendingWarnings: [] };
  return {
    flowState: copy,
    warnings: pending.filter((warning): warning is string => typeof warning === "string"),
    storyCompleted: copy.storyCompleted === true,
    ...(typeof copy.activeStoryPlotId === "string" && { activeStoryPlotId: copy.activeStoryPlotId }),
  };
}

export function isStoryCompleted(flowState: unknown): boolean {
  return isJsonObject(flowState) && flowState.storyCompleted === true;
}
