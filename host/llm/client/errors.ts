/*
 * Gives the client's failures one error class with a machine-readable code, a message and, where
 * supplied, a report of the call. Helper functions throw or build the common kinds, and fixed
 * texts live in one table so that different modules word the same failure alike.
 */
import type { LlmCallReport } from "./types.ts";

export type LlmErrorCode =
  | "INVALID_CONFIG"
  | "INVALID_REQUEST"
  | "CONNECTION_NOT_FOUND"
  | "CONNECTION_EXISTS"
  | "CLIENT_CLOSED"
  | "TIMEOUT"
  | "CANCELLED"
  | "NETWORK_ERROR"
  | "AUTHENTICATION"
  | "RATE_LIMIT"
  | "HTTP_ERROR"
  | "INVALID_RESPONSE";

/** Every failure of the LLM client. `report` is set for calls that had started. */
export class LLMError extends Error {
  override readonly name = "LLMError";
  readonly code: LlmErrorCode;
  readonly report?: LlmCallReport;

  constructor(code: LlmErrorCode, message: string, report?: LlmCallReport) {
    super(message);
    this.code = code;
    if (report !== undefined) this.report = report;
  }
}

export const MESSAGES = {
  clientClosed: "The client has been disposed.",
  connectionNotFound: "Connection does not exist.",
  timeout: "Model request timed out.",
  cancelled: "Model request cancelled.",
  readingCancelled: "Response reading cancelled.",
  network: "Model request failed before receiving a response.",
  connectionLost: "Model connection was lost while receiving the response.",
  unparsable: "Model response could not be parsed.",
  noCompletion: "Stream ended without a completion event.",
  noText: "Model did not return a completed text response.",
  oneConsumer: "The event stream supports one consumer.",
} as const;

export function httpStatusError(status: number): LLMError {
  // 401 and 403 give `AUTHENTICATION`, 429 gives `RATE_LIMIT`, and any other status, such as 404
  // or 500, falls through to `HTTP_ERROR`.
  const code: LlmErrorCode = status === 401 || status === 403 ? "AUTHENTICATION" : status === 429 ? "RATE_LIMIT" : "HTTP_ERROR";
  return new LLMError(code, `Model service returned HTTP ${status}; verify credentials, model and provider parameters.`);
}

/**
 * The `never` return type lets callers use this as a guard: after `if (typeof x !== "string")
 * invalidConfig(...)` the compiler treats `x` as a string.
 */
export function invalidConfig(message: string): never {
  throw new LLMError("INVALID_CONFIG", message);
}

export function invalidRequest(message: string): never {
  throw new LLMError("INVALID_REQUEST", message);
}
