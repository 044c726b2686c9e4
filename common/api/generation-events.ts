// The events of the API's generation streams. A story start (new or retried) sends the story start
// events; a continue, a regeneration and the joining of a running page generation send the session
// events, each of which names its generation.
import type { ApiErrorCode } from "./error-codes.ts";
import type { CardSummary } from "./cards.ts";
import type { ConversationLlmSettings, ConversationView } from "./conversations.ts";

/** The failure that ends a stream. */
export interface StreamFailure {
  code: ApiErrorCode;
  message: string;
}

export interface StoryCreatedData {
  conversationId: string;
  card: CardSummary;
  startedAt: string;
  llmSettings: ConversationLlmSettings;
}

export type StoryStartEvent =
  | { event: "created"; data: StoryCreatedData }
  | { event: "phase"; data: { phase: "story-content" | "choices" } }
  | { event: "activity"; data: { description: string } }
  | { event: "plugin-error"; data: { message: string } }
  | { event: "chunk"; data: { text: string } }
  | { event: "done"; data: { conversation: ConversationView } }
  | { event: "error"; data: StreamFailure };

/** "next" for a continue, "regen" for a regeneration, "start" for a story start's opening page. */
export type GenerationOperation = "next" | "regen" | "start";

export interface GenerationStartData {
  generationId: string;
  startedAt: string;
  operation: GenerationOperation;
  language?: string;
  pageId?: string;
  pageNo?: number;
}

export interface GenerationSnapshotData {
  generationId: string;
  /** All story text so far. */
  text: string;
  language?: string;
  activity?: string;
}

export interface GenerationDoneData {
  generationId: string;
  conversation: ConversationView;
  /** The story text of the page that was written. */
  narration: string;
}

export type GenerationSessionEvent =
  | { event: "start"; data: GenerationStartData }
  | { event: "snapshot"; data: GenerationSnapshotData }
  | { event: "chunk"; data: { generationId: string; text: string } }
  | { event: "activity"; data: { generationId: string; description: string } }
  | { event: "plugin-error"; data: { generationId: string; message: string } }
  | { event: "done"; data: GenerationDoneData }
  | { event: "cancelled"; data: { generationId: string } }
  | { event: "error"; data: StreamFailure & { generationId: string } };

/** Every event a generation stream of the API sends. */
export type GenerationStreamEvent = StoryStartEvent | GenerationSessionEvent;

/** The events after which a stream ends. */
export const TERMINAL_STREAM_EVENTS = ["done", "cancelled", "error"] as const satisfies readonly GenerationStreamEvent["event"][];
