import type { LlmFetch } from "../client/index.ts";
import { type ModelProvider, OpenAiCompatibleModelProvider } from "./model-provider.ts";

// Never reaches the network: a loopback port may belong to some other program.
const refuseRequest: LlmFetch = () => Promise.reject(new Error("No LLM connection is configured."));

/** The provider of a conversation without a connection: every request fails at once. */
export function unconfiguredModelProvider(): ModelProvider {
  return new OpenAiCompatibleModelProvider({
    model: "unconfigured",
    baseUrl: "http://127.0.0.1:9",
    timeoutMs: 1,
    fetch: refuseRequest,
  });
}
