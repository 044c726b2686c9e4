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

/** The automatic thinking table for a model, lowest effort first. gpt-oss models cannot switch thinking off. */
export function defaultThinkingOptions(model: string, protocol: LlmProtocol): ThinkingOption[] {
  const values = model.toLowerCase().includes("gpt-oss") ? ["low", "medium", "high"] : ["none", "low", "medium", "high", "max"];
  const member = protocol === "ollama" ? "think" : "reasoning_effort";
  return values.map((value) => ({
    value,
    writes: [{ target: "body", path: [member], value: value === "none" && protocol === "ollama" ? false : value }],
  }));
}

/** The option named by the request, else the lowest one; nothing when the table is empty. */
export function resolveThinkingOption(options: readonly ThinkingOption[], requested: string | undefined): ThinkingOption | undefined {
  return options.find((option) => option.value === requested) ?? options[0];
}

const localHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Whether the address is an Ollama server on this machine at its usual port (written out explicitly). */
export function isLocalOllamaUrl(baseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  return localHosts.has(url.hostname) && url.port === "11434";
}
