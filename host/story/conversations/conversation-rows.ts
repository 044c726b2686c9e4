/*
 * Reads and writes the rows of the `conversations` table. A row holds the metadata as JSON,
 * columns that repeat some of its fields for filtering and sorting, and the story state, which may
 * name a turn instead of holding everything itself. Listing and settings work on metadata and
 * columns alone; loading the state or the last page goes through the stored-state helpers, which
 * call back into `StoredTurns` when a turn is needed. Writes of a story state also bring the lore
 * rows in line. Commits must run inside the caller's transaction.
 */
import { copyJson } from "../../../common/json.ts";
import { defaultStoryLanguage, isStoryLanguage, type StoryLanguageCode } from "../../../common/story/index.ts";
import { purgeConversationRows } from "../db/conversation-purge.ts";
import { hasColumn } from "../db/schema-inspection.ts";
import { isoNow } from "../db/sql-time.ts";
import type { StoreConnection } from "../db/store-connection.ts";
import type { ConversationFilter, ConversationSummary, StoredConversation } from "./conversation-records.ts";
import type { ConversationLlmSettings, ReadingPosition } from "../../../common/api/conversations.ts";
import { syncLore } from "./lore-index.ts";
import { readStoredState, storedPageSummary, storedStateText, type CommittedTurn } from "./stored-state.ts";
import { Utf8Parameter } from "./utf8-parameter.ts";
import type { BranchSnapshot, ConversationMetadata, ConversationPersistence, StoryContent, StoryState } from "./story-records.ts";

/** What a conversation row needs of the turns to read back a state it keeps apart. */
export interface StoredTurns {
  snapshotAfterTurn(conversationId: string, turnId: string): BranchSnapshot;
  /**
   * Enough for a page summary, which needs one page and not the whole snapshot after the turn.
   */
  pageOfTurn(conversationId: string, turnId: string): StoryContent | undefined;
}

/**
 * Pairs each filter field with its column. The column names go into the SQL text itself, so they
 * come from this fixed list, while the caller's values are always bound.
 */
const FILTER_COLUMNS: [keyof ConversationFilter, string][] = [
  ["conversationId", "id"],
  ["userId", "user_id"],
  ["cardId", "card_id"],
  ["providerMode", "provider_mode"],
];

/**
 * Returns the error instead of throwing it, so that callers write `throw` themselves and
 * TypeScript knows the row exists afterwards.
 */
export function conversationNotFound(conversationId: string): Error {
  return new Error(`Conversation not found in SQLite store: ${conversationId}`);
}

export function summaryOfMetadata(metadata: ConversationMetadata): ConversationSummary {
  const summary: ConversationSummary = {
    conversationId: metadata.conversationId,
    cardId: metadata.cardId,
    providerMode: metadata.providerMode,
    createdAt: metadata.createdAt,
    updatedAt: metadata.updatedAt,
    runId: metadata.runId,
    scenarioId: metadata.scenarioId,
    turnCount: metadata.turnCount,
    warningCount: metadata.warningCount,
  };
  // Optional fields are set only when present, so a summary carries no keys holding `undefined`.
  // An empty default branch id is dropped as well, while an empty user id would be kept.
  if (metadata.userId !== undefined) summary.userId = metadata.userId;
  if (metadata.defaultBranchId) summary.defaultBranchId = metadata.defaultBranchId;
  if (metadata.lastRunDir !== undefined) summary.lastRunDir = metadata.lastRunDir;
  return summary;
}

/** A filter's SQL condition; a field given as a blank text is refused, never read as "every conversation". */
function filterCondition(filter: ConversationFilter): { where: string; values: string[] } {
  const conditions: string[] = [];
  const values: string[] = [];
  for (const [field, column] of FILTER_COLUMNS) {
    const value = filter[field];
    if (value === undefined) continue;
    // `deleteConversations` uses this same condition, so a blank value that slipped through as "no
    // condition" would widen a deletion to every conversation.
    if (typeof value !== "string" || value.trim() === "") {
      throw new Error(`Conversation filter ${field} must be a non-blank string.`);
    }
    // Trimming serves just the blank test; the value is bound as given and must equal the column
    // exactly.
    conditions.push(`${column} = ?`);
    values.push(value);
  }
  // For example, a user id "u1" with a card id "/a" gives `WHERE user_id = ? AND card_id = ?` and
  // the values ["u1", "/a"]. Conditions and values are pushed together, so their order agrees. An
  // empty filter gives an empty text, which leaves the query without a condition.
  return { where: conditions.length === 0 ? "" : `WHERE ${conditions.join(" AND ")}`, values };
}

/** The values of a conversation row that every commit writes (all but `created_at`). */
interface ConversationRowValues {
  /**
   * The field names here are the `@` parameters of the two statements below, which bind this
   * object by name; a field renamed here has to be renamed in both.
   */
  id: string;
  userId: string | null;
  cardId: string;
  providerMode: string;
  runId: string;
  scenarioId: string;
  defaultBranchId: string | null;
  turnCount: number;
  warningCount: number;
  updatedAt: string;
  metadata: string;
  state: string | Uint8Array;
}

/** Rewrites an existing row whose card stays the same; `card_id` and `created_at` keep their values. */
const REWRITE_SAME_CARD_SQL = `UPDATE conversations SET
    user_id = @userId, provider_mode = @providerMode, run_id = @runId, scenario_id = @scenarioId,
    default_branch_id = @defaultBranchId, turn_count = @turnCount, warning_count = @warningCount,
    updated_at = @updatedAt, metadata_json = @metadata, state_json = CAST(@state AS TEXT)
  WHERE id = @id AND card_id = @cardId`;

/** Inserts the row, or replaces every column but `created_at` (the reading position stays). */
const UPSERT_SQL = `INSERT INTO conversations (id, user_id, card_id, provider_mode, run_id, scenario_id, default_branch_id,
    turn_count, warning_count, created_at, updated_at, metadata_json, state_json)
  VALUES (@id, @userId, @cardId, @providerMode, @runId, @scenarioId, @defaultBranchId, @turnCount, @warningCount,
    @createdAt, @updatedAt, @metadata, CAST(@state AS TEXT))
  ON CONFLICT(id) DO UPDATE SET
    user_id = excluded.user_id, card_id = excluded.card_id, provider_mode = excluded.provider_mode,
    run_id = excluded.run_id, scenario_id = excluded.scenario_id, default_branch_id = excluded.default_branch_id,
    turn_count = excluded.turn_count, warning_count = excluded.warning_count, updated_at = excluded.updated_at,
    metadata_json = excluded.metadata_json, state_json = excluded.state_json`;

/**
 * Turns an unusable count into 0: 3 stays 3, while -1, 1.5, a text or a missing value give 0.
 */
function nonNegativeSafeInteger(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

/**
 * Holds no conversation in memory: each call goes to the database, and the fields beyond the two
 * dependencies are a flag about one column and the helper that prepares state texts for binding.
 */
export class ConversationRows {
  /**
   * Moves from false to true only. While false, the column is looked for again at each new card,
   * since it can appear while this object is in use.
   */
  private sourcesHaveAddedAt = false;
  private readonly stateText: Utf8Parameter;

  constructor(
    private readonly connection: StoreConnection,
    private readonly turns: StoredTurns,
  ) {
    this.stateText = new Utf8Parameter(connection.db);
  }

  listConversations(filter: ConversationFilter = {}): ConversationSummary[] {
    const { where, values } = filterCondition(filter);
    const rows = this.connection.statements
      .get(`SELECT metadata_json, default_branch_id, updated_at FROM conversations ${where} ORDER BY updated_at DESC`)
      .all(...values) as { metadata_json: string; default_branch_id: string | null; updated_at: string }[];
    return rows.map((row) => {
      const summary = summaryOfMetadata(JSON.parse(row.metadata_json) as ConversationMetadata);
      // The column decides, not the metadata: the branch named in the JSON is removed first, so a
      // NULL column leaves the summary without a default branch.
      delete summary.defaultBranchId;
      if (row.default_branch_id) summary.defaultBranchId = row.default_branch_id;
      // The column can be later than the metadata's own `updatedAt`, because `updateStoryLanguage`
      // moves the column alone. Taking it here keeps the time shown in line with the sort order.
      summary.updatedAt = row.updated_at;
      return summary;
    });
  }

  /** Deletes the conversations the filter selects (an empty filter selects all) in one transaction. */
  deleteConversations(filter: ConversationFilter = {}): number {
    // The ids come from the metadata JSON and not from the `id` column, so the two must agree in
    // every row. A blank filter field throws here, before anything is deleted.
    const ids = this.listConversations(filter).map((summary) => summary.conversationId);
    if (ids.length === 0) return 0;
    this.connection.db.transaction(() => purgeConversationRows(this.connection.db, ids))();
    return ids.length;
  }

  hasConversation(conversationId: string): boolean {
    return this.connection.statements.get("SELECT 1 FROM conversations WHERE id = ?").get(conversationId) !== undefined;
  }

  /** A conversation's summary and metadata, without reading its story state. */
  loadConversationMetadata(conversationId: string): Omit<StoredConversation, "state"> {
    const row = this.connection.statements.get("SELECT metadata_json FROM conversations WHERE id = ?").get(conversationId) as
      { metadata_json: string } | undefined;
    if (row === undefined) throw conversationNotFound(conversationId);
    const metadata = JSON.parse(row.metadata_json) as ConversationMetadata;
    return { summary: summaryOfMetadata(metadata), metadata };
  }

  /**
   * With a user id the row must also belong to that user, and a conversation of someone else fails
   * with the same "not found" error as an unknown id. Without one, no owner is checked.
   */
  loadConversation(conversationId: string, options: { userId?: string } = {}): StoredConversation {
    const row = (
      options.userId === undefined
        ? this.connection.statements.get("SELECT metadata_json, state_json FROM conversations WHERE id = ?").get(conversationId)
        : this.connection.statements
            .get("SELECT metadata_json, state_json FROM conversations WHERE id = ? AND user_id = ?")
            .get(conversationId, options.userId)
    ) as { metadata_json: string; state_json: string } | undefined;
    if (row === undefined) throw conversationNotFound(conversationId);
    const metadata = JSON.parse(row.metadata_json) as ConversationMetadata;
    // The stored text may name a turn to read the state back from. The callback supplies the
    // conversation id, so the turn is looked up within this conversation.
    const state = readStoredState(row.state_json, (turnId) => this.turns.snapshotAfterTurn(conversationId, turnId));
    return { summary: summaryOfMetadata(metadata), metadata, state };
  }

  /** How many pages the conversation's state holds, and its last page; fails like `loadConversation`. */
  pageSummary(conversationId: string): { pageCount: number; lastPage: StoryContent | undefined } {
    const row = this.connection.statements.get("SELECT state_json FROM conversations WHERE id = ?").get(conversationId) as
      { state_json: string } | undefined;
    if (row === undefined) throw conversationNotFound(conversationId);
    // Asks the turns for a single page where `loadConversation` asks for a whole snapshot, so
    // counting pages does not need the full state rebuilt.
    return storedPageSummary(row.state_json, (turnId) => this.turns.pageOfTurn(conversationId, turnId));
  }

  getReadingPosition(conversationId: string): ReadingPosition | undefined {
    const row = this.connection.statements
      .get("SELECT reading_page_no, reading_offset_px, reading_position_updated_at FROM conversations WHERE id = ?")
      .get(conversationId) as
      { reading_page_no: number | null; reading_offset_px: number | null; reading_position_updated_at: string | null } | undefined;
    // A missing conversation and one without a saved position both give `undefined`. The numbers
    // are compared with null, not tested for truth, so an offset of 0, the top of a page, still
    // counts as a position.
    if (row === undefined || row.reading_page_no === null || row.reading_offset_px === null || !row.reading_position_updated_at) {
      return undefined;
    }
    return { pageNo: row.reading_page_no, offsetPx: row.reading_offset_px, updatedAt: row.reading_position_updated_at };
  }

  /** Saves where the reader is; `updated_at` stays so reading never reorders the history. */
  saveReadingPosition(conversationId: string, position: { pageNo: number; offsetPx: number }): ReadingPosition {
    const updatedAt = isoNow();
    const result = this.connection.statements
      .get("UPDATE conversations SET reading_page_no = ?, reading_offset_px = ?, reading_position_updated_at = ? WHERE id = ?")
      .run(position.pageNo, position.offsetPx, updatedAt, conversationId);
    // SQLite counts matched rows even when the new values equal the old ones, so 0 changes means
    // there is no such conversation.
    if (result.changes === 0) throw conversationNotFound(conversationId);
    return { pageNo: position.pageNo, offsetPx: position.offsetPx, updatedAt };
  }

  /**
   * Picks the one value out of the JSON in SQL, without parsing the metadata here. Unlike the
   * loading methods it does not throw for an unknown conversation: a missing row, a missing value
   * and an unknown language all give the default.
   */
  getStoryLanguage(conversationId: string): StoryLanguageCode {
    const row = this.connection.statements
      .get("SELECT json_extract(metadata_json, '$.storyGeneration.language') AS language FROM conversations WHERE id = ?")
      .get(conversationId) as { language: unknown } | undefined;
    return isStoryLanguage(row?.language) ? row.language : defaultStoryLanguage();
  }

  /**
   * Changes one path inside the stored JSON and leaves the other metadata alone. `updated_at`
   * moves too, so the conversation rises to the top of the list.
   */
  updateStoryLanguage(conversationId: string, language: StoryLanguageCode): void {
    const result = this.connection.statements
      .get(
        `UPDATE conversations SET metadata_json = json_set(metadata_json, '$.storyGeneration.language', ?), updated_at = ?
          WHERE id = ?`,
      )
      .run(language, isoNow(), conversationId);
    if (result.changes === 0) throw conversationNotFound(conversationId);
  }

  updateConversationLlmSettings(conversationId: string, settings: ConversationLlmSettings): ConversationLlmSettings {
    const row = this.connection.statements.get("SELECT metadata_json FROM conversations WHERE id = ?").get(conversationId) as
      { metadata_json: string } | undefined;
    if (row === undefined) throw conversationNotFound(conversationId);
    // One time goes into both the metadata and the column, so the two agree after this write.
    const now = isoNow();
    const metadata = JSON.parse(row.metadata_json) as ConversationMetadata;
    // Replaces the earlier settings as a whole; a field missing from the new settings is not
    // carried over from the old ones.
    metadata.llmSettings = copyJson(settings);
    metadata.updatedAt = now;
    this.connection.statements
      .get("UPDATE conversations SET metadata_json = ?, updated_at = ? WHERE id = ?")
      .run(JSON.stringify(metadata), now, conversationId);
    return copyJson(settings);
  }

  /** The card's story was edited: every conversation of it must refresh its plot plan. */
  markCardPlotPlanChanged(cardPath: string): number {
    const rows = this.connection.statements.get("SELECT id, metadata_json FROM conversations WHERE card_id = ?").all(cardPath) as {
      id: string;
      metadata_json: string;
    }[];
    if (rows.length === 0) return 0;
    const now = isoNow();
    const update = this.connection.statements.get("UPDATE conversations SET metadata_json = ?, updated_at = ? WHERE id = ?");
    // One transaction for all rows, so a failure partway, such as metadata that does not parse,
    // leaves every conversation at its old revision.
    this.connection.db.transaction(() => {
      for (const row of rows) {
        const metadata = JSON.parse(row.metadata_json) as ConversationMetadata;
        // A missing or malformed revision counts as 0 and becomes 1; a revision of 4 becomes 5.
        // The number only has to differ from the one before, so each edit adds one.
        metadata.plotPlanRevision = nonNegativeSafeInteger(metadata.plotPlanRevision) + 1;
        metadata.updatedAt = now;
        update.run(JSON.stringify(metadata), now, row.id);
      }
    })();
    return rows.length;
  }

  /**
   * The conversation row of a commit; always runs inside the commit's transaction. With the turn the
   * commit wrote, the state keeps apart what that turn replays to.
   */
  writeConversationRows(persistence: ConversationPersistence, now = isoNow(), committed?: CommittedTurn): void {
    const { metadata } = persistence;
    // The conversation row refers to its card by foreign key, so the card must be registered
    // before either statement below runs.
    this.registerCardSource(metadata.cardId, now);
    // An absent user or default branch becomes null, SQL's form of "no value". `updatedAt` is the
    // metadata's own time; `now` goes only to the card registration and the lore rows.
    const row: ConversationRowValues = {
      id: persistence.conversationId,
      userId: metadata.userId ?? null,
      cardId: metadata.cardId,
      providerMode: metadata.providerMode,
      runId: metadata.runId,
      scenarioId: metadata.scenarioId,
      defaultBranchId: metadata.defaultBranchId ?? null,
      turnCount: metadata.turnCount,
      warningCount: metadata.warningCount,
      updatedAt: metadata.updatedAt,
      metadata: JSON.stringify(metadata),
      // Serialising is the copy: the row keeps the state as it is now, whatever the caller does later.
      state: this.stateText.of(storedStateText(persistence.state, committed)),
    };
    // The usual commit rewrites a row that keeps its card. Leaving `card_id` out of that update spares
    // SQLite the foreign-key work that would make it copy every page the (large) row touches into a
    // statement journal first; a new conversation or a changed card takes the full upsert.
    const rewritten = this.connection.statements.get(REWRITE_SAME_CARD_SQL).run(row).changes > 0;
    // No row was changed either because the id is new or because its card differs. For a new id
    // the upsert inserts, with `createdAt`; for a changed card it meets the existing id and
    // replaces `card_id` along with the rest, while the first creation time stays.
    if (!rewritten) this.connection.statements.get(UPSERT_SQL).run({ ...row, createdAt: metadata.createdAt });
    // Comes last because lore rows refer to the conversation row, which for a new conversation
    // exists only from here on.
    this.syncLore(persistence.conversationId, persistence.state, now);
  }

  /**
   * The conversation opens at another branch from now on: its row tells that branch's head (state, turn and
   * warning counts, last page and choices); its place in the history stays.
   */
  selectDefaultBranch(conversationId: string, branchId: string, head: BranchSnapshot, now = isoNow()): void {
    const row = this.connection.statements.get("SELECT metadata_json FROM conversations WHERE id = ?").get(conversationId) as
      { metadata_json: string } | undefined;
    if (row === undefined) throw conversationNotFound(conversationId);
    const { state } = head;
    // The stored metadata is spread first, so what belongs to the conversation, such as its model
    // settings and plot plan revision, survives; the fields after it depend on the branch and are
    // taken from its head. `updatedAt` is left as it was.
    const metadata: ConversationMetadata = {
      ...(JSON.parse(row.metadata_json) as ConversationMetadata),
      defaultBranchId: branchId,
      turnCount: state.turns.length,
      warningCount: state.warnings.length,
      currentChoiceTitle: head.currentChoiceTitle,
      currentChoices: head.currentChoices,
      currentAllowCustomInput: head.currentAllowCustomInput,
      lastNarration: head.lastNarration,
    };
    // The state is written whole here, without naming a turn to read it back from. No transaction
    // is opened, so a caller that needs this update and the lore rows to succeed or fail together
    // must provide one.
    this.connection.statements
      .get(
        `UPDATE conversations SET default_branch_id = ?, turn_count = ?, warning_count = ?, metadata_json = ?,
          state_json = CAST(? AS TEXT) WHERE id = ?`,
      )
      .run(
        branchId,
        metadata.turnCount,
        metadata.warningCount,
        JSON.stringify(metadata),
        this.stateText.of(JSON.stringify(state)),
        conversationId,
      );
    this.syncLore(conversationId, state, now);
  }

  /**
   * The call inside goes to the imported function of the same name, not back to this method. Only
   * the lore of the state is needed, so callers can pass less than a full state.
   */
  syncLore(conversationId: string, state: Pick<StoryState, "lore">, now = isoNow()): void {
    syncLore(this.connection, conversationId, state, now);
  }

  private registerCardSource(cardPath: string, now: string): void {
    // Nearly every commit names a card that is registered already; that takes one indexed read.
    if (this.connection.statements.get("SELECT 1 FROM story_card_sources WHERE file_path = ?").get(cardPath) !== undefined) return;
    // The application store adds `added_at` when it opens the file; until then the table has the path alone.
    this.sourcesHaveAddedAt ||= hasColumn(this.connection.db, "story_card_sources", "added_at");
    // The column list has to fit the table as it is: naming `added_at` before it exists would make
    // the statement fail. In both forms a card that is already there is left alone, so it keeps
    // the `added_at` it first got.
    if (this.sourcesHaveAddedAt) {
      this.connection.statements
        .get("INSERT INTO story_card_sources (file_path, added_at) VALUES (?, ?) ON CONFLICT(file_path) DO NOTHING")
        .run(cardPath, now);
    } else {
      this.connection.statements
        .get("INSERT INTO story_card_sources (file_path) VALUES (?) ON CONFLICT(file_path) DO NOTHING")
        .run(cardPath);
    }
  }
}
