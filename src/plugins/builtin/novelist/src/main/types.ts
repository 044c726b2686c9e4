import type { PluginLlmRequest, PluginOutput, PluginTrace, PromptMessage } from "@kivora/plugin-sdk";
import type { StoryCard } from "../../../../../../common/card/types.ts";

export type { PluginLlmRequest, PromptMessage } from "@kivora/plugin-sdk";

export type { LoreItem, StoryCard, StoryPlot } from "../../../../../../common/card/types.ts";

export type JsonRecord = { [member: string]: unknown };

export interface Plot {
  id: string;
  storyPlotId: string;
  storyPlotVisitId: string;
  content: string;
}

export interface PlotPiece {
  id: string;
  plotId: string;
  storyPlotId: string;
  storyPlotVisitId: string;
  /** 0-based position in its breakdown answer. */
  index: number;
  content: string;
  /** Already written as a page. */
  used: boolean;
  [member: string]: unknown;
}

export interface BreakdownHistoryEntry {
  plotId: string;
  pieces: string[];
}

export interface CompressedStoryContext {
  text: string;
  /** Leading page texts that the summary covers. */
  compressedTurnCount: number;
}

export interface NovelistFlowState {
  plots: Plot[];
  plotPieces: PlotPiece[];
  breakDownPlotHistory: BreakdownHistoryEntry[];
  storyThemePrinciple?: string;
  compressedStoryContext: CompressedStoryContext;
  pendingDefect?: { storyContext: string };
  activeStoryPlotId?: string;
  activeStoryPlotVisitId?: string;
  storyPlotVisitSequence: number;
  activeVisitPlanned: boolean;
  storyCompleted: boolean;
  pendingWarnings: string[];
  maxStoryContext: number;
  nextSequence: number;
}

export interface NovelistSettings {
  plotBatchSize: number;
  plotPieceBatchSize: number;
  maxStoryContext: number;
}

export interface NovelistPageMetadata {
  storyPlotId: string;
  storyPlotVisitId: string;
  plotId: string;
  plotPieceId: string;
}

/** One earlier page of the conversation as the host hands it over. */
export interface PluginTurn {
  id: string;
  sequence: number;
  createdAt: string;
  input: JsonRecord;
  outputs: { content?: { text: string; metadata?: unknown } } & JsonRecord;
}

export type TurnInput =
  | { type: "initial" }
  | { type: "choice"; choiceId: string; text: string }
  | { type: "custom"; text: string }
  | { type: "text"; text: string };

/** The flow's prompt variables are all text. */
export type PromptVariables = Record<string, string>;

/** A request as the flow builds it: a chat template, always with its variables. */
export type FlowLlmRequest = PluginLlmRequest & { prompt: { messages: PromptMessage[] }; variables: PromptVariables };

/** The context the host passes as the last argument of every exposed method. */
export interface FlowCallContext {
  reason?: string;
  userInput: TurnInput | JsonRecord;
  storyLanguage?: string;
  card: StoryCard;
  settings: unknown;
  refreshPlotPlan?: boolean;
  feedback?: { defect?: unknown };
  snapshot: { turns: unknown; flowState?: unknown };
  output: PluginOutput;
  trace: PluginTrace;
}
