import { DEFAULT_LANGFUSE_BASE_URL } from "./langfuse-env.ts";

const ON = ["1", "true", "yes"];
const OFF = ["0", "false", "no"];

/** Vitest and `NODE_ENV=test` mark a test run, where tracing stays off unless switched on. */
function isTestRun(): boolean {
  return process.env.VITEST !== undefined || process.env.NODE_ENV === "test";
}

export function isTracingDisabled(): boolean {
  const value = (process.env.LANGFUSE_TRACING_DISABLED ?? "").trim().toLowerCase();
  if (ON.includes(value)) return true;
  if (OFF.includes(value)) return false;
  return isTestRun();
}

export function tracingBaseUrl(): string {
  const configured = (process.env.LANGFUSE_BASE_URL ?? "").trim().replace(/\/+$/, "");
  return configured || DEFAULT_LANGFUSE_BASE_URL;
}

/** Nothing leaves the choice to the span processor, which batches. */
export function tracingExportMode(): "immediate" | "batched" | undefined {
  const value = (process.env.LANGFUSE_TRACING_EXPORT_MODE ?? "").trim().toLowerCase();
  return value === "immediate" || value === "batched" ? value : undefined;
}
