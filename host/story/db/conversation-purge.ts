import type { SqliteDatabase } from "./database-file.ts";
import { tableExists } from "./schema-inspection.ts";

// Branches and turns carry their conversation's id but no foreign key to it, so they are deleted by id,
// children before the conversation row.
const PURGE_ORDER = [
  ["lore_items", "conversation_id"],
  ["conversation_turn_pages", "conversation_id"],
  ["conversation_turns", "conversation_id"],
  ["conversation_branches", "conversation_id"],
  ["conversations", "id"],
] as const;

/** Deletes every row of the given conversations; run it inside the caller's transaction. */
export function purgeConversationRows(db: SqliteDatabase, conversationIds: readonly string[]): void {
  if (conversationIds.length === 0) return;
  const ids = JSON.stringify(conversationIds);
  for (const [table, column] of PURGE_ORDER) {
    if (!tableExists(db, table)) continue;
    db.prepare(`DELETE FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?))`).run(ids);
  }
}

/** Deletes every row of every conversation; run it inside the caller's transaction. */
export function purgeAllConversationRows(db: SqliteDatabase): void {
  for (const [table] of PURGE_ORDER) {
    if (tableExists(db, table)) db.prepare(`DELETE FROM ${table}`).run();
  }
}
