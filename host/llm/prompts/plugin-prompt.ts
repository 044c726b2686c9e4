/*
 * Resolves a plugin's prompt to messages plus a record of where they came from. The variables are
 * turned into strings first, then the shared resolver is tried under the plugin's namespaced name,
 * and a failure there leads to rendering the plugin's own copy. Text and chat prompts leave in the
 * same shape, since a text becomes a single user message.
 */
import { promptLabel } from "./config.ts";
import { renderLocalMessages, renderLocalTemplate } from "./local-template.ts";
import { resolveChatPrompt, resolveTextPrompt } from "./resolver.ts";
import type { PluginPrompt, PluginPromptRequest, PluginPromptResolution, PromptMessage } from "./types.ts";
import { stringifyPromptVariables } from "./variables.ts";

/**
 * Plugin "acme.demo" with prompt "summary" gives "plugins/acme.demo/summary", which keeps equal
 * prompt ids of different plugins apart.
 */
export function pluginPromptName(pluginId: string, promptId: string): string {
  return `plugins/${pluginId}/${promptId}`;
}

/**
 * Resolves a plugin's prompt; any failure of the prompt service falls back to the plugin's
 * own copy, so only a failing local rendering reaches the caller.
 */
export async function resolvePluginPrompt(pluginId: string, request: PluginPromptRequest): Promise<PluginPromptResolution> {
  const { prompt } = request;
  const name = pluginPromptName(pluginId, prompt.id);
  // A null value becomes undefined but keeps its key, so local rendering inserts nothing instead
  // of reporting a missing variable.
  const variables = stringifyPromptVariables(request.variables ?? {});
  const type = isTextPrompt(prompt) ? "text" : "chat";
  try {
    const resolved =
      type === "text"
        ? await resolveTextPrompt(name, prompt.text ?? "", variables).then(({ text, ...rest }) => ({
            ...rest,
            messages: [userMessage(text)],
          }))
        : await resolveChatPrompt(name, prompt.messages ?? [], variables);
    return {
      name,
      type,
      messages: resolved.messages,
      source: resolved.source,
      label: resolved.label,
      variables,
      ...(resolved.version !== undefined && { version: resolved.version }),
      isFallback: resolved.isFallback ?? false,
    };
  } catch (failure) {
    // With management off the try block has already rendered this copy, so a missing variable
    // fails here a second time and that error reaches the caller.
    const messages =
      type === "text"
        ? [userMessage(renderLocalTemplate(name, prompt.text ?? "", variables))]
        : renderLocalMessages(name, prompt.messages ?? [], variables);
    return {
      name,
      type,
      messages,
      source: "local",
      label: promptLabel(),
      variables,
      isFallback: true,
      fallbackError: failure instanceof Error ? failure.message : String(failure),
    };
  }
}

// A text field wins over messages when a prompt carries both.
function isTextPrompt(prompt: PluginPrompt): boolean {
  // Testing the type, not truthiness, lets an empty text still count as a text prompt.
  return typeof prompt.text === "string";
}

function userMessage(content: string): PromptMessage {
  return { role: "user", content };
}
