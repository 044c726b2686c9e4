// What the conversation routes take and answer.
import type { JsonObject } from "../json.ts";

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
