/*
 * Summarizes the thinking requested for a call and the thinking text that came back.
 */
import { asPlainObject } from "../../../common/json.ts";
import type { ThinkingRecord } from "./types.ts";

/** What thinking a call asked for and whether the model produced any. */
export function thinkingRecord(rawRequest: unknown, thinkingText: string, providerMeta: unknown): ThinkingRecord {
  const request = asPlainObject(rawRequest);
  // Order decides: the recorded policy beats think, which beats reasoning_effort.
  const candidates = [asPlainObject(asPlainObject(providerMeta)?.thinkingPolicy)?.requested, request?.think, request?.reasoning_effort];
  // Only undefined is skipped, so an explicit false is kept; a null or an object stops the search
  // and becomes "default".
  const first = candidates.find((candidate) => candidate !== undefined);
  const requested = typeof first === "string" || typeof first === "boolean" ? first : "default";
  return {
    requested,
    detected: thinkingText !== "",
    ...(thinkingText !== "" && { content: thinkingText }),
    contentChars: thinkingText.length,
  };
}
