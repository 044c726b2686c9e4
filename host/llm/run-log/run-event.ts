export type RunEventLevel = "info" | "error";

/** One run event line: `ts`, `type` and `level` first, then the event's own fields. */
export interface RunEvent {
  ts: string;
  type: string;
  level: RunEventLevel;
  [field: string]: unknown;
}

/** An entry a story flow reports through its log callback. */
export interface EngineLogEntry {
  type: string;
  message: string;
  payload?: unknown;
}

export function runEvent(type: string, fields: Record<string, unknown> = {}, level: RunEventLevel = "info"): RunEvent {
  return { ts: new Date().toISOString(), type, level, ...fields };
}

/** Engine entries are errors when their type says so. */
export function engineLogLevel(type: string): RunEventLevel {
  return type.includes("failed") || type.includes("error") ? "error" : "info";
}
