import type { LlmProtocol, ThinkingOption } from "../../common/settings/llm-connection.ts";

const trailingSlashes = /\/+$/;
const finalApiOrV1 = /\/(?:api|v1)$/i;
const finalApi = /\/api$/i;
const finalV1 = /\/v1$/i;

/**
 * The base URL the LLM client gets: the native Ollama API lives under /api, while an Ollama
 * server spoken to in the OpenAI-compatible dialect answers under /v1.
 */
export function providerBaseUrl(baseUrl: string, protocol: LlmProtocol, ollamaConnection = false): string {
  const bare = baseUrl.replace(trailingSlashes, "");
  if (protocol === "ollama") return `${bare.replace(finalApiOrV1, "")}/api`;
  if (!ollamaConnection) return bare;
  if (finalApi.test(bare)) return bare.replace(finalApi, "/v1");
  return finalV1.test(bare) ? bare : `${bare}/v1`;
}

/** The option named by the request, else the lowest one; nothing when the table is empty. */
export function resolveThinkingOption(options: readonly ThinkingOption[], requested: string | undefined): ThinkingOption | undefined {
  return options.find((option) => option.value === requested) ?? options[0];
}
