import { copyJson } from "../../../common/card/json-value.ts";
import { defaultStoryLanguage, isStoryLanguage, type StoryLanguageCode } from "../../../common/story/index.ts";
import { purgeConversationRows } from "../db/conversation-purge.ts";
import { hasColumn } from "../db/schema-inspection.ts";
import { isoNow } from "../db/sql-time.ts";
import type { StoreConnection } from "../db/store-connection.ts";
import type { ConversationFilter, ConversationSummary, ReadingPosition, StoredConversation } from "./conversation-records.ts";
import { syncLore } from "./lore-index.ts";
import type { ConversationLlmSettings, ConversationMetadata, ConversationPersistence, StoryState } from "./story-records.ts";

const FILTER_COLUMNS: [keyof ConversationFilter, string][] = [
  ["conversationId", "id"],
  ["userId", "user_id"],
  ["cardId", "card_id"],
  ["providerMode", "provider_mode"],
];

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
    if (typeof value !== "string" || value.trim() === "") {
      throw new Error(`Conversation filter ${field} must be a non-blank string.`);
    }
    conditions.push(`${column} = ?`);
    values.push(value);
  }
  return { where: conditions.length === 0 ? "" : `WHERE ${conditions.join(" AND ")}`, values };
}

function nonNegativeSafeInteger(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

export class ConversationRows {
  private sourcesHaveAddedAt = false;

  constructor(private readonly connection: StoreConnection) {}

  listConversations(filter: ConversationFilter = {}): ConversationSummary[] {
    const { where, values } = filterCondition(filter);
    const rows = this.connection.statements
      .get(`SELECT metadata_json, default_branch_id, updated_at FROM conversations ${where} ORDER BY updated_at DESC`)
      .all(...values) as { metadata_json: string; default_branch_id: string | null; updated_at: string }[];
    return rows.map((row) => {
      const summary = summaryOfMetadata(JSON.parse(row.metadata_json) as ConversationMetadata);
      delete summary.defaultBranchId;
      if (row.default_branch_id) summary.defaultBranchId = row.default_branch_id;
      summary.updatedAt = row.updated_at;
      return summary;
    });
  }

  /** Deletes the conversations the filter selects (an empty filter selects all) in one transaction. */
  deleteConversations(filter: ConversationFilter = {}): number {
    const ids = this.listConversations(filter).map((summary) => summary.conversationId);
    if (ids.length === 0) return 0;
    this.connection.db.transaction(() => purgeConversationRows(this.connection.db, ids))();
    return ids.length;
  }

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
    return { summary: summaryOfMetadata(metadata), metadata, state: JSON.parse(row.state_json) as StoryState };
  }

  getReadingPosition(conversationId: string): ReadingPosition | undefined {
    const row = this.connection.statements
      .get("SELECT reading_page_no, reading_offset_px, reading_position_updated_at FROM conversations WHERE id = ?")
      .get(conversationId) as
      | { reading_page_no: number | null; reading_offset_px: number | null; reading_position_updated_at: string | null }
      | undefined;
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
    if (result.changes === 0) throw conversationNotFound(conversationId);
    return { pageNo: position.pageNo, offsetPx: position.offsetPx, updatedAt };
  }

  getStoryLanguage(conversationId: string): StoryLanguageCode {
    const row = this.connection.statements
      .get("SELECT json_extract(metadata_json, '$.storyGeneration.language') AS language FROM conversations WHERE id = ?")
      .get(conversationId) as { language: unknown } | undefined;
    return isStoryLanguage(row?.language) ? row.language : defaultStoryLanguage();
  }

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
      | { metadata_json: string }
      | undefined;
    if (row === undefined) throw conversationNotFound(conversationId);
    const now = isoNow();
    const metadata = JSON.parse(row.metadata_json) as ConversationMetadata;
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
    this.connection.db.transaction(() => {
      for (const row of rows) {
        const metadata = JSON.parse(row.metadata_json) as ConversationMetadata;
        metadata.plotPlanRevision = nonNegativeSafeInteger(metadata.plotPlanRevision) + 1;
        metadata.updatedAt = now;
        update.run(JSON.stringify(metadata), now, row.id);
      }
    })();
    return rows.length;
  }

  /** The conversation row of a commit; always runs inside the commit's transaction. */
  writeConversationRows(persistence: ConversationPersistence, now = isoNow()): void {
    const { metadata } = persistence;
    // Serialising is the copy: the row keeps the state as it is now, whatever the caller does later.
    const stateJson = JSON.stringify(persistence.state);
    this.registerCardSource(metadata.cardId, now);
    this.connection.statements
      .get(
        `INSERT INTO conversations (id, user_id, card_id, provider_mode, run_id, scenario_id, default_branch_id, turn_count,
           warning_count, created_at, updated_at, metadata_json, state_json)
         VALUES (@id, @userId, @cardId, @providerMode, @runId, @scenarioId, @defaultBranchId, @turnCount, @warningCount,
           @createdAt, @updatedAt, @metadata, @state)
         ON CONFLICT(id) DO UPDATE SET
           user_id = excluded.user_id, card_id = excluded.card_id, provider_mode = excluded.provider_mode,
           run_id = excluded.run_id, scenario_id = excluded.scenario_id, default_branch_id = excluded.default_branch_id,
           turn_count = excluded.turn_count, warning_count = excluded.warning_count, updated_at = excluded.updated_at,
           metadata_json = excluded.metadata_json, state_json = excluded.state_json`,
      )
      .run({
        id: persistence.conversationId,
        userId: metadata.userId ?? null,
        cardId: metadata.cardId,
        providerMode: metadata.providerMode,
        runId: metadata.runId,
        scenarioId: metadata.scenarioId,
        defaultBranchId: metadata.defaultBranchId ?? null,
        turnCount: metadata.turnCount,
        warningCount: metadata.warningCount,
        createdAt: metadata.createdAt,
        updatedAt: metadata.updatedAt,
        metadata: JSON.stringify(metadata),
        state: stateJson,
      });
    this.syncLore(persistence.conversationId, persistence.state, now);
  }

  syncLore(conversationId: string, state: Pick<StoryState, "lore">, now = isoNow()): void {
    syncLore(this.connection, conversationId, state, now);
  }

  private registerCardSource(cardPath: string, now: string): void {
    // The application store adds `added_at` when it opens the file; until then the table has the path alone.
    this.sourcesHaveAddedAt ||= hasColumn(this.connection.db, "story_card_sources", "added_at");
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
