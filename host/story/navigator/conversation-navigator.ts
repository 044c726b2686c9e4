import { copyJson } from "../../../common/json.ts";
import type { ConversationTurn, NewTurn } from "../conversations/conversation-records.ts";
import type { ConversationStore } from "../conversations/conversation-store.ts";
import type { PathSegment } from "../conversations/logical-path.ts";
import type { BranchSnapshot, ConversationPersistence } from "../conversations/story-records.ts";
import { applyTurnRow, encodeTurn, type TurnRow } from "../conversations/turn-row-codec.ts";
import { NavigatorError } from "./navigator-error.ts";
import type {
  ConversationCursor,
  GeneratedTurn,
  GenerationOutcome,
  PageVariantSet,
  PreparedGeneration,
  ProduceStep,
  StartConversationRequest,
  TurnLog,
} from "./navigator-records.ts";
import { orderPageVariants, turnPageNo, type VariantEdge } from "./page-variants.ts";
import { resolveId } from "./resolve-id.ts";

const LABEL_ID_LENGTH = 8;
/**
 * Replayed snapshots kept per store; a page needs one or two (its cursor's turn, the turn before it),
 * and a few conversations may be writing at once.
 */
const KEPT_REPLAYS = 16;

function withDefaultBranch(persistence: ConversationPersistence, branchId: string): ConversationPersistence {
  return { ...persistence, metadata: { ...persistence.metadata, defaultBranchId: branchId } };
}

interface KeptReplay {
  conversationId: string;
  branchId: string;
  seq: number;
  /** The id of the branch's turn of that seq when the snapshot was replayed. */
  turnId: string;
  snapshot: BranchSnapshot;
}

/**
 * What the navigators of one store replayed, shared because every operation builds a navigator of its
 * own: the page after a commit starts from the snapshot the commit left, not from the first row.
 */
const replaysByStore = new WeakMap<ConversationStore, Map<string, KeptReplay>>();

function replayKey(conversationId: string, branchId: string, seq: number): string {
  return `${conversationId}:${branchId}:${seq}`;
}

interface PathPosition {
  branchId: string;
  seq: number;
  /** Index of the turn on the logical path. */
  index: number;
  isHead: boolean;
}

/** Decides how a conversation's tree grows: where a page goes, when a branch forks, which versions exist. */
export class ConversationNavigator {
  /**
   * Snapshots after a branch's turn of some seq, replayed once and handed out as copies: opening a
   * position and preparing the page after it read the same rows. Turn rows are written once, so an
   * entry stays right while its turn is still the row of that seq; it is checked on every use.
   */
  private readonly replays: Map<string, KeptReplay>;

  constructor(private readonly store: ConversationStore) {
    let replays = replaysByStore.get(store);
    if (replays === undefined) replaysByStore.set(store, (replays = new Map()));
    this.replays = replays;
  }

  startConversation(request: StartConversationRequest): ConversationCursor {
    if (!request.branchId) throw new Error("startConversation requires a preallocated branch id.");
    const { branch, turn } = this.store.commitStartedConversation({
      branchId: request.branchId,
      beforeSnapshot: request.beforeSnapshot,
      turn: {
        conversationId: request.conversationId,
        turnId: request.turnId,
        userInput: "/start",
        beforeSnapshot: request.beforeSnapshot,
        afterSnapshot: request.afterSnapshot,
        narration: request.narration,
      },
      persistence: withDefaultBranch(request.persistence, request.branchId),
    });
    return { conversationId: request.conversationId, branchId: branch.branchId, currentTurnId: turn.turnId };
  }

  next<T>(cursor: ConversationCursor, produce: ProduceStep<T>): Promise<GenerationOutcome<T>> {
    return this.runGeneration("/next", this.prepareNext(cursor), produce);
  }

  regen<T>(cursor: ConversationCursor, produce: ProduceStep<T>): Promise<GenerationOutcome<T>> {
    return this.runGeneration("/regen", this.prepareRegen(cursor), produce);
  }

  getLogicalTurns(conversationId: string, branchId: string): ConversationTurn[] {
    const branch = this.store.listBranches(conversationId).find((candidate) => candidate.branchId === branchId);
    if (branch === undefined) throw new NavigatorError("NOT_FOUND", `Branch not found: ${branchId}`);
    const own = this.store.listBranchTurns(conversationId, branchId);
    if (branch.parentBranchId === undefined) return own;
    const parentTurns = this.getLogicalTurns(conversationId, branch.parentBranchId);
    const baseIndex = branch.baseTurnId === undefined ? -1 : parentTurns.findIndex((turn) => turn.turnId === branch.baseTurnId);
    return [...parentTurns.slice(0, baseIndex + 1), ...own];
  }

  log(cursor: ConversationCursor): TurnLog {
    const turns = this.getLogicalTurns(cursor.conversationId, cursor.branchId);
    if (turns.length === 0) throw new NavigatorError("EMPTY_BRANCH", `Branch has no turns: ${cursor.branchId}`);
    const head = turns[turns.length - 1]!;
    return {
      conversationId: cursor.conversationId,
      branchId: cursor.branchId,
      currentTurnId: cursor.currentTurnId,
      branchHeadTurnId: head.turnId,
      turns: turns.map((turn) => ({
        ...turn,
        originBranchId: turn.branchId,
        isCurrent: turn.turnId === cursor.currentTurnId,
        isHead: turn === head,
      })),
    };
  }

  go(cursor: ConversationCursor, turnIdOrPrefix: string): { cursor: ConversationCursor; snapshot: ConversationTurn["afterSnapshot"] } {
    const turnId = this.resolveTurnId(cursor.conversationId, turnIdOrPrefix);
    const segments = this.requirePath(cursor);
    const onPath = this.locate(segments, cursor.conversationId, turnId) !== undefined;
    const held = this.store.findTurnPosition(cursor.conversationId, turnId);
    if (held === undefined) throw new NavigatorError("NOT_FOUND", `Turn not found: ${turnId}`);
    const branchId = onPath ? cursor.branchId : held.branchId;
    const snapshot = this.snapshotAfter(cursor.conversationId, held.branchId, held.seq);
    return { cursor: { conversationId: cursor.conversationId, branchId, currentTurnId: turnId }, snapshot };
  }

  /**
   * A turn of a branch's logical path with its after-snapshot, replaying only the branch that holds it:
   * the turn of the given id, or the path's last turn without one; nothing when there is no such turn.
   */
  turnOnPath(conversationId: string, branchId: string, turnId?: string): { turnId: string; afterSnapshot: BranchSnapshot } | undefined {
    const segments = this.requirePath({ conversationId, branchId, currentTurnId: turnId ?? "" });
    let held: { branchId: string; seq: number } | undefined;
    let id = turnId;
    if (id === undefined) {
      const last = segments.findLast((segment) => segment.throughSeq > 0);
      if (last !== undefined) held = { branchId: last.branchId, seq: last.throughSeq };
      id = held && this.store.turnIdAt(held.branchId, held.seq);
    } else {
      held = this.locate(segments, conversationId, id);
    }
    if (held === undefined || id === undefined) return undefined;
    return { turnId: id, afterSnapshot: this.snapshotAfter(conversationId, held.branchId, held.seq) };
  }

  findTurn(conversationId: string, turnId: string): ConversationTurn {
    const turn = this.store.loadTurn(conversationId, turnId);
    if (turn === undefined) throw new NavigatorError("NOT_FOUND", `Turn not found: ${turnId}`);
    return turn;
  }

  resolveTurnId(conversationId: string, turnIdOrPrefix: string): string {
    return resolveId(turnIdOrPrefix, this.store.listTurnIds(conversationId));
  }

  resolveId(idOrPrefix: string, candidates: Iterable<string>): string {
    return resolveId(idOrPrefix, candidates);
  }

  pageVariants(cursor: ConversationCursor): PageVariantSet[] {
    const branches = this.store.listBranches(cursor.conversationId);
    const rowsByBranch = new Map(branches.map((branch) => [branch.branchId, this.store.turnRows(branch.branchId)]));
    const rowsById = new Map<string, TurnRow>();
    for (const rows of rowsByBranch.values()) for (const row of rows) rowsById.set(row.id, row);
    const pageNumbers = new Map<string, number | undefined>();
    const pageNoOf = (row: TurnRow): number | undefined => {
      if (!pageNumbers.has(row.id)) pageNumbers.set(row.id, turnPageNo(row));
      return pageNumbers.get(row.id);
    };

    const path = this.readerPath(cursor, rowsByBranch);
    const pathTurnByPage = new Map<number, string>();
    for (const row of path) {
      const pageNo = pageNoOf(row);
      if (pageNo !== undefined) pathTurnByPage.set(pageNo, row.id);
    }

    const edgesByPage = new Map<number, VariantEdge[]>();
    for (const branch of branches) {
      if (!branch.label?.startsWith("regen:") || branch.forkedFromTurnId === undefined) continue;
      const regenerated = rowsByBranch.get(branch.branchId)!.find((row) => row.user_input === "/regen");
      const source = rowsById.get(branch.forkedFromTurnId);
      const pageNo = regenerated === undefined ? undefined : pageNoOf(regenerated);
      if (regenerated === undefined || source === undefined || pageNo === undefined) continue;
      const edges = edgesByPage.get(pageNo) ?? [];
      edges.push({
        source: {
          conversationId: cursor.conversationId,
          branchId: branch.forkedFromBranchId ?? source.branch_id,
          currentTurnId: source.id,
        },
        regenerated: { conversationId: cursor.conversationId, branchId: branch.branchId, currentTurnId: regenerated.id },
      });
      edgesByPage.set(pageNo, edges);
    }

    const variants: PageVariantSet[] = [];
    for (const [pageNo, edges] of edgesByPage) {
      const cursors = orderPageVariants(edges);
      const active = cursors.findIndex((candidate) => candidate.currentTurnId === pathTurnByPage.get(pageNo));
      if (cursors.length > 1 && active !== -1) variants.push({ pageNo, cursors, active });
    }
    return variants.sort((a, b) => a.pageNo - b.pageNo);
  }

  prepareNext(cursor: ConversationCursor): PreparedGeneration {
    const position = this.requireOnPath(cursor);
    const beforeSnapshot = this.snapshotAfter(cursor.conversationId, position.branchId, position.seq);
    if (position.isHead) return { sourceCursor: cursor, cursor, beforeSnapshot };
    const branch = this.store.createBranch({
      conversationId: cursor.conversationId,
      parentBranchId: cursor.branchId,
      baseTurnId: cursor.currentTurnId,
      forkedFromBranchId: cursor.branchId,
      forkedFromTurnId: cursor.currentTurnId,
      label: `next:${cursor.currentTurnId.slice(0, LABEL_ID_LENGTH)}`,
      baseSnapshot: beforeSnapshot,
    });
    return { sourceCursor: cursor, cursor: { ...cursor, branchId: branch.branchId }, beforeSnapshot, createdBranchId: branch.branchId };
  }

  prepareRegen(cursor: ConversationCursor): PreparedGeneration {
    const segments = this.requirePath(cursor);
    const position = this.requireOnPath(cursor, segments);
    const beforeSnapshot = this.snapshotAfter(cursor.conversationId, position.branchId, position.seq - 1);
    const branch = this.store.createBranch({
      conversationId: cursor.conversationId,
      parentBranchId: cursor.branchId,
      baseTurnId: this.previousTurnId(segments, position),
      forkedFromBranchId: cursor.branchId,
      forkedFromTurnId: cursor.currentTurnId,
      label: `regen:${cursor.currentTurnId.slice(0, LABEL_ID_LENGTH)}`,
      baseSnapshot: beforeSnapshot,
    });
    return { sourceCursor: cursor, cursor: { ...cursor, branchId: branch.branchId }, beforeSnapshot, createdBranchId: branch.branchId };
  }

  commitGeneration(prepared: PreparedGeneration, generated: GeneratedTurn & { userInput: string }): ConversationCursor {
    const branchId = prepared.cursor.branchId;
    const turn: NewTurn = {
      conversationId: prepared.cursor.conversationId,
      branchId,
      turnId: generated.turnId,
      userInput: generated.userInput,
      beforeSnapshot: prepared.beforeSnapshot,
      afterSnapshot: generated.afterSnapshot,
      narration: generated.narration,
    };
    const committed = this.store.commitGeneratedTurn({ turn, persistence: withDefaultBranch(generated.persistence, branchId) });
    this.keepCommitted(turn, committed);
    return { ...prepared.cursor, currentTurnId: generated.turnId };
  }

  rollbackGeneration(prepared: PreparedGeneration): void {
    if (prepared.createdBranchId !== undefined) {
      this.store.deleteEmptyBranch(prepared.cursor.conversationId, prepared.createdBranchId);
      this.forgetReplays(prepared.createdBranchId);
    }
  }

  /**
   * The snapshot after a branch's own turn of the given seq (its base for seq 0), as a copy the caller
   * owns. The rows are replayed once per store and position while that position's turn stays.
   */
  private snapshotAfter(conversationId: string, branchId: string, seq: number): BranchSnapshot {
    if (seq <= 0) return this.store.loadBranchBaseSnapshot(conversationId, branchId);
    const key = replayKey(conversationId, branchId, seq);
    const kept = this.replays.get(key);
    const turnId = this.store.turnIdAt(branchId, seq);
    if (kept !== undefined && turnId !== undefined && kept.turnId === turnId) {
      this.keep(kept);
      return copyJson(kept.snapshot);
    }
    this.replays.delete(key);
    const snapshot = this.store.replayBranch(conversationId, branchId, seq);
    if (turnId === undefined) return snapshot;
    this.keep({ conversationId, branchId, seq, turnId, snapshot });
    return copyJson(snapshot);
  }

  /**
   * Moves what a replay of the committed turn's branch starts from (the kept snapshot after the turn
   * before it, or the branch's base for its first turn) over the row just written, read as the store
   * wrote it (the same encoding), so that the next operation finds it equal to a replay of the rows.
   */
  private keepCommitted(turn: NewTurn, committed: ConversationTurn): void {
    try {
      this.moveOver(turn, committed);
    } catch {
      // The turn is committed either way; a replay of its rows gives the snapshot when it is needed.
      this.forgetReplays(committed.branchId);
    }
  }

  private moveOver(turn: NewTurn, committed: ConversationTurn): void {
    const { conversationId, branchId, seq } = committed;
    let start: BranchSnapshot | undefined;
    if (seq === 1) {
      start = this.store.loadBranchBaseSnapshot(conversationId, branchId);
    } else {
      const key = replayKey(conversationId, branchId, seq - 1);
      const kept = this.replays.get(key);
      if (kept === undefined || kept.turnId !== this.store.turnIdAt(branchId, seq - 1)) return;
      // The snapshot before moves on: a page that needs it again replays it.
      this.replays.delete(key);
      start = kept.snapshot;
    }
    const encoded = encodeTurn(turn);
    const row: TurnRow = {
      id: committed.turnId,
      conversation_id: conversationId,
      branch_id: branchId,
      seq,
      user_input: committed.userInput,
      input_json: encoded.inputJson,
      outputs_json: encoded.outputsJson,
      after_snapshot_json: encoded.afterSnapshotJson,
      narration: committed.narration,
      created_at: committed.createdAt,
    };
    this.keep({ conversationId, branchId, seq, turnId: committed.turnId, snapshot: applyTurnRow(start, row) });
  }

  private keep(replay: KeptReplay): void {
    const key = replayKey(replay.conversationId, replay.branchId, replay.seq);
    this.replays.delete(key);
    this.replays.set(key, replay);
    if (this.replays.size > KEPT_REPLAYS) this.replays.delete(this.replays.keys().next().value!);
  }

  /** Drops what was replayed of a branch that was removed. */
  private forgetReplays(branchId: string): void {
    for (const [key, kept] of this.replays) if (kept.branchId === branchId) this.replays.delete(key);
  }

  private async runGeneration<T>(userInput: string, prepared: PreparedGeneration, produce: ProduceStep<T>): Promise<GenerationOutcome<T>> {
    try {
      const produced = await produce(prepared);
      const cursor = this.commitGeneration(prepared, { ...produced, userInput });
      const outcome: GenerationOutcome<T> = { cursor, value: produced.value };
      if (prepared.createdBranchId !== undefined) outcome.createdBranchId = prepared.createdBranchId;
      return outcome;
    } catch (error) {
      this.rollbackGeneration(prepared);
      throw error;
    }
  }

  private requirePath(cursor: ConversationCursor): PathSegment[] {
    const segments = this.store.logicalPath(cursor.conversationId, cursor.branchId);
    if (segments === undefined) throw new NavigatorError("NOT_FOUND", `Branch not found: ${cursor.branchId}`);
    return segments;
  }

  private requireOnPath(cursor: ConversationCursor, segments = this.requirePath(cursor)): PathPosition {
    if (segments.every((segment) => segment.throughSeq === 0)) {
      throw new NavigatorError("EMPTY_BRANCH", `Branch has no turns: ${cursor.branchId}`);
    }
    const position = this.locate(segments, cursor.conversationId, cursor.currentTurnId);
    if (position === undefined) throw new NavigatorError("NOT_FOUND", `Turn is not on branch path: ${cursor.currentTurnId}`);
    return position;
  }

  private locate(segments: PathSegment[], conversationId: string, turnId: string): PathPosition | undefined {
    const found = this.store.findTurnPosition(conversationId, turnId);
    if (found === undefined) return undefined;
    let index = 0;
    for (const [segmentIndex, segment] of segments.entries()) {
      if (segment.branchId === found.branchId && found.seq <= segment.throughSeq) {
        const lastNonEmpty = segments.findLastIndex((candidate) => candidate.throughSeq > 0);
        return {
          branchId: found.branchId,
          seq: found.seq,
          index: index + found.seq - 1,
          isHead: segmentIndex === lastNonEmpty && found.seq === segment.throughSeq,
        };
      }
      index += segment.throughSeq;
    }
    return undefined;
  }

  private previousTurnId(segments: PathSegment[], position: PathPosition): string | undefined {
    if (position.seq > 1) return this.store.turnIdAt(position.branchId, position.seq - 1);
    const segmentIndex = segments.findIndex((segment) => segment.branchId === position.branchId);
    const previous = segments.slice(0, segmentIndex).findLast((segment) => segment.throughSeq > 0);
    return previous === undefined ? undefined : this.store.turnIdAt(previous.branchId, previous.throughSeq);
  }

  /** The reader's path: the cursor branch's logical turns up to its turn (all of them when it is off the path). */
  private readerPath(cursor: ConversationCursor, rowsByBranch: Map<string, TurnRow[]>): TurnRow[] {
    const segments = this.requirePath(cursor);
    const position = this.locate(segments, cursor.conversationId, cursor.currentTurnId);
    let remaining = position === undefined ? Number.POSITIVE_INFINITY : position.index + 1;
    const rows: TurnRow[] = [];
    for (const segment of segments) {
      const own = (rowsByBranch.get(segment.branchId) ?? []).filter((row) => row.seq <= segment.throughSeq);
      rows.push(...own.slice(0, remaining));
      remaining -= own.length;
      if (remaining <= 0) break;
    }
    return rows;
  }
}
