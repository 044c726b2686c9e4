import type { PluginLlm } from "@kivora/plugin-sdk";

/** The model calls the sandbox offers as the global `llm`. */
export function sandboxLlm(): PluginLlm {
  return (globalThis as unknown as { llm: PluginLlm }).llm;
}
