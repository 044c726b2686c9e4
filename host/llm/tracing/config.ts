import type { Environment } from "../../desktop/ports/environment.ts";
import { DEFAULT_LANGFUSE_BASE_URL, readLangfuseKeys, type LangfuseKeys } from "./langfuse-env.ts";

const ON = ["1", "true", "yes"];
const OFF = ["0", "false", "no"];

export interface TracingConfig {
  disabled: boolean;
  baseUrl: string;
  /** Nothing leaves the choice to the span processor, which batches. */
  exportMode?: "immediate" | "batched";
  /** Without both keys tracing is skipped. */
  keys?: LangfuseKeys;
}

/** Vitest and `NODE_ENV=test` mark a test run, where tracing stays off unless switched on. */
function isTestRun(env: Environment): boolean {
  return env.VITEST !== undefined || env.NODE_ENV === "test";
}

function isDisabled(env: Environment): boolean {
  const value = (env.LANGFUSE_TRACING_DISABLED ?? "").trim().toLowerCase();
  if (ON.includes(value)) return true;
  if (OFF.includes(value)) return false;
  return isTestRun(env);
}

function exportModeOf(env: Environment): TracingConfig["exportMode"] {
  const value = (env.LANGFUSE_TRACING_EXPORT_MODE ?? "").trim().toLowerCase();
  return value === "immediate" || value === "batched" ? value : undefined;
}

export function readTracingConfig(env: Environment): TracingConfig {
  const exportMode = exportModeOf(env);
  const keys = readLangfuseKeys(env);
  return {
    disabled: isDisabled(env),
    baseUrl: (env.LANGFUSE_BASE_URL ?? "").trim().replace(/\/+$/, "") || DEFAULT_LANGFUSE_BASE_URL,
    ...(exportMode && { exportMode }),
    ...(keys && { keys }),
  };
}

// Process-wide, like the pipeline it configures: off until the composition root hands in the configuration.
let configured: TracingConfig = { disabled: true, baseUrl: DEFAULT_LANGFUSE_BASE_URL };

export function configureTracing(config: TracingConfig): void {
  configured = structuredClone(config);
}

export function tracingConfig(): Readonly<TracingConfig> {
  return configured;
}

export function isTracingDisabled(): boolean {
  return configured.disabled;
}

export function tracingBaseUrl(): string {
  return configured.baseUrl;
}
