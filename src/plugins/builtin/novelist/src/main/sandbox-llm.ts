import type { PluginLlmRequest } from "./types.ts";

export interface LlmAnswer {
  text: string;
  traceRef: string;
}

/** The model calls the sandbox offers as the global `llm`. */
export interface SandboxLlm {
  generate(request: PluginLlmRequest): Promise<LlmAnswer>;
  stream(request: PluginLlmRequest): AsyncIterable<{ text: string }>;
}

export function sandboxLlm(): SandboxLlm {
  return (globalThis as unknown as { llm: SandboxLlm }).llm;
}
