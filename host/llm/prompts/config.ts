import { DEFAULT_LANGFUSE_BASE_URL, isEnvSwitchOn } from "../tracing/langfuse-env.ts";

const DEFAULT_PROMPT_LABEL = "production";

export function isPromptManagementEnabled(): boolean {
  return isEnvSwitchOn(process.env.LANGFUSE_PROMPT_MANAGEMENT_ENABLED);
}

export function promptLabel(): string {
  return process.env.LANGFUSE_PROMPT_LABEL?.trim() || DEFAULT_PROMPT_LABEL;
}

export function promptServiceBaseUrl(): string {
  const configured = process.env.LANGFUSE_BASE_URL?.trim().replace(/\/$/, "");
  return configured || DEFAULT_LANGFUSE_BASE_URL;
}
