import type { ProviderConnection } from "../../host/llm/provider/index.ts";
import type { LlmConnectionDraft } from "../../common/settings/llm-connection.ts";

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

/** The stored connection of story tests: the scripted model server's native Ollama API, no thinking options. */
export function scriptedConnectionDraft(baseUrl: string) {
  return {
    name: "scripted",
    type: "ollama",
    protocol: "ollama",
    baseUrl,
    model: "scripted",
    thinkingConfigMode: "custom",
    thinkingConfig: [],
  } as const satisfies LlmConnectionDraft;
}
