import type { SqliteDatabase } from "../db/database-file.ts";
import { isoNow } from "../db/sql-time.ts";

export const THINKING_COLUMNS_MIGRATION = "ollama-thinking-connections-v1";
export const LEGACY_CONNECTION_MIGRATION = "openai-compatible-llm-connections-v1";

export function hasRecordedAppMigration(db: SqliteDatabase, id: string): boolean {
  return db.prepare("SELECT 1 FROM app_migrations WHERE id = ?").get(id) !== undefined;
}

export function recordAppMigration(db: SqliteDatabase, id: string): void {
  db.prepare("INSERT INTO app_migrations (id, completed_at) VALUES (?, ?) ON CONFLICT(id) DO NOTHING").run(id, isoNow());
}
