import type { Agent } from "undici";
import type { LlmFetch } from "./types.ts";

/**
 * Slow local models may take minutes before their first byte, so the transport's own header and
 * body timeouts are off; each call's time limit governs instead. Its library loads with the first
 * call, not with the host.
 */
let modelServiceAgent: Promise<Agent> | undefined;

/** The platform's `fetch` through an agent without its own time limits. */
export const defaultModelFetch: LlmFetch = async (input, init) => {
  modelServiceAgent ??= import("undici").then(({ Agent }) => new Agent({ headersTimeout: 0, bodyTimeout: 0 }));
  return fetch(input, { ...init, dispatcher: await modelServiceAgent } as RequestInit);
};
