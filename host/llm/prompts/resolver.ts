import { validateCompiledChatMessages } from "./compiled-messages.ts";
import { isPromptManagementEnabled, promptLabel } from "./config.ts";
import { langfusePromptClient } from "./langfuse-prompt-client.ts";
import { renderLocalMessages, renderLocalTemplate } from "./local-template.ts";
import type { PromptMessage, PromptVariables, ResolvedChatPrompt, ResolvedTextPrompt } from "./types.ts";
import { stringifyPromptVariables } from "./variables.ts";

// Every resolution fetches anew and fails on its own: no cache, no retries, no fallback handed to the service.
const FETCH_OPTIONS = { cacheTtlSeconds: 0, maxRetries: 0, fetchTimeoutMs: 10_000 } as const;

export async function resolveChatPrompt(
  name: string,
  localMessages: readonly PromptMessage[],
  variables: PromptVariables,
): Promise<ResolvedChatPrompt> {
  const label = promptLabel();
  if (!isPromptManagementEnabled()) {
    return { messages: renderLocalMessages(name, localMessages, variables), source: "local", label, variables: { ...variables } };
  }
  const prompt = await (await langfusePromptClient()).prompt.get(name, { ...FETCH_OPTIONS, label, type: "chat" });
  const compiled: unknown = prompt.compile(compileVariables(variables));
  return {
    messages: validateCompiledChatMessages(compiled, name),
    source: "langfuse",
    label,
    variables: { ...variables },
    version: prompt.version,
    isFallback: prompt.isFallback,
  };
}

/** How a caller that may be handed another resolver (a test's, a slow one) asks for a chat prompt. */
export type ChatPromptResolution = typeof resolveChatPrompt;

export async function resolveTextPrompt(name: string, localText: string, variables: PromptVariables): Promise<ResolvedTextPrompt> {
  const label = promptLabel();
  if (!isPromptManagementEnabled()) {
    return { text: renderLocalTemplate(name, localText, variables), source: "local", label, variables: { ...variables } };
  }
  const prompt = await (await langfusePromptClient()).prompt.get(name, { ...FETCH_OPTIONS, label, type: "text" });
  const compiled: unknown = prompt.compile(compileVariables(variables));
  if (typeof compiled !== "string") throw new Error(`Langfuse prompt ${name} did not compile to text.`);
  return {
    text: compiled,
    source: "langfuse",
    label,
    variables: { ...variables },
    version: prompt.version,
    isFallback: prompt.isFallback,
  };
}

/** The service compiles by mustache; unset values are left out so they render empty. */
function compileVariables(variables: PromptVariables): Record<string, string> {
  const compiled: Record<string, string> = {};
  for (const [key, value] of Object.entries(stringifyPromptVariables(variables))) {
    if (value !== undefined) compiled[key] = value;
  }
  return compiled;
}
