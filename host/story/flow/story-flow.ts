// What a story session drives to write pages, and what a flow hands back for each page.
import type { ChoiceSet, ReaderIntent } from "../../../common/api/conversations.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import type { JsonObject } from "../../../common/json.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { EngineLogEntry } from "../../llm/run-log/run-event.ts";
import type { StoryContent, StoryState } from "../conversations/story-records.ts";

export interface OpeningPageRequest {
  card: StoryCard;
  conversationId?: string;
  onStoryContentStart?: () => void;
  onStoryContentChunk?: (text: string) => void;
  onStoryContentComplete?: () => void;
  /** The start's cancellation: it stops the plugins writing the opening page, however long they wait. */
  signal?: AbortSignal;
}

export interface NextPageRequest {
  card: StoryCard;
  state: StoryState;
  refreshPlotPlan?: boolean;
  onContentChunk?: (text: string) => void;
  /** Absent for a plain continue; a regeneration brings the choice or typed text its page was written from. */
  readerIntent?: ReaderIntent;
  /** The choices offered before this page, with a reader intent. */
  choiceSet?: ChoiceSet;
  readerPanel?: JsonObject;
  signal?: AbortSignal;
}

export interface StoryFlowResult {
  state: StoryState;
  storyContent: StoryContent;
  choiceSet?: ChoiceSet;
  readerPanel?: JsonObject;
  logs: EngineLogEntry[];
  llmCalls: LlmCallRecord[];
}

export interface StoryFlow {
  readonly id: string;
  readonly version: number;
  supportsGeneration(state: StoryState): boolean;
  initialize(request: OpeningPageRequest): Promise<StoryFlowResult>;
  generateNextPage(request: NextPageRequest): Promise<StoryFlowResult>;
  /** Ends the plugin sandboxes the flow holds; the owner of the operation calls it when the operation ends. */
  dispose(): void;
}
