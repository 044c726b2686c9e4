/*
 * Keeps one row for each conversation start until it is removed, holding the request, the text
 * received so far and any error. A start is saved as pending, collects text while pending, and
 * becomes failed through an explicit failure or through recovery of interrupted starts; saving the
 * same id again makes it pending once more. Rows come back to callers through toAttempt, which
 * turns the stored JSON and nullable columns into an attempt.
 */
import { normalizeStoryGenerationSettings, type StoryGenerationSettingsInput } from "../../../common/story/index.ts";
import type { ConversationStartAttempt, ConversationStartError, PendingConversationStart } from "./app-records.ts";
import { tableExists } from "./schema-inspection.ts";
import { isoNow } from "./sql-time.ts";
import type { StoreConnection } from "./store-connection.ts";

interface StartAttemptRow {
  id: string;
  card_id: string;
  connection_id: string;
  generation_json: string;
  story_generation_json: string;
  status: "pending" | "failed";
  partial_text: string;
  error_code: string | null;
  error_message: string | null;
  created_at: string;
  updated_at: string;
}

export const INTERRUPTED_START_CODE = "generation_interrupted";
export const INTERRUPTED_START_MESSAGE = "Kivora 在故事生成完成前退出，请重新生成。";

export class StartAttemptRows {
  constructor(private readonly connection: StoreConnection) {}

  /**
   * The start's createdAt fills both time columns. A row first saved at 10:00 and retried with
   * createdAt 10:05 keeps created_at 10:00 and gets updated_at 10:05, with its old text and error
   * cleared.
   */
  savePendingConversationStart(start: PendingConversationStart): ConversationStartAttempt {
    const storyGeneration = normalizeStoryGenerationSettings(start.storyGeneration);
    // A retry of the same id reuses the row: created_at stays, everything else starts over.
    this.connection.statements
      .get(
        `INSERT INTO conversation_start_attempts (id, card_id, connection_id, generation_json, story_generation_json,
           status, partial_text, error_code, error_message, created_at, updated_at)
         VALUES (@id, @cardId, @connectionId, @generation, @storyGeneration, 'pending', '', NULL, NULL, @createdAt, @createdAt)
         ON CONFLICT(id) DO UPDATE SET
           card_id = excluded.card_id, connection_id = excluded.connection_id,
           generation_json = excluded.generation_json, story_generation_json = excluded.story_generation_json,
           status = 'pending', partial_text = '', error_code = NULL, error_message = NULL,
           updated_at = excluded.updated_at`,
      )
      .run({
        id: start.conversationId,
        cardId: start.cardId,
        connectionId: start.connectionId,
        generation: JSON.stringify(start.generation),
        storyGeneration: JSON.stringify(storyGeneration),
        createdAt: start.createdAt,
      });
    // The row was written just above under this id, so the lookup finds it.
    return this.getConversationStartAttempt(start.conversationId)!;
  }

  /**
   * Replaces the whole partial text instead of appending to it. The status condition keeps a late
   * update from overwriting the text of a start that has already failed; false means no pending
   * row had this id.
   */
  updateConversationStartText(conversationId: string, text: string, now = isoNow()): boolean {
    const result = this.connection.statements
      .get("UPDATE conversation_start_attempts SET partial_text = ?, updated_at = ? WHERE id = ? AND status = 'pending'")
      .run(text, now, conversationId);
    return result.changes > 0;
  }

  failConversationStart(
    conversationId: string,
    partialText: string,
    error: ConversationStartError,
    now = isoNow(),
  ): ConversationStartAttempt | undefined {
    // There is no status condition here, so failing an already failed start replaces its text and
    // error. For an unknown id nothing is updated and the lookup below returns undefined.
    this.connection.statements
      .get(
        `UPDATE conversation_start_attempts
            SET status = 'failed', partial_text = ?, error_code = ?, error_message = ?, updated_at = ?
          WHERE id = ?`,
      )
      .run(partialText, error.code, error.message, now, conversationId);
    return this.getConversationStartAttempt(conversationId);
  }

  getConversationStartAttempt(conversationId: string): ConversationStartAttempt | undefined {
    const row = this.connection.statements.get("SELECT * FROM conversation_start_attempts WHERE id = ?").get(conversationId) as
      StartAttemptRow | undefined;
    return row === undefined ? undefined : toAttempt(row);
  }

  listFailedConversationStarts(cardPath?: string): ConversationStartAttempt[] {
    // Undefined means every card. A blank filter is refused so that a caller's empty value shows
    // up as an error and not as an empty list.
    if (cardPath !== undefined && cardPath.trim() === "") throw new Error("A card filter must name a card.");
    const rows = (
      cardPath === undefined
        ? this.connection.statements.get("SELECT * FROM conversation_start_attempts WHERE status = 'failed' ORDER BY updated_at DESC").all()
        : this.connection.statements
            .get("SELECT * FROM conversation_start_attempts WHERE status = 'failed' AND card_id = ? ORDER BY updated_at DESC")
            .all(cardPath)
    ) as StartAttemptRow[];
    return rows.map((row) => toAttempt(row));
  }

  /**
   * Turns every pending row into a failed one, whoever is working on it, so it must not run while
   * a start is still in progress. The partial text is left as it was.
   */
  recoverInterruptedConversationStarts(now = isoNow()): number {
    return this.connection.statements
      .get(
        `UPDATE conversation_start_attempts SET status = 'failed', error_code = ?, error_message = ?, updated_at = ?
          WHERE status = 'pending'`,
      )
      .run(INTERRUPTED_START_CODE, INTERRUPTED_START_MESSAGE, now).changes;
  }

  removeCompletedConversationStartAttempts(): number {
    // Preparing the delete would throw if the conversations table did not exist, so that case
    // counts as nothing removed.
    if (!tableExists(this.connection.db, "conversations")) return 0;
    return this.connection.db.prepare("DELETE FROM conversation_start_attempts WHERE id IN (SELECT id FROM conversations)").run().changes;
  }

  /**
   * Refuses a pending start by matching failed rows only; removeConversationStartAttempt deletes
   * the row whatever its status.
   */
  deleteConversationStartAttempt(conversationId: string): boolean {
    return (
      this.connection.statements.get("DELETE FROM conversation_start_attempts WHERE id = ? AND status = 'failed'").run(conversationId)
        .changes > 0
    );
  }

  removeConversationStartAttempt(conversationId: string): boolean {
    return this.connection.statements.get("DELETE FROM conversation_start_attempts WHERE id = ?").run(conversationId).changes > 0;
  }

  clearConversationStartAttempts(): number {
    return this.connection.statements.get("DELETE FROM conversation_start_attempts").run().changes;
  }
}

/**
 * An empty settings column is read as an empty object and then normalized like any other input.
 * The generation column has no such fallback, so invalid JSON there throws.
 */
function toAttempt(row: StartAttemptRow): ConversationStartAttempt {
  const attempt: ConversationStartAttempt = {
    conversationId: row.id,
    cardId: row.card_id,
    connectionId: row.connection_id,
    generation: JSON.parse(row.generation_json),
    storyGeneration: normalizeStoryGenerationSettings(JSON.parse(row.story_generation_json || "{}") as StoryGenerationSettingsInput),
    status: row.status,
    partialText: row.partial_text,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  // The error is attached only when both code and message are non-empty; otherwise the attempt has
  // no error property.
  if (row.error_code && row.error_message) attempt.error = { code: row.error_code, message: row.error_message };
  return attempt;
}
