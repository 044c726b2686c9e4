import type { Statement } from "better-sqlite3";
import type { SqliteDatabase } from "./database-file.ts";

/** Prepares each SQL text once per connection; the hot paths (commits, window reads) reuse them. */
export class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: SqliteDatabase) {}

  get(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
