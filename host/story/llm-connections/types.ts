import type { LlmConnection } from "../../../common/settings/llm-connection.ts";

/** A connection with its API key: only for host code that calls the model service, never for a reply. */
export interface StoredLlmConnection extends LlmConnection {
  apiKey: string | null;
}

/** The LLM settings older versions kept in the settings document. */
export interface LegacyLlmSettings {
  ollamaBaseUrl: string;
  ollamaModel: string;
  temperature: number | null;
  targetChars: number | null;
}
