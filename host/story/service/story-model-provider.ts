import {
  createModelProvider,
  type ModelProvider,
  type ProviderConnection,
  type ProviderGenerationSettings,
} from "../../llm/provider/index.ts";

/** The provider a story operation writes with: the conversation's connection, its options and the operation's signal. */
export function createStoryModelProvider(
  connection: ProviderConnection,
  generation: ProviderGenerationSettings,
  signal?: AbortSignal,
): ModelProvider {
  return createModelProvider(connection, generation, signal === undefined ? {} : { signal });
}
