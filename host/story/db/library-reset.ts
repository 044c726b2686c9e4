/*
 * Deletes the card and conversation rows in one transaction, so a delete that throws rolls back
 * the earlier ones and no counts are returned.
 */
import type { ClearedLibrary } from "./app-records.ts";
import type { SqliteDatabase } from "./database-file.ts";
import { purgeAllConversationRows } from "./conversation-purge.ts";
import { tableExists } from "./schema-inspection.ts";

/**
 * The table name becomes part of the SQL text because SQLite cannot bind identifiers; pass fixed
 * names only.
 */
function countRows(db: SqliteDatabase, table: string): number {
  if (!tableExists(db, table)) return 0;
  return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Empties the library and every conversation; settings, connections and mobile access stay. */
export function clearLibraryData(db: SqliteDatabase): ClearedLibrary {
  return db.transaction(() => {
    // Counts must be taken before the deletes: 3 conversations and 2 start attempts report 5.
    const deletedCardCount = countRows(db, "story_card_sources");
    const deletedConversationCount = countRows(db, "conversations") + countRows(db, "conversation_start_attempts");
    db.prepare("DELETE FROM conversation_start_attempts").run();
    purgeAllConversationRows(db);
    db.prepare("DELETE FROM story_card_cache").run();
    db.prepare("DELETE FROM story_card_sources").run();
    return { deletedCardCount, deletedConversationCount };
  })();
}
