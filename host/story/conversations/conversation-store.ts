import { copyJson, sameJson } from "../../../common/json.ts";
import { clampPageWindow, lastPageWindowOffset, type PageWindowSlice } from "../../../common/page-window.ts";
import type { StoryLanguageCode } from "../../../common/story/index.ts";
import { StoreConnection } from "../db/store-connection.ts";
import { BranchRows, branchNotFound, type AppendedTurn } from "./branch-rows.ts";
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
import { KeptReplays } from "./kept-replays.ts";
import { logicalPath, pathLength, pathRange, type PathSegment, type PathSource } from "./logical-path.ts";
import { upgradedSnapshot } from "./snapshot-upgrade.ts";
import type { BranchSnapshot, ConversationPersistence, StoryContent, StoryState } from "./story-records.ts";
import { rowPage, type TurnRow } from "./turn-row-codec.ts";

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
  /** What was replayed, so that pages written one after another read no earlier row again. */
  private readonly kept = new KeptReplays();
  /** The file's data version the kept replays were made at; another connection's write changes it. */
  private keptAt: number | undefined;

  constructor(options: { dbPath: string }) {
    this.dbPath = options.dbPath;
    this.connection = StoreConnection.open(this.dbPath, migrateConversationStore);
    this.branches = new BranchRows(this.connection, (conversationId, turnId) => this.snapshotAfterTurn(conversationId, turnId));
    this.conversations = new ConversationRows(this.connection, {
      snapshotAfterTurn: (conversationId, turnId) => this.snapshotAfterTurn(conversationId, turnId),
      pageOfTurn: (conversationId, turnId) => this.branches.pageOfTurn(conversationId, turnId),
    });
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

  hasConversation(conversationId: string): boolean {
    return this.conversations.hasConversation(conversationId);
  }

  /** What opening a conversation at a cursor needs of its row: its summary and metadata. */
  async loadConversationMetadata(conversationId: string): Promise<Omit<StoredConversation, "state">> {
    return this.conversations.loadConversationMetadata(conversationId);
  }

  /** How many pages the conversation's state holds, and its last page, without reading the story. */
  pageSummary(conversationId: string): { pageCount: number; lastPage: StoryContent | undefined } {
    return this.conversations.pageSummary(conversationId);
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

  /** Makes the branch the one the conversation opens at, as its head stands: the version of a page the reader chose. */
  selectDefaultBranch(conversationId: string, branchId: string): void {
    this.connection.db.transaction(() => {
      this.conversations.selectDefaultBranch(conversationId, branchId, this.branches.loadBranchLatestSnapshot(conversationId, branchId));
    })();
  }

  syncLore(conversationId: string, state: Pick<StoryState, "lore">): void {
    this.conversations.syncLore(conversationId, state);
  }

  createRootBranch(request: NewRootBranch): ConversationBranch {
    return this.branches.createRootBranch(request);
  }

  /** A new branch; one that starts where its base turn ends names that turn instead of keeping a copy. */
  createBranch(request: NewBranch): ConversationBranch {
    const startsAfterBaseTurn =
      request.baseTurnId !== undefined && this.endsTurn(request.conversationId, request.baseTurnId, request.baseSnapshot);
    return this.branches.createBranch(request, startsAfterBaseTurn);
  }

  /** Whether `snapshot` is, as stored, the one a reader gets after the turn. */
  private endsTurn(conversationId: string, turnId: string, snapshot: BranchSnapshot): boolean {
    const position = this.branches.turnPosition(conversationId, turnId);
    if (position === undefined) return false;
    return sameJson(upgradedSnapshot(snapshot), this.replayed(conversationId, position.branchId, position.seq));
  }

  listBranches(conversationId: string, activeBranchId?: string): ConversationBranch[] {
    return this.branches.listBranches(conversationId, activeBranchId);
  }

  deleteEmptyBranch(conversationId: string, branchId: string): void {
    this.kept.forget(branchId);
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
    return this.branches.appendBranchTurn(turn, this.replayedBefore(turn)).turn;
  }

  commitStartedConversation(commit: StartedConversationCommit): { branch: ConversationBranch; turn: ConversationTurn } {
    const conversationId = commit.turn.conversationId;
    let appended: AppendedTurn | undefined;
    const committed = this.connection.db.transaction(() => {
      this.branches.createRootBranch({ conversationId, branchId: commit.branchId, snapshot: commit.beforeSnapshot, now: commit.turn.now });
      appended = this.append({ ...commit.turn, branchId: commit.branchId }, commit.persistence);
      return { branch: this.branches.getBranch(commit.branchId)!, turn: appended.turn };
    })();
    this.keepAppended(appended!);
    return committed;
  }

  commitGeneratedTurn(commit: GeneratedTurnCommit): ConversationTurn {
    let appended: AppendedTurn | undefined;
    const turn = this.connection.db.transaction(() => {
      appended = this.append(commit.turn, commit.persistence);
      return appended.turn;
    })();
    this.keepAppended(appended!);
    return turn;
  }

  /** A commit's turn row and conversation row; the conversation row keeps apart what the row replays to. */
  private append(turn: NewTurn, persistence: ConversationPersistence): AppendedTurn {
    const appended = this.branches.appendBranchTurn(turn, this.replayedBefore(turn));
    const { turnId, afterSnapshot } = appended.turn;
    this.conversations.writeConversationRows(persistence, undefined, { turnId, afterSnapshot, readBack: appended.readBack });
    return appended;
  }

  /**
   * The snapshot a reader replays a new turn row against, the caller's to change: the branch's base
   * for its first turn, else the snapshot after its last turn, taken out of the kept ones (so that a
   * commit that fails leaves none behind).
   */
  private replayedBefore(turn: NewTurn): BranchSnapshot {
    const seq = this.branches.nextSeq(turn);
    if (seq === 1) return this.branches.loadBranchBaseSnapshot(turn.conversationId, turn.branchId);
    const last = seq - 1;
    const kept = this.keptReplays().take(turn.branchId, last, this.branches.turnIdAt(turn.branchId, last));
    return kept ?? this.replayBranch(turn.conversationId, turn.branchId, last);
  }

  /** After its commit: the snapshot a turn's row replays to is kept for the page written after it. */
  private keepAppended({ turn, readBack }: AppendedTurn): void {
    this.keptReplays().keep(turn.branchId, turn.seq, turn.turnId, readBack);
  }

  /** The snapshot after a branch's own turn of the given seq (its base for seq 0), as a copy the caller owns. */
  snapshotAfter(conversationId: string, branchId: string, seq: number): BranchSnapshot {
    if (seq <= 0) return this.branches.loadBranchBaseSnapshot(conversationId, branchId);
    return copyJson(this.replayed(conversationId, branchId, seq));
  }

  /** The snapshot after a turn of the conversation, as a copy the caller owns. */
  snapshotAfterTurn(conversationId: string, turnId: string): BranchSnapshot {
    const position = this.branches.turnPosition(conversationId, turnId);
    if (position === undefined) throw new Error(`Turn not found: ${turnId}`);
    return this.snapshotAfter(conversationId, position.branchId, position.seq);
  }

  /** The kept replays, as long as no other connection (moving a card, say) has written since they were made. */
  private keptReplays(): KeptReplays {
    const version = this.connection.db.pragma("data_version", { simple: true }) as number;
    if (version !== this.keptAt) this.kept.clear();
    this.keptAt = version;
    return this.kept;
  }

  /** The kept snapshot after the branch's turn of `seq`, replayed and kept when there is none; not a copy. */
  private replayed(conversationId: string, branchId: string, seq: number): BranchSnapshot {
    const turnId = this.branches.turnIdAt(branchId, seq);
    const kept = this.keptReplays().get(branchId, seq, turnId);
    if (kept !== undefined) return kept;
    const snapshot = this.replayBranch(conversationId, branchId, seq);
    if (turnId !== undefined) this.kept.keep(branchId, seq, turnId, snapshot);
    return snapshot;
  }

  /** The first turn of a branch written by a regeneration, and the page it wrote. */
  firstRegeneratedTurn(branchId: string): { turnId: string; pageNo: number | undefined } | undefined {
    return this.branches.firstRegeneratedTurn(branchId);
  }

  /** The last turn along the path's segments that wrote the page of the given number. */
  lastTurnOfPage(segments: readonly PathSegment[], pageNo: number): string | undefined {
    return this.branches.lastTurnOfPage(segments, pageNo);
  }

  /** The branch's logical path as seq ranges; nothing when the branch is not in the conversation. */
  logicalPath(conversationId: string, branchId: string): PathSegment[] | undefined {
    return logicalPath(this.pathSource(conversationId), branchId);
  }

  /** The snapshot after the turn of the given seq of a branch, walking only that branch's rows (and those its base starts after). */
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
      this.branches.turnRowsBetween(range.branchId, range.fromSeq, range.toSeq).map(rowPage),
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
