import type { LlmCallReport } from "../client/index.ts";

export type ModelCallStatus = "cancelled" | "timeout" | "stream_failed" | "request_failed";

export interface ModelProviderErrorDetails {
  provider: string;
  model: string;
  baseUrl?: string;
  rawRequest: Record<string, unknown>;
  rawResponse: string;
  thinkingContent: string;
  durationMs?: number;
  status: ModelCallStatus;
  stage: "stream" | "request";
  report?: LlmCallReport;
  providerMeta: Record<string, unknown>;
}

/** A failed model call with the facts its call record needs; callers tell cancellation by the name "AbortError". */
export class ModelProviderError extends Error {
  override readonly name: "ModelProviderError" | "AbortError";
  readonly details: ModelProviderErrorDetails;

  constructor(message: string, details: ModelProviderErrorDetails) {
    super(message);
    this.name = details.status === "cancelled" ? "AbortError" : "ModelProviderError";
    this.details = details;
  }
}
