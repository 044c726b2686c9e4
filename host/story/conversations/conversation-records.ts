import type { BranchSnapshot, ConversationHeader, ConversationMetadata, StoryState } from "./story-records.ts";

export interface ConversationSummary extends ConversationHeader {
  lastRunDir?: string;
}

export interface StoredConversation {
  summary: ConversationSummary;
  metadata: ConversationMetadata;
  state: StoryState;
}

export interface ReadingPosition {
  pageNo: number;
  offsetPx: number;
  updatedAt: string;
}

export interface ConversationFilter {
  conversationId?: string;
  userId?: string;
  cardId?: string;
  providerMode?: string;
}

export type TurnInput =
  | { type: "initial" }
  | { type: "choice"; choiceId: string; text: string }
  | { type: "custom"; text: string }
  | { type: "text"; text: string };

export interface TurnOutputs {
  content: { text: string; metadata?: Record<string, unknown> };
  choices?: { title: string; items: { id: string; text: string }[]; allowCustomInput: boolean };
}

export interface ConversationBranch {
  branchId: string;
  conversationId: string;
  parentBranchId?: string;
  baseTurnId?: string;
  forkedFromBranchId?: string;
  forkedFromTurnId?: string;
  label?: string;
  turnCount: number;
  createdAt: string;
  updatedAt: string;
  isActive: boolean;
}

export interface ConversationTurn {
  conversationId: string;
  branchId: string;
  turnId: string;
  seq: number;
  userInput: string;
  beforeSnapshot: BranchSnapshot;
  afterSnapshot: BranchSnapshot;
  narration: string;
  createdAt: string;
}

export interface NewTurn {
  conversationId: string;
  branchId: string;
  turnId: string;
  userInput: string;
  beforeSnapshot: BranchSnapshot;
  afterSnapshot: BranchSnapshot;
  narration: string;
  now?: string;
}

export interface NewRootBranch {
  conversationId: string;
  branchId?: string;
  label?: string;
  snapshot: BranchSnapshot;
  now?: string;
}

export interface NewBranch {
  conversationId: string;
  parentBranchId?: string;
  baseTurnId?: string;
  forkedFromBranchId?: string;
  forkedFromTurnId?: string;
  label?: string;
  baseSnapshot: BranchSnapshot;
  now?: string;
}
