import { isJsonObject } from "../../../common/json.ts";

/** The text the built-in flow left for analysis in its flow state, when there is one. */
export function pendingDefectContext(flowState: unknown): string | undefined {
  if (!isJsonObject(flowState) || !isJsonObject(flowState.pendingDefect)) return undefined;
  const { storyContext } = flowState.pendingDefect;
  return typeof storyContext === "string" && storyContext !== "" ? storyContext : undefined;
}
