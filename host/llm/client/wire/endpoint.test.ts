/*
 * Pins down, as a table of protocol, base URL and expected endpoint, how the various forms of a
 * base URL lead to one address to post to.
 */
import { describe, expect, it } from "vitest";
import { chatEndpointUrl } from "./endpoint.ts";

describe("chatEndpointUrl", () => {
  it.each([
    ["ollama", "http://h:11434", "http://h:11434/api/chat"],
    ["ollama", "http://h:11434/", "http://h:11434/api/chat"],
    ["ollama", "http://h:11434/api", "http://h:11434/api/chat"],
    ["ollama", "http://h:11434/v1", "http://h:11434/api/chat"],
    ["ollama", "http://h:11434/api/chat", "http://h:11434/api/chat"],
    ["ollama", "http://h/proxy/ollama/v1/", "http://h/proxy/ollama/api/chat"],
    ["ollama", "http://api", "http://api/api/chat"],
    ["openai-compatible", "https://h/v1", "https://h/v1/chat/completions"],
    ["openai-compatible", "https://h/v1/chat/completions/", "https://h/v1/chat/completions"],
    ["openai-compatible", "https://h/api", "https://h/v1/chat/completions"],
    ["openai-compatible", "https://h/api/chat", "https://h/v1/chat/completions"],
    ["openai-compatible", "https://h/openai/deployments", "https://h/openai/deployments/chat/completions"],
    ["openai-compatible", "https://h", "https://h/chat/completions"],
    ["openai-compatible", "https://chat", "https://chat/chat/completions"],
    ["openai-compatible", "https://h/V1/API", "https://h/V1/API/chat/completions"],
    ["openai-compatible", "https://h/v1?", "https://h/v1/chat/completions"],
  ] as const)("%s %s posts to %s", (protocol, baseUrl, endpoint) => {
    expect(chatEndpointUrl(protocol, baseUrl)).toBe(endpoint);
  });
});
