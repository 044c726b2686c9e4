import { clampPageWindow, lastPageWindowOffset, type PageWindowSlice } from "../../../common/page-window.ts";
import type { StoryLanguageCode } from "../../../common/story/index.ts";
import { StoreConnection } from "../db/store-connection.ts";
import { BranchRows, branchNotFound } from "./branch-rows.ts";
import type {
  ConversationBranch,
  ConversationFilter,
  ConversationSummary,
  ConversationTurn,
  NewBranch,
  NewRootBranch,
  NewTurn,
  StoredConversation,
} from "./conversation-records.ts";
import type { ConversationLlmSettings, ReadingPosition } from "../../../common/api/conversations.ts";
import { migrateConversationStore } from "./conversation-migration.ts";
import { ConversationRows } from "./conversation-rows.ts";
import { logicalPath, pathLength, pathRange, type PathSegment, type PathSource } from "./logical-path.ts";
import type { BranchSnapshot, ConversationPersistence, StoryContent, StoryState } from "./story-records.ts";
import { compactRowPage, fullAfterSnapshot, type TurnRow } from "./turn-row-codec.ts";

export interface StartedConversationCommit {
  branchId: string;
  beforeSnapshot: BranchSnapshot;
  turn: Omit<NewTurn, "branchId">;
  persistence: ConversationPersistence;
}

export interface GeneratedTurnCommit {
  turn: NewTurn;
  persistence: ConversationPersistence;
}

/** The conversations of the reader: conversation rows, the lore index and the tree of branches and turns. */
export class ConversationStore {
  readonly dbPath: string;
  private readonly connection: StoreConnection;
  private readonly conversations: ConversationRows;
  private readonly branches: BranchRows;

  constructor(options: { dbPath: string }) {
    this.dbPath = options.dbPath;
    this.connection = StoreConnection.open(this.dbPath, migrateConversationStore);
    this.conversations = new ConversationRows(this.connection);
    this.branches = new BranchRows(this.connection);
    // A generation whose process died left its fork empty; the tree must not keep it.
    this.branches.removeAbandonedBranches();
  }

  async listConversations(filter: ConversationFilter = {}): Promise<ConversationSummary[]> {
    return this.conversations.listConversations(filter);
  }

  async deleteConversations(filter: ConversationFilter = {}): Promise<number> {
    return this.conversations.deleteConversations(filter);
  }

  async loadConversation(conversationId: string, options: { userId?: string } = {}): Promise<StoredConversation> {
    return this.conversations.loadConversation(conversationId, options);
  }

  /** What opening a conversation at a cursor needs of its row: its summary and metadata. */
  async loadConversationMetadata(conversationId: string): Promise<Omit<StoredConversation, "state">> {
    return this.conversations.loadConversationMetadata(conversationId);
  }

  getReadingPosition(conversationId: string): ReadingPosition | undefined {
    return this.conversations.getReadingPosition(conversationId);
  }

  saveReadingPosition(conversationId: string, position: { pageNo: number; offsetPx: number }): ReadingPosition {
    return this.conversations.saveReadingPosition(conversationId, position);
  }

  getStoryLanguage(conversationId: string): StoryLanguageCode {
    return this.conversations.getStoryLanguage(conversationId);
  }

  updateStoryLanguage(conversationId: string, language: StoryLanguageCode): void {
    this.conversations.updateStoryLanguage(conversationId, language);
  }

  updateConversationLlmSettings(conversationId: string, settings: ConversationLlmSettings): ConversationLlmSettings {
    return this.conversations.updateConversationLlmSettings(conversationId, settings);
  }

  markCardPlotPlanChanged(cardPath: string): number {
    return this.conversations.markCardPlotPlanChanged(cardPath);
  }

  writeConversationRows(persistence: ConversationPersistence): void {
    this.conversations.writeConversationRows(persistence);
  }

  syncLore(conversationId: string, state: Pick<StoryState, "lore">): void {
    this.conversations.syncLore(conversationId, state);
  }

  createRootBranch(request: NewRootBranch): ConversationBranch {
    return this.branches.createRootBranch(request);
  }

  createBranch(request: NewBranch): ConversationBranch {
    return this.branches.createBranch(request);
  }

  listBranches(conversationId: string, activeBranchId?: string): ConversationBranch[] {
    return this.branches.listBranches(conversationId, activeBranchId);
  }

  deleteEmptyBranch(conversationId: string, branchId: string): void {
    this.branches.deleteEmptyBranch(conversationId, branchId);
  }

  /** Drops empty forks of generations that never finished; runs whenever the store opens. */
  removeAbandonedBranches(): number {
    return this.branches.removeAbandonedBranches();
  }

  loadBranchBaseSnapshot(conversationId: string, branchId: string): BranchSnapshot {
    return this.branches.loadBranchBaseSnapshot(conversationId, branchId);
  }

  loadBranchLatestSnapshot(conversationId: string, branchId: string): BranchSnapshot {
    return this.branches.loadBranchLatestSnapshot(conversationId, branchId);
  }

  listBranchTurns(conversationId: string, branchId: string): ConversationTurn[] {
    return this.branches.listBranchTurns(conversationId, branchId);
  }

  appendBranchTurn(turn: NewTurn): ConversationTurn {
    return this.branches.appendBranchTurn(turn);
  }

  commitStartedConversation(commit: StartedConversationCommit): { branch: ConversationBranch; turn: ConversationTurn } {
    const conversationId = commit.turn.conversationId;
    return this.connection.db.transaction(() => {
      this.branches.createRootBranch({ conversationId, branchId: commit.branchId, snapshot: commit.beforeSnapshot, now: commit.turn.now });
      const turn = this.branches.appendBranchTurn({ ...commit.turn, branchId: commit.branchId });
      this.conversations.writeConversationRows(commit.persistence);
      return { branch: this.branches.getBranch(commit.branchId)!, turn };
    })();
  }

  commitGeneratedTurn(commit: GeneratedTurnCommit): ConversationTurn {
    return this.connection.db.transaction(() => {
      const turn = this.branches.appendBranchTurn(commit.turn);
      this.conversations.writeConversationRows(commit.persistence);
      return turn;
    })();
  }

  /** The branch's logical path as seq ranges; nothing when the branch is not in the conversation. */
  logicalPath(conversationId: string, branchId: string): PathSegment[] | undefined {
    return logicalPath(this.pathSource(conversationId), branchId);
  }

  /** The snapshot after the turn of the given seq of a branch, walking only that branch's rows. */
  replayBranch(conversationId: string, branchId: string, throughSeq: number): BranchSnapshot {
    return this.branches.replayBranch(conversationId, branchId, throughSeq);
  }

  /** Where a turn sits: its own branch and seq. */
  findTurnPosition(conversationId: string, turnId: string): { branchId: string; seq: number } | undefined {
    return this.branches.turnPosition(conversationId, turnId);
  }

  turnIdAt(branchId: string, seq: number): string | undefined {
    return this.branches.turnIdAt(branchId, seq);
  }

  loadTurn(conversationId: string, turnId: string): ConversationTurn | undefined {
    return this.branches.loadTurn(conversationId, turnId);
  }

  turnRows(branchId: string): TurnRow[] {
    return this.branches.turnRows(branchId);
  }

  listTurnIds(conversationId: string): string[] {
    return this.branches.listTurnIds(conversationId);
  }

  /**
   * A window of the pages of a branch's logical path, read from the window's turn rows alone so the
   * cost follows the window, not the length of the story. Without an offset: the newest window.
   */
  readPageWindow(
    conversationId: string,
    branchId: string,
    window: { offset?: number; limit?: number } = {},
  ): PageWindowSlice<StoryContent> {
    const segments = this.logicalPath(conversationId, branchId);
    if (segments === undefined) throw branchNotFound(branchId);
    const pageCount = pathLength(segments);
    const { offset, limit } = clampPageWindow(pageCount, window.offset ?? lastPageWindowOffset(pageCount, window.limit), window.limit);
    const items = pathRange(segments, offset, offset + limit).flatMap((range) =>
      this.branches.turnRowsBetween(range.branchId, range.fromSeq, range.toSeq).map(pageOfRow),
    );
    return { offset, limit, items, pageCount };
  }

  close(): void {
    this.connection.close();
  }

  private pathSource(conversationId: string): PathSource {
    return {
      branchLinks: (branchId) => this.branches.branchLinks(conversationId, branchId),
      turnPosition: (turnId) => this.branches.turnPosition(conversationId, turnId),
      lastSeq: (branchId) => this.branches.lastSeq(branchId),
    };
  }
}

function pageOfRow(row: TurnRow): StoryContent {
  const full = fullAfterSnapshot(row);
  if (full === undefined) return compactRowPage(row);
  const pages = full.state.storyContents;
  return pages[pages.length - 1]!;
}
