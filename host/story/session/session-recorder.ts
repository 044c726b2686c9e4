import { copyJson } from "../../../common/json.ts";
import { llmCallsFromError } from "../../llm/calls/error-records.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { RunEventLog } from "../../llm/run-log/run-event-log.ts";
import { runEvent, type RunEventLevel } from "../../llm/run-log/run-event.ts";
import type { LlmCallBatchHandler } from "../../llm/tracing/llm-call-tracer.ts";
import { callIsolated, callIsolatedSync } from "../../plugins/runtime/isolated-call.ts";

export type SessionEventLogger = Pick<RunEventLog, "record" | "recordLlmCall" | "flush">;

const RECORDED_FLAG = "llmCallsRecorded";

/** Whether a handler already recorded the call records that travel with this error. */
export function errorLlmCallsRecorded(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as Record<string, unknown>)[RECORDED_FLAG] === true;
}

/**
 * The session's run events and call records. Logging and tracing never decide the fate of a page:
 * each listener call is isolated from the others and from the session.
 */
export class SessionRecorder {
  constructor(
    private readonly eventLogger: SessionEventLogger | undefined,
    private readonly onLlmCalls: LlmCallBatchHandler | undefined,
  ) {}

  recordEvent(type: string, fields: Record<string, unknown>, level: RunEventLevel = "info"): void {
    const logger = this.eventLogger;
    if (logger) callIsolatedSync("Run event log", () => logger.record(runEvent(type, copyJson(fields), level)));
  }

  recordLlmCalls(records: readonly LlmCallRecord[]): void {
    const logger = this.eventLogger;
    if (logger) for (const record of records) callIsolatedSync("Run event log", () => logger.recordLlmCall(copyJson(record)));
    const onLlmCalls = this.onLlmCalls;
    if (onLlmCalls && records.length > 0) callIsolatedSync("LLM call tracing", () => onLlmCalls(copyJson([...records])));
  }

  /** Records the calls an error carries, once per error object. */
  recordErrorLlmCalls(error: unknown): void {
    if (typeof error !== "object" || error === null || errorLlmCallsRecorded(error)) return;
    this.recordLlmCalls(llmCallsFromError(error));
    if (Object.isExtensible(error)) Object.defineProperty(error, RECORDED_FLAG, { value: true, enumerable: false, configurable: true });
  }

  async flush(): Promise<void> {
    const logger = this.eventLogger;
    if (logger) await callIsolated("Run event log", () => logger.flush());
  }
}
