import type { FlowLlmRequest, PromptMessage, PromptVariables } from "../types.ts";

/** One prompt of the flow: its id, the activity text shown while it runs, its thinking and local template. */
export interface PromptDefinition {
  id: string;
  description: string;
  useLowestThinking: boolean;
  messages: readonly PromptMessage[];
}

export function llmRequest(definition: PromptDefinition, variables: PromptVariables): FlowLlmRequest {
  return {
    useLowestThinking: definition.useLowestThinking,
    prompt: {
      id: definition.id,
      description: definition.description,
      messages: definition.messages.map((message) => ({ ...message })),
    },
    variables,
  };
}

export function chatTemplate(system: string, user: string): PromptMessage[] {
  return [
    { role: "system", content: system },
    { role: "user", content: user },
  ];
}
