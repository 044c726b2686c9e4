import type { SqliteDatabase } from "../db/database-file.ts";
import { DATA_VERSION, dataVersion } from "../db/data-version.ts";
import { addColumnIfMissing, dropColumnIfPresent, hasColumn, tableExists } from "../db/schema-inspection.ts";
import { CONVERSATION_SCHEMA } from "./conversation-schema.ts";
import { convertTurnRows } from "./turn-row-conversion.ts";

/**
 * Brings any earlier conversation-store file to the current version; every step is safe to repeat. Version 18
 * kept whole flow states in its turn rows and whole states in its conversation rows; 19 keeps changes and names
 * the turn a row reads back from, with a page index. Files of 18 written in the later form have the index already.
 */
export function migrateConversationStore(db: SqliteDatabase): void {
  const version = dataVersion(db);
  const turnRowsCurrent = tableExists(db, "conversation_turn_pages");
  db.exec(CONVERSATION_SCHEMA);
  addColumnIfMissing(db, "conversations", "reading_page_no", "INTEGER");
  addColumnIfMissing(db, "conversations", "reading_offset_px", "REAL");
  addColumnIfMissing(db, "conversations", "reading_position_updated_at", "TEXT");
  addColumnIfMissing(db, "conversation_turns", "input_json", "TEXT NOT NULL DEFAULT '{}'");
  addColumnIfMissing(db, "conversation_turns", "outputs_json", "TEXT NOT NULL DEFAULT '{}'");
  if (version < 15) dropLatestTurnId(db);
  if (version < 18) {
    if (hasColumn(db, "lore_items", "recall_mode")) dropColumnIfPresent(db, "lore_items", "recall_mode");
    db.exec("DROP TABLE IF EXISTS plot_pieces");
  }
  // Once per file: its page index comes with the turn rows in their current form, in one transaction.
  if (!turnRowsCurrent) db.transaction(() => convertTurnRows(db))();
  db.pragma(`user_version = ${DATA_VERSION}`);
}

function dropLatestTurnId(db: SqliteDatabase): void {
  db.transaction(() => {
    dropColumnIfPresent(db, "conversations", "latest_turn_id");
    db.prepare(
      "UPDATE conversations SET metadata_json = json_remove(metadata_json, '$.latestTurnId') WHERE json_valid(metadata_json)",
    ).run();
  })();
}
