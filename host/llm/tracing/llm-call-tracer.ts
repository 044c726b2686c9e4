import type { LlmCallRecord } from "../calls/types.ts";
import { flushTracing } from "./pipeline.ts";
import { traceLlmCalls } from "./trace-calls.ts";

export type LlmCallBatchHandler = (records: LlmCallRecord[]) => void;

/** The conversation service's batch callback: trace, then ask for an export without waiting for it. */
export function llmCallTracer(): LlmCallBatchHandler {
  return (records) => {
    traceLlmCalls(records);
    void flushTracing();
  };
}
