import type { SecureStorage } from "../../desktop/secure-storage/secure-storage.ts";
import type { SqliteDatabase } from "../db/database-file.ts";
import { apiKeyEntryName } from "./api-key-entry.ts";
import { withSecureDelete } from "./secure-delete.ts";

/**
 * Older versions kept API keys in the `api_key` column. Each key is stored and read back before its column is
 * cleared, so a failing secure storage leaves the key where it was. Cleared cells are overwritten on disk.
 */
export function moveLegacyApiKeys(db: SqliteDatabase, storage: SecureStorage): void {
  const rows = db.prepare("SELECT id, api_key FROM llm_connections WHERE api_key IS NOT NULL").all() as {
    id: string;
    api_key: string;
  }[];
  if (rows.length === 0) return;
  const clear = db.prepare("UPDATE llm_connections SET api_key = NULL WHERE id = ? AND api_key = ?");
  withSecureDelete(db, () => {
    for (const row of rows) {
      const key = row.api_key.trim();
      if (key !== "" && !storeAndConfirm(storage, apiKeyEntryName(row.id), key)) continue;
      clear.run(row.id, row.api_key);
    }
  });
  // Copies the rewritten pages into the main file and empties the journal, which still holds the old page images.
  db.pragma("wal_checkpoint(TRUNCATE)");
}

function storeAndConfirm(storage: SecureStorage, name: string, key: string): boolean {
  try {
    storage.set(name, key);
    if (storage.get(name) === key) return true;
  } catch {
    // Reported below; the column keeps the key and the move is tried again at the next opening.
  }
  console.warn("Could not move a stored LLM API key into secure storage; it stays in the database for now.");
  return false;
}
