/*
 * Defines what prompt resolution passes on: the shared result of the text and chat resolvers, the
 * fuller one built for plugins, and the reference recorded with a model call.
 */
import type { PluginPrompt, PromptMessage, PromptVariables } from "../../../common/api/host-calls.ts";

export type { PluginPrompt, PromptMessage, PromptRole, PromptVariables } from "../../../common/api/host-calls.ts";

export type PromptSource = "local" | "langfuse";

export type PromptType = "chat" | "text";

/**
 * The optional fields stay absent when a local template was rendered.
 */
interface ResolvedPromptBase {
  source: PromptSource;
  label: string;
  variables: PromptVariables;
  /** Langfuse only. */
  version?: number;
  /** Langfuse only: the service's own fallback flag. */
  isFallback?: boolean;
}

export interface ResolvedChatPrompt extends ResolvedPromptBase {
  messages: PromptMessage[];
}

export interface ResolvedTextPrompt extends ResolvedPromptBase {
  text: string;
}

export interface PluginPromptRequest {
  prompt: PluginPrompt;
  variables?: PromptVariables;
}

export interface PluginPromptResolution {
  name: string;
  type: PromptType;
  messages: PromptMessage[];
  source: PromptSource;
  label: string;
  /**
   * A variable given as null keeps its key here with the value undefined.
   */
  variables: Record<string, string | undefined>;
  version?: number;
  /**
   * Required here, unlike in the resolver's result: a flag left unset there becomes false.
   */
  isFallback: boolean;
  /**
   * Set when the plugin's own copy replaced a failed resolution; holds that failure's message.
   */
  fallbackError?: string;
}

/** Prompt facts kept with every LLM call under the metadata key `promptManagement`. */
export interface PromptReference {
  source: PromptSource;
  name: string;
  description?: string;
  label: string;
  version?: number;
  type: PromptType;
  isFallback: boolean;
  variables: PromptVariables;
  fallbackError?: string;
}
