import type { ModelProvider } from "../provider/index.ts";
import { buildPluginFailureRecord, buildPluginSuccessRecord } from "./plugin-call-record.ts";
import { PluginLlmStream } from "./plugin-llm-stream.ts";
import { noteFirstChunk, preparePluginCall, providerRequest } from "./prepare-plugin-call.ts";
import type { PluginLlmContext, PluginLlmRequest } from "./types.ts";

/** The only way plugins reach a model: one resolved prompt, one provider call and one record per request. */
export class PluginLlmBridge {
  private readonly provider: ModelProvider;

  constructor(provider: ModelProvider) {
    this.provider = provider;
  }

  async generate(pluginId: string, request: PluginLlmRequest, context: PluginLlmContext, signal?: AbortSignal): Promise<{ text: string }> {
    const call = await preparePluginCall("generate", pluginId, request, context);
    try {
      signal?.throwIfAborted();
      const result = await this.provider.streamText(providerRequest(call, signal, () => noteFirstChunk(call)));
      // An answer that arrives after the caller gave up is discarded.
      signal?.throwIfAborted();
      context.record(buildPluginSuccessRecord(call, result));
      return { text: result.text };
    } catch (error) {
      context.record(buildPluginFailureRecord(call, error, "", signal?.aborted ? "cancelled" : undefined));
      throw error;
    }
  }

  /** Nothing runs until the first pull; stopping the sequence early cancels the model call. */
  stream(pluginId: string, request: PluginLlmRequest, context: PluginLlmContext, signal?: AbortSignal): PluginLlmStream {
    return new PluginLlmStream(this.provider, pluginId, request, context, signal);
  }
}
