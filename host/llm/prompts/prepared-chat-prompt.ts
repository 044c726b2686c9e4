import type { PreparedPrompt } from "../calls/types.ts";
import type { ResolvedChatPrompt } from "./types.ts";

/** A resolved chat prompt ready for the call runner, recorded under its observation name with a reference to the prompt. */
export function preparedChatPrompt(observationName: string, name: string, resolved: ResolvedChatPrompt): PreparedPrompt {
  return {
    observationName,
    outputMode: "text",
    messages: resolved.messages,
    promptManagement: {
      source: resolved.source,
      name,
      label: resolved.label,
      ...(resolved.version !== undefined && { version: resolved.version }),
      type: "chat",
      isFallback: resolved.isFallback ?? false,
      variables: resolved.variables,
    },
  };
}
