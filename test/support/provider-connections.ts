import type { ProviderConnection } from "../../host/llm/provider/index.ts";

/**
 * A connection as the model provider takes it: a native Ollama server at an unused local port by default, with no
 * API key, no extra body and no thinking options; `changes` replace members.
 */
export function providerConnection(changes: Partial<ProviderConnection> = {}): ProviderConnection {
  return {
    type: "ollama",
    protocol: "ollama",
    baseUrl: "http://127.0.0.1:9",
    model: "m",
    apiKey: null,
    extraBody: {},
    thinkingConfig: [],
    ...changes,
  };
}
