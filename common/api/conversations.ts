// What the conversation routes take and answer.
import type { GenerationParameters } from "../card/types.ts";
import type { JsonObject } from "../json.ts";
import type { StoryGenerationSettings } from "../story/generation-settings.ts";
import type { CardFileStatus, CardSummary } from "./cards.ts";

/** A position in a conversation: a branch and the turn on it; the ids are taken as given. */
export interface TurnCursor {
  branchId: string;
  turnId: string;
}

/** What the reader asks of the next page. */
export type ReaderIntent =
  | { type: "continue" }
  | { type: "choice"; choiceId: string; pluginId?: string }
  | { type: "custom"; text: string; pluginId?: string }
  | { type: "plugin-continue"; pluginId: string };

export interface ContinueRequest {
  cursor: TurnCursor;
  intent: ReaderIntent;
}

/** A story start; the story settings pass on unchecked, for the service to check. */
export interface NewStoryRequest {
  cardId: string;
  connectionId: string;
  generation: JsonObject;
  language?: unknown;
  plotBatchSize?: unknown;
  plotPieceBatchSize?: unknown;
  maxStoryContext?: unknown;
}

/** Generation options of one page generation, overriding the conversation's stored ones. */
export interface GenerationQueryOptions {
  temperature?: number;
  topK?: number;
  topP?: number;
  maxTokens?: number;
  contextLength?: number;
}

/** The page window of a conversation read. */
export interface Pagination {
  offset: number;
  limit: number;
}

/** The LLM connection and generation options one conversation uses. */
export interface ConversationLlmSettings {
  connectionId: string;
  matchedCardRecommendation: boolean;
  generation: GenerationParameters;
}

export interface ReadingPosition {
  pageNo: number;
  offsetPx: number;
  updatedAt: string;
}

export interface ChoiceItem {
  id: string;
  text: string;
}

export interface ChoiceSet {
  title: string;
  choices: ChoiceItem[];
  allowCustomInput: boolean;
}

/** Shown with a conversation whose card needs plugins that cannot be used, until acknowledged. */
export interface PluginNotice {
  fingerprint: string;
  messages: string[];
  pluginIds: string[];
}

export interface ReaderToolSnapshot {
  conversationId: string;
  branchId: string;
  turnId: string;
  flowState?: unknown;
  storyContents: { id: string; pageNo: number; metadata: JsonObject }[];
}

/** The reader's view of a conversation: one window of pages around the cursor. */
export interface ConversationView {
  conversationId: string;
  cursor: TurnCursor;
  storyLanguage: string;
  legacyStoryLanguage?: string;
  card: CardSummary & { editable: boolean };
  llmSettings?: ConversationLlmSettings;
  storyGeneration: StoryGenerationSettings;
  completed: boolean;
  warnings: string[];
  pluginNotice?: PluginNotice;
  pages: { id: string; pageNo: number; text: string; language?: string }[];
  pageVariants: { pageNo: number; cursors: TurnCursor[]; active: number }[];
  readerTools: { pluginId: string; viewId: string; title: string; snapshot: ReaderToolSnapshot }[];
  readingPosition?: ReadingPosition;
  choiceSet?: ChoiceSet;
  readerPanel?: JsonObject;
  pageOffset: number;
  pageCount: number;
  updatedAt: string;
}

export interface ConversationHistoryItem {
  conversationId: string;
  cardId: string;
  card?: { title: string; fileStatus: CardFileStatus };
  createdAt: string;
  updatedAt: string;
  pageCount: number;
  lastSentence: string;
}

export interface ConversationDeletion {
  conversationId: string;
  cardId: string;
  deletedCount: number;
}

/** A story start that failed, kept with the text it had written so that it can be retried. */
export interface ConversationStartFailure {
  conversationId: string;
  card: CardSummary;
  startedAt: string;
  updatedAt: string;
  partialText: string;
  error: { code: string; message: string };
}

export interface GenerationCancellation {
  generationId: string;
  cancelled: boolean;
}
