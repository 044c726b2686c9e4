import type { LlmProtocol } from "../types.ts";

function dropSuffix(path: string, suffix: string): string | undefined {
  return path.endsWith(suffix) ? path.slice(0, -suffix.length) : undefined;
}

/**
 * The URL a chat request is posted to. The rules work on the path alone, so that a host named
 * "api" or "chat" is never mistaken for a path segment.
 */
export function chatEndpointUrl(protocol: LlmProtocol, baseUrl: string): string {
  const url = new URL(baseUrl);
  let path = url.pathname.replace(/\/+$/, "");
  path = dropSuffix(path, "/chat/completions") ?? dropSuffix(path, "/chat") ?? path;
  if (protocol === "ollama") {
    path = dropSuffix(path, "/api") ?? dropSuffix(path, "/v1") ?? path;
    return `${url.origin}${path}/api/chat`;
  }
  const withoutApi = dropSuffix(path, "/api");
  if (withoutApi !== undefined) path = `${withoutApi}/v1`;
  return `${url.origin}${path}/chat/completions`;
}
