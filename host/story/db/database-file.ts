import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/** How long a write waits for another connection's write lock before failing with SQLITE_BUSY. */
export const DATABASE_BUSY_TIMEOUT_MS = 5000;

export type SqliteDatabase = Database.Database;

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;

/**
 * The database holds the user's conversations, settings and paired phones: folders made for it and the file
 * itself are the owner's alone. SQLite gives the -wal and -shm files it creates the database file's
 * permission; those an earlier version left behind are narrowed too.
 */
function keepToOwner(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: OWNER_ONLY_FOLDER });
  closeSync(openSync(path, "a", OWNER_ONLY_FILE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, OWNER_ONLY_FILE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

/** Opens the file with the connection settings every store needs; `inspect` sees it first, before any setting is written. */
export function openDatabaseFile(path: string, inspect?: (db: SqliteDatabase) => void): SqliteDatabase {
  keepToOwner(path);
  const db = new Database(path, { timeout: DATABASE_BUSY_TIMEOUT_MS });
  try {
    inspect?.(db);
    db.pragma("foreign_keys = ON");
    db.pragma("journal_mode = WAL");
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
