// What a story session drives: a story flow that writes the opening page and every page after it.
import type { JsonObject, StoryCard } from "../../../common/card/index.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { EngineLogEntry } from "../../llm/run-log/run-event.ts";
import type { ReaderIntent } from "../api/reader-intent.ts";
import type { ChoiceItem, StoryContent, StoryState } from "../conversations/story-records.ts";

/** The choices offered after a page. */
export interface ChoiceSet {
  title: string;
  choices: ChoiceItem[];
  allowCustomInput: boolean;
}

export interface StoryFlowResult {
  state: StoryState;
  storyContent: StoryContent;
  choiceSet?: ChoiceSet;
  readerPanel?: JsonObject;
  logs: EngineLogEntry[];
  llmCalls: LlmCallRecord[];
}

export interface InitializeStoryRequest {
  card: StoryCard;
  conversationId: string;
  onStoryContentStart?: () => void;
  onStoryContentChunk?: (text: string) => void;
  onStoryContentComplete?: () => void;
}

export interface NextPageRequest {
  card: StoryCard;
  state: StoryState;
  refreshPlotPlan: boolean;
  onContentChunk?: (text: string) => void;
  /** Absent for a regeneration. */
  readerIntent?: ReaderIntent;
  /** The choices offered before this page; absent for a regeneration. */
  choiceSet?: ChoiceSet;
  readerPanel?: JsonObject;
  signal: AbortSignal;
}

export interface StoryFlow {
  readonly id: string;
  readonly version: number;
  supportsGeneration(state: StoryState): boolean;
  initialize(request: InitializeStoryRequest): Promise<StoryFlowResult>;
  generateNextPage(request: NextPageRequest): Promise<StoryFlowResult>;
}
