import { LLMError, MESSAGES } from "../errors.ts";
import type { LlmFetch } from "../types.ts";

/** POSTs the body; a transport failure before any response is NETWORK_ERROR. */
export async function postChatRequest(
  fetchImpl: LlmFetch,
  endpoint: string,
  apiKey: string | undefined,
  json: string,
  signal: AbortSignal,
): Promise<Response> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (apiKey) headers.Authorization = `Bearer ${apiKey}`;
  try {
    return await fetchImpl(endpoint, { method: "POST", headers, body: json, signal });
  } catch {
    throw new LLMError("NETWORK_ERROR", MESSAGES.network);
  }
}

/** Drops a response body without reading it. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}
