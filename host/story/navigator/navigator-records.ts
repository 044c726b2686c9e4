/*
 * Type-only shapes for story navigation and page generation. A ProduceStep receives a
 * PreparedGeneration and resolves to a GeneratedTurn, whose optional value shares its type
 * parameter with GenerationOutcome. Positions are passed as cursors, which name conversation,
 * branch and turn together.
 */
import type { ConversationTurn } from "../conversations/conversation-records.ts";
import type { BranchSnapshot, ConversationPersistence } from "../conversations/story-records.ts";

export interface ConversationCursor {
  conversationId: string;
  branchId: string;
  currentTurnId: string;
}

export interface PreparedGeneration {
  sourceCursor: ConversationCursor;
  cursor: ConversationCursor;
  beforeSnapshot: BranchSnapshot;
  createdBranchId?: string;
}

export interface GeneratedTurn<T = unknown> {
  turnId: string;
  afterSnapshot: BranchSnapshot;
  narration: string;
  persistence: ConversationPersistence;
  value?: T;
}

export type ProduceStep<T = unknown> = (prepared: PreparedGeneration) => Promise<GeneratedTurn<T>>;

export interface GenerationOutcome<T = unknown> {
  cursor: ConversationCursor;
  createdBranchId?: string;
  /**
   * The key is required even when nothing was produced, so undefined must be written out;
   * GeneratedTurn may omit it.
   */
  value: T | undefined;
}

export interface LoggedTurn extends ConversationTurn {
  originBranchId: string;
  isCurrent: boolean;
  isHead: boolean;
}

export interface TurnLog {
  conversationId: string;
  branchId: string;
  /**
   * Held apart from branchHeadTurnId, so the current turn and the branch head can differ.
   */
  currentTurnId: string;
  branchHeadTurnId: string;
  turns: LoggedTurn[];
}

export interface PageVariantSet {
  pageNo: number;
  cursors: ConversationCursor[];
  active: number;
}

export interface StartConversationRequest {
  conversationId: string;
  branchId: string;
  turnId: string;
  beforeSnapshot: BranchSnapshot;
  afterSnapshot: BranchSnapshot;
  narration: string;
  persistence: ConversationPersistence;
}
