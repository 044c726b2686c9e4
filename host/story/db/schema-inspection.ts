/*
 * Looks up tables and columns in the live schema, so that the two column changes can be repeated
 * without failing on work already done.
 */
import type { SqliteDatabase } from "./database-file.ts";

export function tableExists(db: SqliteDatabase, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/**
 * A table that does not exist gives an empty list, not an error; dropping a column from it is
 * therefore a no-op, while adding one still reaches ALTER TABLE and throws.
 */
export function columnNames(db: SqliteDatabase, table: string): string[] {
  const rows = db.prepare("SELECT name FROM pragma_table_info(?)").all(table) as { name: string }[];
  return rows.map((row) => row.name);
}

export function hasColumn(db: SqliteDatabase, table: string, column: string): boolean {
  return columnNames(db, table).includes(column);
}

/** Adds a column unless the table has it; `definition` is fixed schema text, never outside input. */
export function addColumnIfMissing(db: SqliteDatabase, table: string, column: string, definition: string): void {
  if (!hasColumn(db, table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

export function dropColumnIfPresent(db: SqliteDatabase, table: string, column: string): void {
  if (hasColumn(db, table, column)) db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
}
