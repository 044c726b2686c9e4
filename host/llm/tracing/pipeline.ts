import { LangfuseSpanProcessor } from "@langfuse/otel";
import { setLangfuseTracerProvider } from "@langfuse/tracing";
import { BasicTracerProvider } from "@opentelemetry/sdk-trace-base";
import { tracingConfig } from "./config.ts";
import { reportTracingFailure, warnTracingSkipped } from "./tracing-code.ts";

// Process-wide: the pipeline starts at most once and is never stopped.
let processor: LangfuseSpanProcessor | undefined;

/** Starts the export pipeline on first use; false (after one warning per process) while keys are missing. */
export function ensureTracing(): boolean {
  if (processor) return true;
  const { keys, baseUrl, exportMode } = tracingConfig();
  if (!keys) {
    warnTracingSkipped();
    return false;
  }
  const started = new LangfuseSpanProcessor({ ...keys, baseUrl, ...(exportMode && { exportMode }) });
  // An isolated provider: tracing never registers itself as the process's global OpenTelemetry runtime.
  setLangfuseTracerProvider(new BasicTracerProvider({ spanProcessors: [started] }));
  processor = started;
  return true;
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
