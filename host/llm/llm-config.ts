// Everything the LLM layer takes from the environment, read once by the composition root.
import type { Environment } from "../desktop/ports/environment.ts";
import { configurePrompts, readPromptConfig, type PromptConfig } from "./prompts/config.ts";
import { configureModelDefaults, readModelDefaults, type ModelDefaults } from "./provider/model-defaults.ts";
import { readRunLogConfig, type RunLogConfig } from "./run-log/run-event-log.ts";
import { configureTracing, readTracingConfig, type TracingConfig } from "./tracing/config.ts";
import { loadTracingCode } from "./tracing/tracing-code.ts";

export interface LlmConfig {
  tracing: TracingConfig;
  prompts: PromptConfig;
  modelDefaults: ModelDefaults;
  /** Handed to whoever opens run logs; the other parts are process-wide. */
  runLog: RunLogConfig;
}

export function readLlmConfig(env: Environment): LlmConfig {
  return {
    tracing: readTracingConfig(env),
    prompts: readPromptConfig(env),
    modelDefaults: readModelDefaults(env),
    runLog: readRunLogConfig(env),
  };
}

/**
 * Installs the process-wide parts: the tracing pipeline's, the prompt service's and the model defaults.
 * The pipeline's code loads here when the configuration can trace.
 */
export async function configureLlm(config: LlmConfig): Promise<void> {
  configureTracing(config.tracing);
  configurePrompts(config.prompts);
  configureModelDefaults(config.modelDefaults);
  await loadTracingCode();
}
