import { LangfuseSpanProcessor } from "@langfuse/otel";
import { setLangfuseTracerProvider } from "@langfuse/tracing";
import { BasicTracerProvider } from "@opentelemetry/sdk-trace-base";
import { tracingConfig } from "./config.ts";

// Process-wide: the pipeline starts at most once and is never stopped.
let processor: LangfuseSpanProcessor | undefined;
let skipWarned = false;
let failureReported = false;

/** Starts the export pipeline on first use; false (after one warning per process) while keys are missing. */
export function ensureTracing(): boolean {
  if (processor) return true;
  const { keys, baseUrl, exportMode } = tracingConfig();
  if (!keys) {
    if (!skipWarned) {
      skipWarned = true;
      console.error("Langfuse tracing skipped: LANGFUSE_PUBLIC_KEY and LANGFUSE_SECRET_KEY are required.");
    }
    return false;
  }
  const started = new LangfuseSpanProcessor({ ...keys, baseUrl, ...(exportMode && { exportMode }) });
  // An isolated provider: tracing never registers itself as the process's global OpenTelemetry runtime.
  setLangfuseTracerProvider(new BasicTracerProvider({ spanProcessors: [started] }));
  processor = started;
  return true;
}

/** Tracing never disturbs a caller: the first failure is printed, later ones are silent. */
export function reportTracingFailure(error: unknown): void {
  if (failureReported) return;
  failureReported = true;
  console.error(`Langfuse tracing failed: ${error instanceof Error ? error.message : String(error)}`);
}

/** Asks the pipeline to export what it holds now; never fails. */
export async function flushTracing(): Promise<void> {
  if (!processor) return;
  try {
    await processor.forceFlush();
  } catch (error) {
    reportTracingFailure(error);
  }
}
