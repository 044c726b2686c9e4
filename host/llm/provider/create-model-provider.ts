import { isJsonObject, type JsonObject } from "../../../common/json.ts";
import type { GenerationParameters } from "../../../common/card/types.ts";
import type { LlmConnection, LlmProtocol } from "../../../common/settings/llm-connection.ts";
import { ModelProvider, type ModelProviderOptions } from "./model-provider.ts";

/** What a provider needs of a connection: a stored one, or a checked draft with its key. */
export type ProviderConnection = Pick<LlmConnection, "type" | "protocol" | "baseUrl" | "model" | "extraBody" | "thinkingConfig"> & {
  apiKey: string | null;
};

export type ProviderGenerationSettings = GenerationParameters & { topK?: number };

export type FurtherProviderOptions = Pick<ModelProviderOptions, "timeoutMs" | "signal" | "fetch">;

function settingFields(settings: ProviderGenerationSettings, transport: LlmProtocol): JsonObject {
  const fields: JsonObject = {};
  if (settings.topK !== undefined) fields.top_k = settings.topK;
  if (settings.topP !== undefined) fields.top_p = settings.topP;
  if (settings.maxTokens !== undefined) fields[transport === "ollama" ? "num_predict" : "max_tokens"] = settings.maxTokens;
  if (settings.contextLength !== undefined) fields.num_ctx = settings.contextLength;
  return fields;
}

/** The native Ollama API takes sampling settings inside `options`; the OpenAI-compatible one at the top level. */
function requestAdditions(extraBody: JsonObject, fields: JsonObject, transport: LlmProtocol): JsonObject {
  const additions = structuredClone(extraBody);
  if (Object.keys(fields).length === 0) return additions;
  if (transport === "openai-compatible") return { ...additions, ...fields };
  return { ...additions, options: { ...(isJsonObject(additions.options) ? additions.options : {}), ...fields } };
}

/**
 * A provider for one connection and a conversation's generation settings. Thinking writes go only to connections
 * of type `ollama`: plain OpenAI-compatible services differ per vendor in what they accept.
 */
export function createModelProvider(
  connection: ProviderConnection,
  settings: ProviderGenerationSettings = {},
  further: FurtherProviderOptions = {},
): ModelProvider {
  const ollamaType = connection.type === "ollama";
  const transport: LlmProtocol = ollamaType ? (connection.protocol ?? "ollama") : "openai-compatible";
  const { timeoutMs, signal, fetch } = further;
  return new ModelProvider({
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
    ...(signal !== undefined ? { signal } : {}),
    ...(fetch !== undefined ? { fetch } : {}),
    transport,
    ollamaConnection: ollamaType,
    baseUrl: connection.baseUrl,
    model: connection.model,
    apiKey: connection.apiKey,
    ...(settings.temperature !== undefined ? { temperature: settings.temperature } : {}),
    extraBody: requestAdditions(connection.extraBody, settingFields(settings, transport), transport),
    thinkingConfig: ollamaType ? connection.thinkingConfig : [],
    ...(settings.thinking !== undefined ? { selectedThinking: settings.thinking } : {}),
  });
}
