export { createModelProvider } from "./create-model-provider.ts";
export type { FurtherProviderOptions, ProviderConnection, ProviderGenerationSettings } from "./create-model-provider.ts";
export { disposeLiveLlmClients, liveLlmClients } from "./live-clients.ts";
export { ModelProvider, OpenAiCompatibleModelProvider } from "./model-provider.ts";
export type {
  CompletedModelProviderOptions,
  ModelLogEntry,
  ModelProviderOptions,
  ModelUsage,
  StreamTextRequest,
  StreamTextResult,
} from "./model-provider.ts";
export { ModelProviderError } from "./model-provider-error.ts";
export type { ModelCallStatus, ModelProviderErrorDetails } from "./model-provider-error.ts";
export { assertThinkingPolicy } from "./thinking-policy.ts";
export { unconfiguredModelProvider } from "./unconfigured-model-provider.ts";
