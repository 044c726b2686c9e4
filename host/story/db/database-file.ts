import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/** How long a write waits for another connection's write lock before failing with SQLITE_BUSY. */
export const DATABASE_BUSY_TIMEOUT_MS = 5000;

export type SqliteDatabase = Database.Database;

export function openDatabaseFile(path: string): SqliteDatabase {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: DATABASE_BUSY_TIMEOUT_MS });
  try {
    db.pragma("foreign_keys = ON");
    db.pragma("journal_mode = WAL");
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
