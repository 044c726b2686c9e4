/*
 * Prepares the state that one plugin model call carries from start to record. `preparePluginCall`
 * checks the request and resolves the prompt before any model is contacted, then returns one
 * object shared by the later steps. `providerRequest` turns that object into the provider's input,
 * and `noteFirstChunk` changes it in place as text arrives.
 */
import { performance } from "node:perf_hooks";
import { storyLanguageInstruction } from "../../../common/story/languages.ts";
import { resolvePluginPrompt } from "../prompts/plugin-prompt.ts";
import type { PromptMessage, PromptReference } from "../prompts/types.ts";
import { assertThinkingPolicy, type StreamTextRequest } from "../provider/index.ts";
import { pluginObservationName, pluginOperationName } from "./operation-names.ts";
import type { PluginLlmContext, PluginLlmRequest } from "./types.ts";

export type PluginCallForm = "generate" | "stream";

/** Everything a plugin call needs once its prompt is resolved; the clock starts here. */
export interface PreparedPluginCall {
  form: PluginCallForm;
  pluginId: string;
  promptId: string;
  operation: string;
  observationName: string;
  messages: PromptMessage[];
  metadata: PluginCallMetadata;
  request: PluginLlmRequest;
  context: PluginLlmContext;
  startedAt: Date;
  startedMs: number;
  /**
   * Stays absent when no chunk arrives. It is read from the same monotonic clock as `startedMs`,
   * so the two can be subtracted; `startedAt` is wall-clock time.
   */
  firstChunkMs?: number;
}

export interface PluginCallMetadata extends Record<string, unknown> {
  pluginId: string;
  promptId: string;
  promptManagement: PromptReference;
}

/** Checks the thinking request, adds the story language and resolves the plugin's prompt. */
export async function preparePluginCall(
  form: PluginCallForm,
  pluginId: string,
  request: PluginLlmRequest,
  context: PluginLlmContext,
): Promise<PreparedPluginCall> {
  // Runs before the prompt lookup, so a refused request resolves nothing. `=== true` turns a
  // missing or merely truthy value such as the string "true" into no authorisation.
  assertThinkingPolicy({
    useLowestThinking: request.useLowestThinking,
    selectedThinkingAuthorized: context.selectedThinkingAuthorized === true,
  });
  // Spread order matters: the host's `languageInstruction` replaces a plugin variable of the same
  // name. Without a story language the plugin's variables pass unchanged, possibly undefined.
  const variables = context.storyLanguage
    ? { ...request.variables, languageInstruction: storyLanguageInstruction(context.storyLanguage) }
    : request.variables;
  const resolved = await resolvePluginPrompt(pluginId, { prompt: request.prompt, ...(variables && { variables }) });
  const promptId = request.prompt.id;
  // The description comes from the request, the rest from the resolved prompt. `version` and
  // `fallbackError` are left out entirely when undefined.
  const promptManagement: PromptReference = {
    source: resolved.source,
    name: resolved.name,
    description: request.prompt.description,
    label: resolved.label,
    ...(resolved.version !== undefined && { version: resolved.version }),
    type: resolved.type,
    isFallback: resolved.isFallback,
    variables: resolved.variables,
    ...(resolved.fallbackError !== undefined && { fallbackError: resolved.fallbackError }),
  };
  // Both clocks are read after the await above, so prompt resolution does not count towards the
  // call's duration.
  return {
    form,
    pluginId,
    promptId,
    operation: pluginOperationName(pluginId, promptId),
    observationName: pluginObservationName(pluginId, promptId),
    messages: resolved.messages,
    metadata: { pluginId, promptId, promptManagement },
    request,
    context,
    startedAt: new Date(),
    startedMs: performance.now(),
  };
}

/**
 * Can be called for every chunk: with readings of 120 and 180, `??=` keeps 120.
 */
export function noteFirstChunk(call: PreparedPluginCall): void {
  call.firstChunkMs ??= performance.now();
}

export function providerRequest(
  call: PreparedPluginCall,
  signal: AbortSignal | undefined,
  onChunk: (text: string) => void,
): StreamTextRequest {
  return {
    messages: call.messages,
    useLowestThinking: call.request.useLowestThinking,
    selectedThinkingAuthorized: call.context.selectedThinkingAuthorized === true,
    operation: call.operation,
    phase: call.form === "generate" ? "plugin.llm.generate" : "plugin.llm.stream",
    metadata: call.metadata,
    ...(signal && { signal }),
    onChunk,
  };
}
