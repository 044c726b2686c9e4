import { Agent } from "undici";
import type { LlmFetch } from "./types.ts";

/**
 * Slow local models may take minutes before their first byte, so the transport's own header and
 * body timeouts are off; each call's time limit governs instead.
 */
const modelServiceAgent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });

/** The platform's `fetch` through an agent without its own time limits. */
export const defaultModelFetch: LlmFetch = (input, init) => fetch(input, { ...init, dispatcher: modelServiceAgent } as RequestInit);
