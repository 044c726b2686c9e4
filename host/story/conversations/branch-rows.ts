/*
 * Keeps the branches and turns of conversations in SQL rows and rebuilds snapshots from them. A
 * branch row stores a base: either a whole snapshot or the id of the turn it starts after. Turn
 * rows are replayed over that base in seq order, so a snapshot comes from the base plus the rows
 * up to a seq. Writing goes the other way: a turn is encoded against the snapshot before it,
 * inserted, indexed by page number and replayed at once to give the snapshot a reader will get. No
 * method opens a transaction, so callers that need several writes to stand or fall together must
 * bring their own.
 */
import { randomBytes } from "node:crypto";
import { isoNow } from "../db/sql-time.ts";
import type { StoreConnection } from "../db/store-connection.ts";
import { copyJson, isJsonObject } from "../../../common/json.ts";
import type { ConversationBranch, ConversationTurn, NewBranch, NewRootBranch, NewTurn } from "./conversation-records.ts";
import { turnPageNo } from "./page-numbers.ts";
import { snapshotJson, upgradeSnapshot } from "./snapshot-upgrade.ts";
import type { BranchSnapshot } from "./story-records.ts";
import type { PathSegment } from "./logical-path.ts";
import type { StoryContent } from "./story-records.ts";
import { applyTurnRow, encodeTurn, readTurnRow, rowPage, withWrittenFlowState, type TurnRow } from "./turn-row-codec.ts";

/**
 * Shape of a row read through BRANCH_COLUMNS. turn_count is worked out by that query and is not
 * among the columns the inserts fill.
 */
interface BranchRow {
  id: string;
  conversation_id: string;
  parent_branch_id: string | null;
  base_turn_id: string | null;
  forked_from_branch_id: string | null;
  forked_from_turn_id: string | null;
  label: string | null;
  created_at: string;
  updated_at: string;
  turn_count: number;
}

/**
 * Every query using this list must alias conversation_branches as b, since the subquery ties its
 * count to b.id. The count covers the branch's own turns, not those inherited from a parent.
 */
const BRANCH_COLUMNS = `b.id, b.conversation_id, b.parent_branch_id, b.base_turn_id, b.forked_from_branch_id,
  b.forked_from_turn_id, b.label, b.created_at, b.updated_at,
  (SELECT count(*) FROM conversation_turns t WHERE t.branch_id = b.id) AS turn_count`;

/**
 * Sixteen random bytes give 32 hex characters. The ids carry no order, so listings need a time to
 * sort by first.
 */
export function newBranchId(): string {
  return randomBytes(16).toString("hex");
}

export function branchNotFound(branchId: string): Error {
  return new Error(`Branch not found: ${branchId}`);
}

/**
 * Optional links and the label are left off when the column is null or an empty string, so a
 * caller can test for the property itself. With no active branch id given, isActive is false.
 */
function toBranch(row: BranchRow, activeBranchId: string | undefined): ConversationBranch {
  const branch: ConversationBranch = {
    branchId: row.id,
    conversationId: row.conversation_id,
    turnCount: row.turn_count,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    isActive: row.id === activeBranchId,
  };
  if (row.parent_branch_id) branch.parentBranchId = row.parent_branch_id;
  if (row.base_turn_id) branch.baseTurnId = row.base_turn_id;
  if (row.forked_from_branch_id) branch.forkedFromBranchId = row.forked_from_branch_id;
  if (row.forked_from_turn_id) branch.forkedFromTurnId = row.forked_from_turn_id;
  if (row.label) branch.label = row.label;
  return branch;
}

/** A turn written in a commit's transaction: the turn, its row and the snapshot a replay of the row gives. */
export interface AppendedTurn {
  turn: ConversationTurn;
  row: TurnRow;
  readBack: BranchSnapshot;
}

/** A branch that starts where a turn ends keeps only that turn's id in place of the snapshot. */
interface BaseAfterTurn {
  afterTurn: string;
}

/**
 * The check on state tells the short form from a whole snapshot: an object that carries a state is
 * read as a snapshot even if it also had an afterTurn string.
 */
function isBaseAfterTurn(value: unknown): value is BaseAfterTurn {
  return isJsonObject(value) && typeof value.afterTurn === "string" && value.state === undefined;
}

/**
 * The snapshotAfterTurn callback is needed because the base turn may lie on another branch, while
 * replayBranch walks the rows of one branch only.
 */
export class BranchRows {
  /** @param snapshotAfterTurn the snapshot after a turn of the conversation, for a branch that starts there */
  constructor(
    private readonly connection: StoreConnection,
    private readonly snapshotAfterTurn: (conversationId: string, turnId: string) => BranchSnapshot,
  ) {}

  /**
   * Safe to repeat with the same id: the conflict clause leaves the first row as it is, so a
   * second call's label, snapshot and time are ignored and the first branch is returned.
   */
  createRootBranch(request: NewRootBranch): ConversationBranch {
    const branchId = request.branchId ?? newBranchId();
    const now = request.now ?? isoNow();
    this.connection.statements
      .get(
        `INSERT INTO conversation_branches (id, conversation_id, parent_branch_id, base_turn_id, forked_from_branch_id,
           forked_from_turn_id, label, base_snapshot_json, created_at, updated_at)
         VALUES (?, ?, NULL, NULL, NULL, NULL, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`,
      )
      .run(branchId, request.conversationId, request.label ?? "root", snapshotJson(request.snapshot), now, now);
    // Read back rather than built from the request, because the insert may have done nothing and
    // the stored row may belong to someone else.
    const branch = this.getBranch(branchId);
    // An id taken by another conversation must not let this one write into that conversation's tree.
    if (branch === undefined || branch.conversationId !== request.conversationId) {
      throw new Error(`Branch ${branchId} belongs to another conversation.`);
    }
    return branch;
  }

  /** A new branch; `startsAfterBaseTurn` when its base snapshot is the one a reader gets after its base turn. */
  createBranch(request: NewBranch, startsAfterBaseTurn = false): ConversationBranch {
    const branchId = newBranchId();
    const now = request.now ?? isoNow();
    // The short form needs both the flag and a base turn id; otherwise the whole snapshot is
    // stored. The flag is the caller's promise that baseSnapshot equals what the base turn reads
    // back as, and nothing here checks it. With the short form baseSnapshot itself is not written,
    // so a wrong promise would lose it.
    const base =
      startsAfterBaseTurn && request.baseTurnId !== undefined
        ? JSON.stringify({ afterTurn: request.baseTurnId } satisfies BaseAfterTurn)
        : snapshotJson(request.baseSnapshot);
    this.connection.statements
      .get(
        `INSERT INTO conversation_branches (id, conversation_id, parent_branch_id, base_turn_id, forked_from_branch_id,
           forked_from_turn_id, label, base_snapshot_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        branchId,
        request.conversationId,
        request.parentBranchId ?? null,
        request.baseTurnId ?? null,
        request.forkedFromBranchId ?? null,
        request.forkedFromTurnId ?? null,
        request.label ?? null,
        base,
        now,
        now,
      );
    // The insert above either threw or left this row, so the lookup finds it. The new branch is
    // reported as active because getBranch compares it with itself by default.
    return this.getBranch(branchId)!;
  }

  /**
   * Without a second argument isActive comes out true for whatever branch is asked for; pass the
   * real active id when the flag matters.
   */
  getBranch(branchId: string, activeBranchId: string = branchId): ConversationBranch | undefined {
    const row = this.connection.statements.get(`SELECT ${BRANCH_COLUMNS} FROM conversation_branches b WHERE b.id = ?`).get(branchId) as
      BranchRow | undefined;
    return row === undefined ? undefined : toBranch(row, activeBranchId);
  }

  /** A branch's place in its tree, without counting its turns. */
  branchLinks(conversationId: string, branchId: string): { parentBranchId?: string; baseTurnId?: string } | undefined {
    // The conversation id is part of the condition, so a branch of another conversation gives
    // undefined just like an unknown one.
    const row = this.connection.statements
      .get("SELECT parent_branch_id, base_turn_id FROM conversation_branches WHERE id = ? AND conversation_id = ?")
      .get(branchId, conversationId) as { parent_branch_id: string | null; base_turn_id: string | null } | undefined;
    if (row === undefined) return undefined;
    return { parentBranchId: row.parent_branch_id || undefined, baseTurnId: row.base_turn_id || undefined };
  }

  /**
   * Branches created in the same millisecond are ordered by id, which keeps the listing stable
   * between calls.
   */
  listBranches(conversationId: string, activeBranchId?: string): ConversationBranch[] {
    const rows = this.connection.statements
      .get(`SELECT ${BRANCH_COLUMNS} FROM conversation_branches b WHERE b.conversation_id = ? ORDER BY b.created_at, b.id`)
      .all(conversationId) as BranchRow[];
    return rows.map((row) => toBranch(row, activeBranchId));
  }

  /** Removes a branch that holds no turn; a branch others fork from stays, so no turn is lost by cascade. */
  deleteEmptyBranch(conversationId: string, branchId: string): void {
    // Both emptiness checks sit inside the delete, so no turn or child can appear between checking
    // and removing. A branch that fails a check, or belongs to another conversation, is left alone
    // without an error.
    this.connection.statements
      .get(
        `DELETE FROM conversation_branches WHERE id = ? AND conversation_id = ?
           AND NOT EXISTS (SELECT 1 FROM conversation_turns WHERE branch_id = ?)
           AND NOT EXISTS (SELECT 1 FROM conversation_branches WHERE parent_branch_id = ?)`,
      )
      .run(branchId, conversationId, branchId, branchId);
  }

  /** Removes the empty forks that generations which never finished left behind (e.g. the process died). */
  removeAbandonedBranches(): number {
    // Root branches are exempt even when empty, as they have no parent. An empty branch with a
    // child stays until the child is gone, so a chain of empty forks shrinks from its end over
    // several calls. The result is the number of rows deleted.
    return this.connection.statements
      .get(
        `DELETE FROM conversation_branches
          WHERE parent_branch_id IS NOT NULL
            AND NOT EXISTS (SELECT 1 FROM conversation_turns t WHERE t.branch_id = conversation_branches.id)
            AND NOT EXISTS (SELECT 1 FROM conversation_branches c WHERE c.parent_branch_id = conversation_branches.id)`,
      )
      .run().changes;
  }

  /**
   * Resolves either form of base. A turn id goes to the callback, which supplies the snapshot
   * after that turn; a stored snapshot passes through upgradeSnapshot so that older shapes come
   * out current. Throws when the branch is unknown or of another conversation.
   */
  loadBranchBaseSnapshot(conversationId: string, branchId: string): BranchSnapshot {
    const row = this.connection.statements
      .get("SELECT base_snapshot_json FROM conversation_branches WHERE id = ? AND conversation_id = ?")
      .get(branchId, conversationId) as { base_snapshot_json: string } | undefined;
    if (row === undefined) throw branchNotFound(branchId);
    const base = JSON.parse(row.base_snapshot_json) as unknown;
    if (isBaseAfterTurn(base)) return this.snapshotAfterTurn(conversationId, base.afterTurn);
    return upgradeSnapshot(base as Record<string, unknown>);
  }

  /**
   * Replays the whole branch on each call; with no turns the result is the base snapshot.
   */
  loadBranchLatestSnapshot(conversationId: string, branchId: string): BranchSnapshot {
    return this.replayBranch(conversationId, branchId);
  }

  /** The snapshot after the branch's own turn of the given seq (all its turns without one). */
  replayBranch(conversationId: string, branchId: string, throughSeq = Number.MAX_SAFE_INTEGER): BranchSnapshot {
    // Order matters: a row may hold its flow state as a change from the turn before, so skipping
    // or swapping rows would give a wrong state. A throughSeq of 0 matches no row and yields the
    // base.
    let snapshot = this.loadBranchBaseSnapshot(conversationId, branchId);
    for (const row of this.turnRows(branchId, throughSeq)) snapshot = applyTurnRow(snapshot, row);
    return snapshot;
  }

  listBranchTurns(conversationId: string, branchId: string): ConversationTurn[] {
    // One walk serves all turns: running is the snapshot before the current row, and what the row
    // yields becomes the before-snapshot of the next. The turn gets a copy as its afterSnapshot,
    // since the same object is handed out again as the next turn's beforeSnapshot and a caller
    // changing one would otherwise change both.
    let running = this.loadBranchBaseSnapshot(conversationId, branchId);
    return this.turnRows(branchId).map((row) => {
      const after = readTurnRow(running, row);
      const turn: ConversationTurn = {
        conversationId,
        branchId,
        turnId: row.id,
        seq: row.seq,
        userInput: row.user_input,
        beforeSnapshot: running,
        afterSnapshot: copyJson(after),
        narration: row.narration,
        createdAt: row.created_at,
      };
      running = after;
      return turn;
    });
  }

  /**
   * Ascending seq is part of the contract, as replayBranch and listBranchTurns fold the rows in
   * the order given. The default limit takes in the whole branch.
   */
  turnRows(branchId: string, throughSeq = Number.MAX_SAFE_INTEGER): TurnRow[] {
    return this.connection.statements
      .get("SELECT * FROM conversation_turns WHERE branch_id = ? AND seq <= ? ORDER BY seq")
      .all(branchId, throughSeq) as TurnRow[];
  }

  /** Rows of a branch in a seq range, without the decoding a walk needs. */
  turnRowsBetween(branchId: string, fromSeq: number, toSeq: number): TurnRow[] {
    return this.connection.statements
      .get("SELECT * FROM conversation_turns WHERE branch_id = ? AND seq BETWEEN ? AND ? ORDER BY seq")
      .all(branchId, fromSeq, toSeq) as TurnRow[];
  }

  /**
   * Gives the place of a turn without decoding it; a turn id of another conversation gives
   * undefined.
   */
  turnPosition(conversationId: string, turnId: string): { branchId: string; seq: number } | undefined {
    const row = this.connection.statements
      .get("SELECT branch_id, seq FROM conversation_turns WHERE conversation_id = ? AND id = ?")
      .get(conversationId, turnId) as { branch_id: string; seq: number } | undefined;
    return row === undefined ? undefined : { branchId: row.branch_id, seq: row.seq };
  }

  turnIdAt(branchId: string, seq: number): string | undefined {
    const row = this.connection.statements.get("SELECT id FROM conversation_turns WHERE branch_id = ? AND seq = ?").get(branchId, seq) as
      { id: string } | undefined;
    return row?.id;
  }

  /** One turn with its snapshots, walking only its own branch up to it. */
  loadTurn(conversationId: string, turnId: string): ConversationTurn | undefined {
    const row = this.connection.statements
      .get("SELECT * FROM conversation_turns WHERE conversation_id = ? AND id = ?")
      .get(conversationId, turnId) as TurnRow | undefined;
    if (row === undefined) return undefined;
    // Replaying through seq - 1 gives the state just before the turn: for seq 3 rows 1 and 2 are
    // applied, for seq 1 none, leaving the branch's base.
    const before = this.replayBranch(conversationId, row.branch_id, row.seq - 1);
    return {
      conversationId,
      branchId: row.branch_id,
      turnId: row.id,
      seq: row.seq,
      userInput: row.user_input,
      beforeSnapshot: before,
      afterSnapshot: readTurnRow(before, row),
      narration: row.narration,
      createdAt: row.created_at,
    };
  }

  /**
   * An empty branch gives 0, so the first turn written gets seq 1.
   */
  lastSeq(branchId: string): number {
    const row = this.connection.statements
      .get("SELECT coalesce(max(seq), 0) AS seq FROM conversation_turns WHERE branch_id = ?")
      .get(branchId) as { seq: number };
    return row.seq;
  }

  /**
   * The ids come in no promised order, as the query does not sort.
   */
  listTurnIds(conversationId: string): string[] {
    const rows = this.connection.statements.get("SELECT id FROM conversation_turns WHERE conversation_id = ?").all(conversationId) as {
      id: string;
    }[];
    return rows.map((row) => row.id);
  }

  /**
   * Writes a turn row; only the commits call it, inside their transaction. `before` is the snapshot a
   * reader replays the row against (the row's flow state is written as its change from that one); the
   * row is replayed over it at once, in place.
   */
  appendBranchTurn(turn: NewTurn, before: BranchSnapshot): AppendedTurn {
    // Runs first because it also checks that the branch exists in the turn's conversation, and
    // throws before anything is written.
    const seq = this.nextSeq(turn);
    const now = turn.now ?? isoNow();
    const encoded = encodeTurn(turn, { value: before.state.flow?.state });
    // The same object is inserted, indexed and replayed, so readBack is derived from exactly what
    // was stored.
    const row: TurnRow = {
      id: turn.turnId,
      conversation_id: turn.conversationId,
      branch_id: turn.branchId,
      seq,
      user_input: turn.userInput,
      input_json: encoded.inputJson,
      outputs_json: encoded.outputsJson,
      after_snapshot_json: encoded.afterSnapshotJson,
      narration: turn.narration,
      created_at: now,
    };
    // A plain insert without a conflict clause: a turn id already in use makes the statement
    // throw, and the caller's transaction has to undo the rest.
    this.connection.statements
      .get(
        `INSERT INTO conversation_turns (id, conversation_id, branch_id, seq, user_input, input_json, outputs_json,
           after_snapshot_json, narration, created_at)
         VALUES (@id, @conversation_id, @branch_id, @seq, @user_input, @input_json, @outputs_json, @after_snapshot_json, @narration, @created_at)`,
      )
      .run(row);
    this.indexPage(row);
    this.connection.statements.get("UPDATE conversation_branches SET updated_at = ? WHERE id = ?").run(now, turn.branchId);
    // The turn carries the snapshots as the caller passed them, while readBack comes from the row.
    // They can differ, because a compact row does not keep everything. Since before is changed in
    // place by the replay, the caller must not go on using it as the earlier snapshot.
    return {
      turn: {
        conversationId: turn.conversationId,
        branchId: turn.branchId,
        turnId: turn.turnId,
        seq,
        userInput: turn.userInput,
        beforeSnapshot: turn.beforeSnapshot,
        afterSnapshot: turn.afterSnapshot,
        narration: turn.narration,
        createdAt: now,
      },
      row,
      readBack: withWrittenFlowState(applyTurnRow(before, row), turn.afterSnapshot),
    };
  }

  /** The seq the turn's row gets: one after the last of its branch, which must be of its conversation. */
  nextSeq(turn: Pick<NewTurn, "conversationId" | "branchId">): number {
    // Reading the owner by branch id alone and comparing afterwards gives the same error for a
    // missing branch and for one of another conversation.
    const branch = this.connection.statements.get("SELECT conversation_id FROM conversation_branches WHERE id = ?").get(turn.branchId) as
      { conversation_id: string } | undefined;
    if (branch === undefined || branch.conversation_id !== turn.conversationId) throw branchNotFound(turn.branchId);
    return this.lastSeq(turn.branchId) + 1;
  }

  /** The page a turn's row holds last, when the turn is of the conversation. */
  pageOfTurn(conversationId: string, turnId: string): StoryContent | undefined {
    const row = this.connection.statements
      .get("SELECT * FROM conversation_turns WHERE conversation_id = ? AND id = ?")
      .get(conversationId, turnId) as TurnRow | undefined;
    return row === undefined ? undefined : rowPage(row);
  }

  /**
   * The earliest turn by seq whose input was /regen. The left join keeps a turn that has no page
   * entry; its pageNo is then undefined.
   */
  firstRegeneratedTurn(branchId: string): { turnId: string; pageNo: number | undefined } | undefined {
    const row = this.connection.statements
      .get(
        `SELECT t.id, p.page_no FROM conversation_turns t LEFT JOIN conversation_turn_pages p ON p.turn_id = t.id
          WHERE t.branch_id = ? AND t.user_input = '/regen' ORDER BY t.seq LIMIT 1`,
      )
      .get(branchId) as { id: string; page_no: number | null } | undefined;
    return row === undefined ? undefined : { turnId: row.id, pageNo: row.page_no ?? undefined };
  }

  /**
   * Searches the path from its last segment back to its first, so a page written on a fork wins
   * over the same page on the parent. For segments root through 3 and fork through 2, the fork's
   * seq 1 to 2 are searched before the root's 1 to 3. Within a segment the highest seq wins, as a
   * page number can occur on several turns.
   */
  lastTurnOfPage(segments: readonly PathSegment[], pageNo: number): string | undefined {
    const statement = this.connection.statements.get(
      "SELECT turn_id FROM conversation_turn_pages WHERE branch_id = ? AND page_no = ? AND seq <= ? ORDER BY seq DESC LIMIT 1",
    );
    for (let index = segments.length - 1; index >= 0; index--) {
      const segment = segments[index]!;
      const row = statement.get(segment.branchId, pageNo, segment.throughSeq) as { turn_id: string } | undefined;
      if (row !== undefined) return row.turn_id;
    }
    return undefined;
  }

  /** Notes the page number of a turn row, which the page variants look turns up by. */
  indexPage(row: TurnRow): void {
    // A turn without a page number is stored with null, which the equality test in lastTurnOfPage
    // never matches.
    this.connection.statements
      .get("INSERT INTO conversation_turn_pages (turn_id, conversation_id, branch_id, seq, page_no) VALUES (?, ?, ?, ?, ?)")
      .run(row.id, row.conversation_id, row.branch_id, row.seq, turnPageNo(row) ?? null);
  }
}
