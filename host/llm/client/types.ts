/*
 * Declares the shapes shared by the code that talks to LLM services: connection settings, the
 * request, and the result, stream events and call report that come back. An `LlmRequest` refers to
 * its connection by a string instead of carrying the settings. Everything here is a type, so
 * nothing checks a value at run time.
 */
import type { JsonObject, JsonValue } from "../../../common/json.ts";

export type LlmProtocol = "ollama" | "openai-compatible";

export interface ThinkingWrite {
  /**
   * Member names from the body's root downwards: `["options", "think"]` reaches `options.think`.
   * At least one name is needed, because applying a write takes the last one without checking.
   */
  path: string[];
  value: JsonValue;
}

/** A thinking option in client form: its name and the body members it sets. */
export interface ThinkingOption {
  value: string;
  writes: ThinkingWrite[];
}

export interface LlmConnectionConfig {
  protocol: LlmProtocol;
  model: string;
  baseUrl: string;
  apiKey?: string;
  timeoutMs?: number;
  temperature?: number;
  /**
   * Merged over the built body after the temperature, so it can override that; `model` and
   * `stream` are set again afterwards.
   */
  extraBody?: JsonObject;
  /** Lowest effort first. */
  thinkingOptions?: ThinkingOption[];
  defaultThinking?: string;
  reasoningTag?: string;
}

/** A connection as the client keeps it: validated, trailing slashes gone, time limit set. */
export type StoredConnectionConfig = LlmConnectionConfig & { timeoutMs: number };

export type ImageMimeType = "image/png" | "image/jpeg" | "image/webp";

/**
 * Image data is raw bytes here; the base64 form is made only when the request body is built.
 */
export type LlmContentPart = { type: "text"; text: string } | { type: "image"; data: Uint8Array; mimeType: ImageMimeType };

/**
 * Only user messages can hold a list of parts, which lets the body builders write the role `user`
 * for lists.
 */
export type LlmMessage = { role: "system" | "assistant"; content: string } | { role: "user"; content: string | LlmContentPart[] };

export interface LlmRequest {
  connection: string;
  messages: LlmMessage[];
  signal?: AbortSignal;
  useLowestThinking?: true;
  thinking?: string;
}

export type FinishReason = "stop" | "length" | "content-filter" | "tool-calls" | "other";

export interface LlmUsage {
  inputTokens?: number;
  outputTokens?: number;
  totalTokens?: number;
  reasoningTokens?: number;
  cachedInputTokens?: number;
}

export type ReasoningSource = "adapter-normalized" | "tag-extraction" | "mixed";

export interface LlmReasoning {
  text: string;
  source: ReasoningSource;
  tagName?: string;
}

export type ThinkingMode = "lowest" | "explicit" | "default";

export type CallStatus = "success" | "timeout" | "cancelled" | "error";

/**
 * An image is recorded by type, size and digest, without its bytes.
 */
export type ReportContentPart = { type: "text"; text: string } | { type: "image"; mimeType: string; sizeBytes: number; sha256: string };

export interface ReportMessage {
  role: string;
  content: string | ReportContentPart[];
}

export interface LlmCallReport {
  schemaVersion: 1;
  callId: string;
  connection: string;
  protocol: LlmProtocol;
  model: string;
  baseUrl: string;
  endpoint: string;
  stream: boolean;
  startedAt: string;
  durationMs: number;
  status: CallStatus;
  requestParameters: Record<string, unknown>;
  input: ReportMessage[];
  text: string;
  reasoning: LlmReasoning;
  usage: LlmUsage;
  thinking?: { mode: ThinkingMode; value: string };
  httpStatus?: number;
  finishReason?: FinishReason;
  error?: { code: string; message: string };
}

export interface LlmResult {
  text: string;
  reasoning: LlmReasoning;
  usage: LlmUsage;
  finishReason: FinishReason;
  report: LlmCallReport;
}

export type LlmStreamEvent =
  { type: "text-delta"; text: string } | { type: "reasoning-delta"; text: string } | { type: "finish"; result: LlmResult };

/** HTTP transport: the shape of the platform's `fetch`. */
export type LlmFetch = (input: string, init: RequestInit) => Promise<Response>;
