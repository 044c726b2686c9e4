import type { SqliteDatabase } from "../db/database-file.ts";
import { isoNow } from "../db/sql-time.ts";

export const THINKING_COLUMNS_MIGRATION = "ollama-thinking-connections-v1";
export const LEGACY_CONNECTION_MIGRATION = "openai-compatible-llm-connections-v1";

/** Finds a recorded migration by its id. */
export const FIND_APP_MIGRATION_SQL = "SELECT 1 FROM app_migrations WHERE id = ?";
/** Records a migration by its id and the time, once. */
export const RECORD_APP_MIGRATION_SQL = "INSERT INTO app_migrations (id, completed_at) VALUES (?, ?) ON CONFLICT(id) DO NOTHING";

export function hasRecordedAppMigration(db: SqliteDatabase, id: string): boolean {
  return db.prepare(FIND_APP_MIGRATION_SQL).get(id) !== undefined;
}

export function recordAppMigration(db: SqliteDatabase, id: string): void {
  db.prepare(RECORD_APP_MIGRATION_SQL).run(id, isoNow());
}
