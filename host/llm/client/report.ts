/*
 * Creates the record of a model call, labels where its reasoning came from, and produces the final
 * redacted form. A report starts from createCallReport with placeholder outcomes, is meant to be
 * filled in while the call runs, and goes through finishCallReport at the end. Only that last step
 * removes the API key, so a working report may still contain it.
 */
import { randomUUID } from "node:crypto";
import { sha256Hex } from "../../fs/sha256.ts";
import { redactSecrets } from "./redact.ts";
import type {
  LlmCallReport,
  LlmMessage,
  LlmReasoning,
  ReasoningSource,
  ReportMessage,
  StoredConnectionConfig,
  ThinkingMode,
} from "./types.ts";

/** The request messages as a report shows them: image bytes become their type, size and hash. */
export function summarizeReportInput(messages: readonly LlmMessage[]): ReportMessage[] {
  // Only the size and hash of an image are kept, so reports stay small and equal images can still
  // be recognised.
  return messages.map((message) => ({
    role: message.role,
    content:
      typeof message.content === "string"
        ? message.content
        : message.content.map((part) =>
            part.type === "text"
              ? { type: "text" as const, text: part.text }
              : {
                  type: "image" as const,
                  mimeType: part.mimeType,
                  sizeBytes: part.data.byteLength,
                  sha256: sha256Hex(part.data),
                },
          ),
  }));
}

export interface ReportStart {
  connectionId: string;
  connection: StoredConnectionConfig;
  endpoint: string;
  stream: boolean;
  messages: readonly LlmMessage[];
  thinking?: { mode: ThinkingMode; value: string };
}

/** The working report of a call that has just started. */
export function createCallReport(start: ReportStart): LlmCallReport {
  const { connection } = start;
  // The status starts as "error", so a report that nobody updates reads as a failed call and not
  // as a success.
  const report: LlmCallReport = {
    schemaVersion: 1,
    callId: randomUUID(),
    connection: start.connectionId,
    protocol: connection.protocol,
    model: connection.model,
    baseUrl: connection.baseUrl,
    endpoint: start.endpoint,
    stream: start.stream,
    startedAt: new Date().toISOString(),
    durationMs: 0,
    status: "error",
    requestParameters: {},
    input: summarizeReportInput(start.messages),
    text: "",
    reasoning: { text: "", source: "adapter-normalized" },
    usage: {},
  };
  // The member is left out when no tag is configured; reasoningSource relies on that to tell the
  // cases apart.
  if (connection.reasoningTag !== undefined) report.reasoning.tagName = connection.reasoningTag;
  if (start.thinking) report.thinking = { ...start.thinking };
  return report;
}

/** Which side delivered the reasoning, given how much of it came from the protocol itself. */
export function reasoningSource(reasoning: LlmReasoning, protocolReasoningLength: number): ReasoningSource {
  // Without a tag, or without any reasoning, there is nothing a tag could have contributed.
  if (reasoning.tagName === undefined || reasoning.text === "") return "adapter-normalized";
  if (protocolReasoningLength === 0) return "tag-extraction";
  // The text must already include the protocol's share. With 4 characters from the protocol and 10
  // in all, the other 6 came from tags, so it is "mixed"; with 3 of 3 the tag added nothing.
  return reasoning.text.length > protocolReasoningLength ? "mixed" : "adapter-normalized";
}

/** The finished report: a copy with its members in their fixed order and every trace of the API key removed. */
export function finishCallReport(report: LlmCallReport, apiKey: string | undefined): LlmCallReport {
  // The literal sets the member order, which redactSecrets keeps while it drops members that are
  // undefined. An optional member added to the report type must be listed here too, or it silently
  // disappears from finished reports.
  const ordered: LlmCallReport = {
    schemaVersion: report.schemaVersion,
    callId: report.callId,
    connection: report.connection,
    protocol: report.protocol,
    model: report.model,
    baseUrl: report.baseUrl,
    endpoint: report.endpoint,
    stream: report.stream,
    startedAt: report.startedAt,
    durationMs: report.durationMs,
    status: report.status,
    requestParameters: report.requestParameters,
    input: report.input,
    text: report.text,
    reasoning: report.reasoning,
    usage: report.usage,
    thinking: report.thinking,
    httpStatus: report.httpStatus,
    finishReason: report.finishReason,
    error: report.error,
  };
  // Without a key the pass still runs, because it also replaces secret-named members and inline
  // image data.
  return redactSecrets(ordered, apiKey === undefined ? [] : [apiKey]) as LlmCallReport;
}
