/*
 * Upgrades a database in place by creating absent tables, adding absent columns, filling in dates
 * and dropping two unused tables. Each step inspects the present shape, so order matters.
 */
import { migrateLlmConnectionThinkingColumns } from "../llm-connections/thinking-columns-migration.ts";
import { APP_SCHEMA, CARD_CACHE_COLUMNS } from "./app-schema.ts";
import type { SqliteDatabase } from "./database-file.ts";
import { addColumnIfMissing, columnNames, hasColumn } from "./schema-inspection.ts";
import { isoNow } from "./sql-time.ts";

/** Brings any earlier application-store file to the current shape; every step is a no-op once applied. */
export function migrateAppStore(db: SqliteDatabase): void {
  // Leaves existing tables as they are, which is why their newer columns are added below.
  db.exec(APP_SCHEMA);
  addColumnIfMissing(db, "story_card_sources", "added_at", "TEXT");
  backfillAddedAt(db);
  // Must precede the addition of manifest_json, whose absence triggers the rebuild. Copying into a
  // new table also brings constraints that adding a column cannot.
  if (!hasColumn(db, "story_card_cache", "manifest_json")) rebuildCardCache(db);
  addColumnIfMissing(db, "story_card_cache", "cover_category", "TEXT");
  addColumnIfMissing(db, "story_card_cache", "manifest_json", "TEXT");
  addColumnIfMissing(db, "conversation_start_attempts", "story_generation_json", "TEXT NOT NULL DEFAULT '{}'");
  db.exec("DROP TABLE IF EXISTS card_publications; DROP TABLE IF EXISTS card_cloud_sources;");
  migrateLlmConnectionThinkingColumns(db);
}

/**
 * Uses the cache row's refreshed_at, or the current time for a source without one.
 */
function backfillAddedAt(db: SqliteDatabase): void {
  db.prepare(
    `UPDATE story_card_sources
        SET added_at = coalesce(
          (SELECT refreshed_at FROM story_card_cache WHERE story_card_cache.file_path = story_card_sources.file_path),
          ?)
      WHERE added_at IS NULL`,
  ).run(isoNow());
}

/**
 * Omits manifest_json because a rebuild runs just when that column is absent.
 */
const REBUILT_CACHE_COLUMNS = [
  "file_path",
  "card_json",
  "title",
  "subtitle",
  "description",
  "cover",
  "cover_category",
  "cover_image",
  "cover_image_mime",
  "tags_json",
  "file_size",
  "file_mtime",
  "file_sha256",
  "status",
  "error",
  "refreshed_at",
];

function rebuildCardCache(db: SqliteDatabase): void {
  const present = new Set(columnNames(db, "story_card_cache"));
  const copied = REBUILT_CACHE_COLUMNS.filter((column) => present.has(column)).join(", ");
  // The transaction keeps a failed copy from losing the old table.
  db.transaction(() => {
    db.exec(`CREATE TABLE story_card_cache_next (${CARD_CACHE_COLUMNS})`);
    db.exec(`INSERT INTO story_card_cache_next (${copied}) SELECT ${copied} FROM story_card_cache`);
    db.exec("DROP TABLE story_card_cache");
    db.exec("ALTER TABLE story_card_cache_next RENAME TO story_card_cache");
  })();
}
