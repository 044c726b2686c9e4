import type { LlmCallRecord } from "./types.ts";

/** A failed host call after its attempts: the last attempt's record and every attempt's. */
export class LlmModelCallError extends Error {
  override readonly name = "LlmModelCallError";
  readonly call: LlmCallRecord;
  readonly calls: LlmCallRecord[];

  constructor(message: string, call: LlmCallRecord, calls?: LlmCallRecord[]) {
    super(message);
    this.call = call;
    this.calls = calls ?? [call];
  }
}

function isCallRecord(value: unknown): value is LlmCallRecord {
  return typeof value === "object" && value !== null && "callId" in value && "status" in value;
}

/** The call records an error carries in its hidden `llmCalls` list. */
export function llmCallsFromError(error: unknown): LlmCallRecord[] {
  if (typeof error !== "object" || error === null) return [];
  const attached: unknown = (error as { llmCalls?: unknown }).llmCalls;
  return Array.isArray(attached) ? attached.filter(isCallRecord) : [];
}

/** Adds records to an error's hidden list; the first record of a call id wins. */
export function attachLlmCallsToError(error: unknown, records: readonly LlmCallRecord[]): void {
  if (records.length === 0 || typeof error !== "object" || error === null) return;
  const seen = new Set<string>();
  const merged = [...llmCallsFromError(error), ...records].filter((record) => {
    if (seen.has(record.callId)) return false;
    seen.add(record.callId);
    return true;
  });
  Object.defineProperty(error, "llmCalls", { value: merged, enumerable: false, writable: true, configurable: true });
}
