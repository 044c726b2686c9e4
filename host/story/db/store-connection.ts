import type { SqliteDatabase } from "./database-file.ts";
import { openDatabaseFile } from "./database-file.ts";
import { refuseNewerDataVersion } from "./data-version.ts";
import { StatementCache } from "./statement-cache.ts";

/** One open database file with its prepared statements; what every store area works on. */
export class StoreConnection {
  readonly statements: StatementCache;

  constructor(
    readonly db: SqliteDatabase,
    readonly dbPath: string,
  ) {
    this.statements = new StatementCache(db);
  }

  static open(dbPath: string, migrate: (db: SqliteDatabase) => void): StoreConnection {
    const db = openDatabaseFile(dbPath, (opened) => refuseNewerDataVersion(opened, dbPath));
    try {
      migrate(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return new StoreConnection(db, dbPath);
  }

  /**
   * Changes whenever a row of the file changes: through this connection (its change count) or through another
   * one (the file's data version). What a cache of query results compares to know it still holds.
   */
  revision(): string {
    const { changes } = this.statements.get("SELECT total_changes() AS changes").get() as { changes: number };
    return `${changes}:${String(this.db.pragma("data_version", { simple: true }))}`;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
