import type { StoryLanguageCode } from "../../../common/story/languages.ts";
import type { LlmCallRecord } from "../calls/types.ts";

/** A plugin's LLM request as the host call table hands it over (already checked there). */
export type { PluginLlmRequest } from "../../../common/api/host-calls.ts";

/** Facts of the calling frame that travel with every plugin LLM request. */
export interface PluginLlmContext {
  selectedThinkingAuthorized?: boolean;
  storyLanguage?: StoryLanguageCode;
  cardId: string;
  conversationId?: string;
  reason?: string;
  userInput?: unknown;
  /** Receives the call's record once, on success or failure. */
  record: (record: LlmCallRecord) => void;
}
