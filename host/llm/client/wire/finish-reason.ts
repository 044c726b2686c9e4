import type { FinishReason } from "../types.ts";

const KNOWN: Readonly<Record<string, FinishReason>> = {
  stop: "stop",
  length: "length",
  content_filter: "content-filter",
  tool_calls: "tool-calls",
  function_call: "tool-calls",
};

/** The service's own finish reason in the client's terms. */
export function normalizeFinishReason(reported: unknown): FinishReason {
  return typeof reported === "string" && Object.hasOwn(KNOWN, reported) ? KNOWN[reported]! : "other";
}

/** Finish reasons after which the reply text counts as a completed answer. */
export function isAcceptedFinishReason(reason: FinishReason | undefined): boolean {
  return reason === "stop" || reason === "length" || reason === "content-filter" || reason === "other";
}
