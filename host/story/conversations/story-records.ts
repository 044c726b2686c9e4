// The story records a conversation is stored as: the state of a reading, the snapshot of a branch
// position, one page and the conversation's metadata document.
import type { ConversationLlmSettings, ChoiceItem } from "../../../common/api/conversations.ts";
import type { LoreItem } from "../../../common/card/index.ts";
import type { JsonObject } from "../../../common/json.ts";
import type { StoryGenerationSettings } from "../../../common/story/index.ts";

/** One page of a story. */
export interface StoryContent {
  id: string;
  language?: string;
  pageNo: number;
  text: string;
  createdAt: string;
  flowData: JsonObject;
}

export interface StoryTurnRecord {
  turnId: string;
  userInput: string;
  narration: string;
}

export interface StoryFlowState {
  id: string;
  version: number;
  state: unknown;
}

export interface StoryState {
  conversationId: string;
  cardId: string;
  openingScene: string;
  storyContents: StoryContent[];
  lore: LoreItem[];
  notes: unknown[];
  warnings: string[];
  pluginDiagnostics: unknown[];
  turns: StoryTurnRecord[];
  pendingTurns: unknown[];
  flow: StoryFlowState;
  [member: string]: unknown;
}

export interface BranchSnapshot {
  state: StoryState;
  appliedPlotPlanRevision: number;
  currentChoiceTitle: string;
  currentChoices: ChoiceItem[];
  currentAllowCustomInput: boolean;
  readerPanel?: JsonObject;
  lastNarration: string;
  turnInputs: unknown[];
  fixtureTurnCursor: number;
  [member: string]: unknown;
}

/** What both the metadata document and the listed summary of a conversation say about it. */
export interface ConversationHeader {
  conversationId: string;
  userId?: string;
  cardId: string;
  providerMode: string;
  createdAt: string;
  updatedAt: string;
  runId: string;
  scenarioId: string;
  turnCount: number;
  warningCount: number;
  defaultBranchId?: string;
}

export interface ConversationMetadata extends ConversationHeader {
  lastRunDir: string;
  providerName: string;
  cardPath: string;
  turnInputs: unknown[];
  currentChoiceTitle: string;
  currentChoices: ChoiceItem[];
  currentAllowCustomInput: boolean;
  lastNarration: string;
  llmSettings?: ConversationLlmSettings;
  storyGeneration: StoryGenerationSettings;
  plotPlanRevision: number;
  [member: string]: unknown;
}

/** What a commit writes into the conversation row. */
export interface ConversationPersistence {
  conversationId: string;
  metadata: ConversationMetadata;
  state: StoryState;
}

export const PLUGIN_FLOW_ID = "plugin-runtime-v2";
export const PLUGIN_FLOW_VERSION = 2;
