// The SQLite index of one plugin's audio cache: one row per logical path.
import { renameSync } from "node:fs";
import { openDatabaseFile, type SqliteDatabase } from "../../../story/db/database-file.ts";

export interface CacheRow {
  logical_path: string;
  file_name: string;
  size_bytes: number;
  created_at: number;
  accessed_at: number;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS cache_entries (
  logical_path TEXT PRIMARY KEY,
  file_name TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  accessed_at INTEGER NOT NULL
)`;

function openReady(path: string): SqliteDatabase {
  const db = openDatabaseFile(path);
  try {
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Opens the index; a file that cannot be opened is set aside under a ".corrupt-" name and replaced by an empty one. */
function openCacheIndexDatabase(path: string): SqliteDatabase {
  try {
    return openReady(path);
  } catch {
    try {
      renameSync(path, `${path}.corrupt-${Date.now()}`);
    } catch {
      // A file that cannot be moved aside is opened afresh where it is.
    }
    return openReady(path);
  }
}

export class CacheIndex {
  private readonly db: SqliteDatabase;
  private readonly selectRow;
  private readonly selectRows;
  private readonly upsertRow;
  private readonly touchRow;
  private readonly deleteRowStatement;
  private readonly totals;

  constructor(path: string) {
    this.db = openCacheIndexDatabase(path);
    this.selectRow = this.db.prepare<[string], CacheRow>("SELECT * FROM cache_entries WHERE logical_path = ?");
    // Oldest use first; rows used in the same millisecond in the order they were first stored.
    this.selectRows = this.db.prepare<[], CacheRow>("SELECT * FROM cache_entries ORDER BY accessed_at, rowid");
    this.upsertRow = this.db.prepare<[string, string, number, number, number]>(
      `INSERT INTO cache_entries (logical_path, file_name, size_bytes, created_at, accessed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (logical_path) DO UPDATE SET file_name = excluded.file_name, size_bytes = excluded.size_bytes, accessed_at = excluded.accessed_at`,
    );
    this.touchRow = this.db.prepare<[number, string]>("UPDATE cache_entries SET accessed_at = ? WHERE logical_path = ?");
    this.deleteRowStatement = this.db.prepare<[string]>("DELETE FROM cache_entries WHERE logical_path = ?");
    this.totals = this.db.prepare<[], { bytes: number; entries: number }>(
      "SELECT COALESCE(SUM(size_bytes), 0) AS bytes, COUNT(*) AS entries FROM cache_entries",
    );
  }

  row(logicalPath: string): CacheRow | undefined {
    return this.selectRow.get(logicalPath);
  }

  rowsOldestFirst(): CacheRow[] {
    return this.selectRows.all();
  }

  store(logicalPath: string, fileName: string, sizeBytes: number, now: number): void {
    this.upsertRow.run(logicalPath, fileName, sizeBytes, now, now);
  }

  touch(logicalPath: string, now: number): void {
    this.touchRow.run(now, logicalPath);
  }

  delete(logicalPath: string): void {
    this.deleteRowStatement.run(logicalPath);
  }

  totalsNow(): { bytes: number; entries: number } {
    return this.totals.get()!;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
