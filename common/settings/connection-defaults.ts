// Defaults that the host and the interface both derive from a connection's model and address.
import type { LlmProtocol, ThinkingOption } from "./llm-connection.ts";

/** The automatic thinking table for a model, lowest effort first. gpt-oss models cannot switch thinking off. */
export function defaultThinkingOptions(model: string, protocol: LlmProtocol): ThinkingOption[] {
  const values = model.toLowerCase().includes("gpt-oss") ? ["low", "medium", "high"] : ["none", "low", "medium", "high", "max"];
  const member = protocol === "ollama" ? "think" : "reasoning_effort";
  return values.map((value) => ({
    value,
    writes: [{ target: "body", path: [member], value: value === "none" && protocol === "ollama" ? false : value }],
  }));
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
