import { defaultThinkingOptions, isLocalOllamaUrl } from "../../../common/settings/connection-defaults.ts";
import type { SqliteDatabase } from "../db/database-file.ts";
import { hasRecordedAppMigration, recordAppMigration, THINKING_COLUMNS_MIGRATION } from "./app-migration-records.ts";
import { FINAL_SHAPE_CONNECTION_COLUMNS } from "./connection-table.ts";
import { withSecureDelete } from "./secure-delete.ts";

const FIRST_SHAPE_COLUMNS =
  "id, name, type, base_url, api_key, model, temperature, target_chars, extra_body_json, active, created_at, updated_at";

const FINAL_SHAPE = `
CREATE TABLE llm_connections_thinking (${FINAL_SHAPE_CONNECTION_COLUMNS}
)`;

/**
 * Rebuilds the first-shape connection table with the protocol and thinking columns, once per file. Connections to
 * a local Ollama server become type `ollama` with the automatic thinking table of their model.
 */
export function migrateLlmConnectionThinkingColumns(db: SqliteDatabase): void {
  if (hasRecordedAppMigration(db, THINKING_COLUMNS_MIGRATION)) return;
  // Older files keep API keys in the table; the dropped copy must not leave them in free pages.
  withSecureDelete(db, () => db.transaction(() => rebuildWithThinkingColumns(db))());
}

function rebuildWithThinkingColumns(db: SqliteDatabase): void {
  db.exec(FINAL_SHAPE);
  db.exec(
    `INSERT INTO llm_connections_thinking (${FIRST_SHAPE_COLUMNS}, protocol, thinking_config_json, thinking_config_mode)
     SELECT ${FIRST_SHAPE_COLUMNS}, 'openai-compatible', '[]', 'auto' FROM llm_connections`,
  );
  db.exec("DROP TABLE llm_connections");
  db.exec("ALTER TABLE llm_connections_thinking RENAME TO llm_connections");
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS idx_llm_connections_single_active ON llm_connections(active) WHERE active = 1");
  const rows = db.prepare("SELECT id, base_url, model FROM llm_connections").all() as {
    id: string;
    base_url: string;
    model: string;
  }[];
  const toOllama = db.prepare("UPDATE llm_connections SET type = 'ollama', thinking_config_json = ? WHERE id = ?");
  for (const row of rows.filter((candidate) => isLocalOllamaUrl(candidate.base_url))) {
    toOllama.run(JSON.stringify(defaultThinkingOptions(row.model, "openai-compatible")), row.id);
  }
  recordAppMigration(db, THINKING_COLUMNS_MIGRATION);
}
