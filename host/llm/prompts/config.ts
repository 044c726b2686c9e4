import type { Environment } from "../../desktop/ports/environment.ts";
import { DEFAULT_LANGFUSE_BASE_URL, isEnvSwitchOn, readLangfuseKeys, type LangfuseKeys } from "../tracing/langfuse-env.ts";

const DEFAULT_PROMPT_LABEL = "production";

export interface PromptConfig {
  /** Managed prompts are fetched from the prompt service; otherwise the local templates serve. */
  managementEnabled: boolean;
  label: string;
  baseUrl: string;
  keys?: LangfuseKeys;
}

export function readPromptConfig(env: Environment): PromptConfig {
  const keys = readLangfuseKeys(env);
  return {
    managementEnabled: isEnvSwitchOn(env.LANGFUSE_PROMPT_MANAGEMENT_ENABLED),
    label: env.LANGFUSE_PROMPT_LABEL?.trim() || DEFAULT_PROMPT_LABEL,
    baseUrl: env.LANGFUSE_BASE_URL?.trim().replace(/\/$/, "") || DEFAULT_LANGFUSE_BASE_URL,
    ...(keys && { keys }),
  };
}

// Process-wide, like the prompt-service client: local templates until the composition root hands in the configuration.
let configured: PromptConfig = { managementEnabled: false, label: DEFAULT_PROMPT_LABEL, baseUrl: DEFAULT_LANGFUSE_BASE_URL };

export function configurePrompts(config: PromptConfig): void {
  configured = structuredClone(config);
}

export function promptConfig(): Readonly<PromptConfig> {
  return configured;
}

export function isPromptManagementEnabled(): boolean {
  return configured.managementEnabled;
}

export function promptLabel(): string {
  return configured.label;
}
