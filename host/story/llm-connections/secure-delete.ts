import type { SqliteDatabase } from "../db/database-file.ts";

/** Runs work with SQLite overwriting deleted content, so that cleared or dropped secrets leave no trace in free pages. */
export function withSecureDelete<T>(db: SqliteDatabase, work: () => T): T {
  const previous = Number(db.pragma("secure_delete", { simple: true }));
  db.pragma("secure_delete = 1");
  try {
    return work();
  } finally {
    db.pragma(`secure_delete = ${previous}`);
  }
}
