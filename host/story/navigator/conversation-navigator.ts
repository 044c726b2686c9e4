/*
 * Turns requests to continue, regenerate, move or look up into reads and writes of a conversation
 * tree held by a `ConversationStore`. A generation runs in three steps: a prepare method settles
 * the branch and the starting snapshot and may create a fork, the caller's produce step writes the
 * page, and the commit stores it and makes its branch the default one. If producing or committing
 * fails, a fork made for it is deleted. Reads work on a logical path, a list of segments from the
 * oldest ancestor branch to the branch itself, each saying how many of that branch's turns belong
 * to the path. The navigator keeps no state beyond its store.
 */
import type { ConversationTurn, NewTurn } from "../conversations/conversation-records.ts";
import type { ConversationStore } from "../conversations/conversation-store.ts";
import { cutPathAfter, type PathSegment } from "../conversations/logical-path.ts";
import type { BranchSnapshot, ConversationPersistence } from "../conversations/story-records.ts";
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
import { orderPageVariants, type VariantEdge } from "./page-variants.ts";
import { resolveId } from "./resolve-id.ts";

/**
 * Only shortens the id in branch labels; the full id is stored in `forkedFromTurnId`.
 */
const LABEL_ID_LENGTH = 8;

/** A turn and the snapshot after it, as the navigator handed them out. */
export interface HeldSnapshot {
  /**
   * The turn the snapshot follows. `prepareNext` uses the snapshot only when this equals the
   * cursor's turn.
   */
  turnId: string;
  /**
   * Passed on by reference when it is used, so the holder must not have changed it.
   */
  afterSnapshot: BranchSnapshot;
}

/**
 * Copies both levels it touches, leaving the caller's persistence object unchanged.
 */
function withDefaultBranch(persistence: ConversationPersistence, branchId: string): ConversationPersistence {
  return { ...persistence, metadata: { ...persistence.metadata, defaultBranchId: branchId } };
}

/**
 * Where a turn sits, both in the branch that owns its row and on the path being read. The two
 * differ for inherited turns.
 */
interface PathPosition {
  branchId: string;
  /**
   * Counts the owning branch's turns from 1; seq 0 stands for the state before its first turn.
   */
  seq: number;
  /** Index of the turn on the logical path. */
  index: number;
  /**
   * True for the last turn of the whole path, not merely of the branch that owns it.
   */
  isHead: boolean;
}

/** The last turn a branch's path holds. */
function headOf(segments: readonly PathSegment[]): { branchId: string; seq: number } | undefined {
  // Trailing empty segments are skipped, so a fork without turns of its own has its head in an
  // ancestor.
  const last = segments.findLast((segment) => segment.throughSeq > 0);
  return last && { branchId: last.branchId, seq: last.throughSeq };
}

/** Decides how a conversation's tree grows: where a page goes, when a branch forks, which versions exist. */

export class ConversationNavigator {
  constructor(private readonly store: ConversationStore) {}

  /**
   * Commits the first branch and turn in one store call and returns the cursor on that turn.
   */
  startConversation(request: StartConversationRequest): ConversationCursor {
    // The same id goes into the branch and into the default branch of the persisted metadata, so
    // it has to be known before the commit.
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

  /**
   * A page after the cursor's turn. `held` is the snapshot after that turn as this navigator handed it
   * out, when its holder kept it unchanged: the page starts from it instead of another copy.
   */
  next<T>(cursor: ConversationCursor, produce: ProduceStep<T>, held?: HeldSnapshot): Promise<GenerationOutcome<T>> {
    // Preparation runs before a promise exists, so a bad cursor throws at once instead of
    // rejecting.
    return this.runGeneration("/next", this.prepareNext(cursor, held), produce);
  }

  regen<T>(cursor: ConversationCursor, produce: ProduceStep<T>): Promise<GenerationOutcome<T>> {
    return this.runGeneration("/regen", this.prepareRegen(cursor), produce);
  }

  /**
   * Joins the parent's logical turns up to the base turn with the branch's own, recursively up to
   * the root. For a parent path of 1, 2, 3 and base turn 2, a branch holding X gives 1, 2, X.
   */
  getLogicalTurns(conversationId: string, branchId: string): ConversationTurn[] {
    const branch = this.store.listBranches(conversationId).find((candidate) => candidate.branchId === branchId);
    if (branch === undefined) throw new NavigatorError("NOT_FOUND", `Branch not found: ${branchId}`);
    const own = this.store.listBranchTurns(conversationId, branchId);
    if (branch.parentBranchId === undefined) return own;
    const parentTurns = this.getLogicalTurns(conversationId, branch.parentBranchId);
    // Without a base turn the index is -1, and the slice below takes 0 parent turns. That is the
    // case after regenerating an opening page.
    const baseIndex = branch.baseTurnId === undefined ? -1 : parentTurns.findIndex((turn) => turn.turnId === branch.baseTurnId);
    return [...parentTurns.slice(0, baseIndex + 1), ...own];
  }

  /**
   * Lists the whole branch, including turns after the cursor. The cursor's turn is not required to
   * be on the path; when it isn't, no entry is marked current.
   */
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

  /**
   * Keeps the reader on the cursor's branch when the turn lies on its path, and otherwise switches
   * to the branch that owns the turn.
   */
  go(cursor: ConversationCursor, turnIdOrPrefix: string): { cursor: ConversationCursor; snapshot: ConversationTurn["afterSnapshot"] } {
    const turnId = this.resolveTurnId(cursor.conversationId, turnIdOrPrefix);
    const segments = this.requirePath(cursor);
    const onPath = this.locate(segments, cursor.conversationId, turnId) !== undefined;
    const held = this.store.findTurnPosition(cursor.conversationId, turnId);
    if (held === undefined) throw new NavigatorError("NOT_FOUND", `Turn not found: ${turnId}`);
    const branchId = onPath ? cursor.branchId : held.branchId;
    // Read through the owning branch in both cases, because `seq` counts within that branch and
    // not along the path.
    const snapshot = this.snapshotAfter(cursor.conversationId, held.branchId, held.seq);
    return { cursor: { conversationId: cursor.conversationId, branchId, currentTurnId: turnId }, snapshot };
  }

  /**
   * A turn of a branch's logical path with its after-snapshot, replaying only the branch that holds it:
   * the turn of the given id, or the path's last turn without one; nothing when there is no such turn.
   */
  turnOnPath(conversationId: string, branchId: string, turnId?: string): HeldSnapshot | undefined {
    // `requirePath` looks only at the conversation and branch, so the turn id given here has no
    // effect.
    const segments = this.requirePath({ conversationId, branchId, currentTurnId: turnId ?? "" });
    let held: { branchId: string; seq: number } | undefined;
    let id = turnId;
    if (id === undefined) {
      held = headOf(segments);
      id = held && this.store.turnIdAt(held.branchId, held.seq);
    } else {
      held = this.locate(segments, conversationId, id);
    }
    // Covers an empty path, a turn off the path and a turn that doesn't exist. An unknown branch
    // has already thrown.
    if (held === undefined || id === undefined) return undefined;
    return { turnId: id, afterSnapshot: this.snapshotAfter(conversationId, held.branchId, held.seq) };
  }

  findTurn(conversationId: string, turnId: string): ConversationTurn {
    const turn = this.store.loadTurn(conversationId, turnId);
    if (turn === undefined) throw new NavigatorError("NOT_FOUND", `Turn not found: ${turnId}`);
    return turn;
  }

  /**
   * Matches against the turns of the whole conversation, so a prefix can be ambiguous because of a
   * turn on another branch.
   */
  resolveTurnId(conversationId: string, turnIdOrPrefix: string): string {
    return resolveId(turnIdOrPrefix, this.store.listTurnIds(conversationId));
  }

  resolveId(idOrPrefix: string, candidates: Iterable<string>): string {
    return resolveId(idOrPrefix, candidates);
  }

  /**
   * Treats each regeneration as an edge from the replaced turn to the new one, groups the edges by
   * page number and orders each group. A page is returned only if the reader's path runs through
   * one of its versions.
   */
  pageVariants(cursor: ConversationCursor): PageVariantSet[] {
    const { conversationId } = cursor;
    const edgesByPage = new Map<number, VariantEdge[]>();
    for (const branch of this.store.listBranches(conversationId)) {
      // Only regenerations make versions of a page; a `next:` fork is a different continuation, so
      // the label prefix decides.
      if (!branch.label?.startsWith("regen:") || branch.forkedFromTurnId === undefined) continue;
      const regenerated = this.store.firstRegeneratedTurn(branch.branchId);
      const source = this.store.findTurnPosition(conversationId, branch.forkedFromTurnId);
      const pageNo = regenerated?.pageNo;
      // A branch without a regenerated turn, or one whose source turn or page number can't be
      // found, gives no edge.
      if (regenerated === undefined || source === undefined || pageNo === undefined) continue;
      const edges = edgesByPage.get(pageNo) ?? [];
      // The source is opened on the branch it was regenerated from, which may only inherit that
      // turn; the branch owning the row is the fallback.
      edges.push({
        source: { conversationId, branchId: branch.forkedFromBranchId ?? source.branchId, currentTurnId: branch.forkedFromTurnId },
        regenerated: { conversationId, branchId: branch.branchId, currentTurnId: regenerated.turnId },
      });
      edgesByPage.set(pageNo, edges);
    }

    // Reading the path is skipped when nothing was regenerated.
    const path = edgesByPage.size === 0 ? [] : this.readerPath(cursor);
    const variants: PageVariantSet[] = [];
    for (const [pageNo, edges] of edgesByPage) {
      const versions = orderPageVariants(edges);
      const pathTurn = this.store.lastTurnOfPage(path, pageNo);
      // Compared while the versions still carry the turn of this page. The mapping below replaces
      // those ids with branch heads, after which the path's turn could no longer be matched.
      const active = versions.findIndex((candidate) => candidate.currentTurnId === pathTurn);
      // Each version opens at the head of its branch, so the pages written after it stay in reach.
      const cursors = versions.map((version) => ({ ...version, currentTurnId: this.branchHeadTurn(version) ?? version.currentTurnId }));
      if (cursors.length > 1 && active !== -1) variants.push({ pageNo, cursors, active });
    }
    // The map is in the order the branches were listed, so the pages need sorting.
    return variants.sort((a, b) => a.pageNo - b.pageNo);
  }

  prepareNext(cursor: ConversationCursor, held?: HeldSnapshot): PreparedGeneration {
    // Runs even when a snapshot is held, since it checks the cursor and tells whether a fork is
    // needed.
    const position = this.requireOnPath(cursor);
    // The snapshot after a turn never changes: its row is written once.
    const beforeSnapshot =
      held !== undefined && held.turnId === cursor.currentTurnId
        ? held.afterSnapshot
        : this.snapshotAfter(cursor.conversationId, position.branchId, position.seq);
    // At the head the page goes on the cursor's own branch. Nothing is written, and the missing
    // `createdBranchId` tells the rollback to do nothing.
    if (position.isHead) return { sourceCursor: cursor, cursor, beforeSnapshot };
    // The fork is stored before the page is produced, so a caller that stops after this must call
    // `rollbackGeneration`.
    const branch = this.store.createBranch({
      conversationId: cursor.conversationId,
      parentBranchId: cursor.branchId,
      baseTurnId: cursor.currentTurnId,
      forkedFromBranchId: cursor.branchId,
      forkedFromTurnId: cursor.currentTurnId,
      label: `next:${cursor.currentTurnId.slice(0, LABEL_ID_LENGTH)}`,
      baseSnapshot: beforeSnapshot,
    });
    // The cursor changes branch but keeps its turn, which the fork inherits as its base.
    return { sourceCursor: cursor, cursor: { ...cursor, branchId: branch.branchId }, beforeSnapshot, createdBranchId: branch.branchId };
  }

  /**
   * Always forks, even at the head, so the replaced turn stays on its old branch.
   */
  prepareRegen(cursor: ConversationCursor): PreparedGeneration {
    const segments = this.requirePath(cursor);
    const position = this.requireOnPath(cursor, segments);
    // One seq back is the state before the page. For the first turn of a branch this is seq 0, the
    // branch's base snapshot, so forks and opening pages need no special case.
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

  /**
   * Takes the branch from the prepared cursor, which is the fork if one was made, and makes it the
   * default branch in the same store call as the turn.
   */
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
    this.store.commitGeneratedTurn({ turn, persistence: withDefaultBranch(generated.persistence, branchId) });
    return { ...prepared.cursor, currentTurnId: generated.turnId };
  }

  /**
   * Removes only a fork made by the preparation, which has no turns as long as the commit has not
   * succeeded.
   */
  rollbackGeneration(prepared: PreparedGeneration): void {
    if (prepared.createdBranchId !== undefined) this.store.deleteEmptyBranch(prepared.cursor.conversationId, prepared.createdBranchId);
  }

  /** The snapshot after a branch's own turn of the given seq (its base for seq 0), as a copy the caller owns. */
  private snapshotAfter(conversationId: string, branchId: string, seq: number): BranchSnapshot {
    return this.store.snapshotAfter(conversationId, branchId, seq);
  }

  private async runGeneration<T>(userInput: string, prepared: PreparedGeneration, produce: ProduceStep<T>): Promise<GenerationOutcome<T>> {
    try {
      // Both the produce step and the commit are inside the try, so a failure in either removes
      // the fork before the error is passed on.
      const produced = await produce(prepared);
      const cursor = this.commitGeneration(prepared, { ...produced, userInput });
      const outcome: GenerationOutcome<T> = { cursor, value: produced.value };
      // The key is set only for a fork, so an outcome on the same branch doesn't carry it at all.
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

  /**
   * A caller that already has the segments passes them in, which saves reading the path twice.
   */
  private requireOnPath(cursor: ConversationCursor, segments = this.requirePath(cursor)): PathPosition {
    // Checked first, so that an empty branch is reported as such and not as a turn missing from
    // the path.
    if (segments.every((segment) => segment.throughSeq === 0)) {
      throw new NavigatorError("EMPTY_BRANCH", `Branch has no turns: ${cursor.branchId}`);
    }
    const position = this.locate(segments, cursor.conversationId, cursor.currentTurnId);
    if (position === undefined) throw new NavigatorError("NOT_FOUND", `Turn is not on branch path: ${cursor.currentTurnId}`);
    return position;
  }

  /**
   * Finds the turn's row, then looks for a segment that includes it. With segments A up to 2 and B
   * up to 1, turn 1 of B gets index 2 + 1 - 1 = 2, while turn 3 of A is past the fork point and
   * gives undefined.
   */
  private locate(segments: PathSegment[], conversationId: string, turnId: string): PathPosition | undefined {
    const found = this.store.findTurnPosition(conversationId, turnId);
    if (found === undefined) return undefined;
    let index = 0;
    for (const [segmentIndex, segment] of segments.entries()) {
      if (segment.branchId === found.branchId && found.seq <= segment.throughSeq) {
        // Empty segments at the end don't count: on a path of A up to 2 and an empty B, turn 2 of
        // A is the head, and continuing there needs no new fork.
        const lastNonEmpty = segments.findLastIndex((candidate) => candidate.throughSeq > 0);
        return {
          branchId: found.branchId,
          seq: found.seq,
          index: index + found.seq - 1,
          isHead: segmentIndex === lastNonEmpty && found.seq === segment.throughSeq,
        };
      }
      // Adds up the turns of the segments passed, so `index` holds the number of path turns before
      // the next segment.
      index += segment.throughSeq;
    }
    return undefined;
  }

  /**
   * Within a branch this is the turn one seq lower. For a branch's first turn it is the last turn
   * of the nearest earlier segment that isn't empty, or undefined at the start of the story.
   */
  private previousTurnId(segments: PathSegment[], position: PathPosition): string | undefined {
    if (position.seq > 1) return this.store.turnIdAt(position.branchId, position.seq - 1);
    const segmentIndex = segments.findIndex((segment) => segment.branchId === position.branchId);
    const previous = segments.slice(0, segmentIndex).findLast((segment) => segment.throughSeq > 0);
    return previous === undefined ? undefined : this.store.turnIdAt(previous.branchId, previous.throughSeq);
  }

  /** The turn at the head of the cursor's branch, where a page version opens. */
  private branchHeadTurn(cursor: ConversationCursor): string | undefined {
    // Uses the store directly instead of `requirePath`, so an unknown branch gives undefined and
    // `pageVariants` falls back to the version's own turn.
    const segments = this.store.logicalPath(cursor.conversationId, cursor.branchId);
    const head = segments && headOf(segments);
    return head && this.store.turnIdAt(head.branchId, head.seq);
  }

  /** The reader's path: the cursor branch's logical path up to its turn (all of it when the turn is off the path). */
  private readerPath(cursor: ConversationCursor): PathSegment[] {
    const segments = this.requirePath(cursor);
    if (this.locate(segments, cursor.conversationId, cursor.currentTurnId) === undefined) return segments;
    const turnPosition = (turnId: string) => this.store.findTurnPosition(cursor.conversationId, turnId);
    // Cutting at the cursor keeps later pages of the branch out of the path, so their versions
    // aren't offered to a reader who stands before them.
    return cutPathAfter(segments, { turnPosition }, cursor.currentTurnId);
  }
}
