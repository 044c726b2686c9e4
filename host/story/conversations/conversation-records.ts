/*
 * Declares the shapes that pass in and out of the conversation store: summaries and filters for
 * whole conversations, and branches and turns both as read back and as handed in for writing,
 * where times may be left out.
 */
import type { BranchSnapshot, ConversationHeader, ConversationMetadata, StoryState } from "./story-records.ts";

export interface ConversationSummary extends ConversationHeader {
  lastRunDir?: string;
}

export interface StoredConversation {
  summary: ConversationSummary;
  metadata: ConversationMetadata;
  state: StoryState;
}

/**
 * The fields that are set must all match; an undefined one does not narrow the choice, so an empty
 * filter selects every conversation.
 */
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

/** Where a branch comes from and what it is called. */
export interface BranchOrigin {
  /**
   * All optional, because a root branch has no parent, base turn or fork origin.
   */
  parentBranchId?: string;
  baseTurnId?: string;
  forkedFromBranchId?: string;
  forkedFromTurnId?: string;
  label?: string;
}

export interface ConversationBranch extends BranchOrigin {
  branchId: string;
  conversationId: string;
  turnCount: number;
  createdAt: string;
  updatedAt: string;
  isActive: boolean;
}

export interface ConversationTurn {
  conversationId: string;
  branchId: string;
  turnId: string;
  /**
   * The place within the branch, unique there but not across the conversation: two branches can
   * both have a turn 2.
   */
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

export interface NewBranch extends BranchOrigin {
  conversationId: string;
  baseSnapshot: BranchSnapshot;
  now?: string;
}
