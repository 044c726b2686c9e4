/*
 * Checks openDatabaseFile against real files in temporary folders: the settings it leaves on the
 * connection, and the permission bits of the folder, the database and its two companion files. The
 * permission tests create a table before looking, because the -wal and -shm files appear only once
 * the database is used in WAL mode and statSync throws on a path that does not exist.
 */
import { chmodSync, existsSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { openDatabaseFile } from "./database-file.ts";

describe("openDatabaseFile", () => {
  it("creates missing folders and opens with foreign keys, WAL and a busy timeout", () => {
    const path = join(tempDirectory(), "a", "b", "varnel.sqlite");
    const db = openDatabaseFile(path);
    expect(existsSync(path)).toBe(true);
    expect([
      db.pragma("foreign_keys", { simple: true }),
      db.pragma("journal_mode", { simple: true }),
      db.pragma("busy_timeout", { simple: true }),
    ]).toEqual([1, "wal", 5000]);
    db.close();
  });
});

describe("database file permissions", () => {
  // The mask drops the file-type bits that stat reports together with the permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it("makes the folders it creates and the file with its WAL and shared memory the owner's alone", () => {
    const root = tempDirectory();
    const path = join(root, "data", "varnel.sqlite");
    const db = openDatabaseFile(path);
    db.prepare("CREATE TABLE t (x)").run();
    expect([mode(join(root, "data")), mode(path), mode(`${path}-wal`), mode(`${path}-shm`)]).toEqual([0o700, 0o600, 0o600, 0o600]);
    db.close();
  });

  it("narrows the files an earlier version left readable by others", () => {
    const path = join(tempDirectory(), "varnel.sqlite");
    // Opened directly through better-sqlite3 and kept open until the end: closing the last
    // connection normally removes -wal and -shm, which would leave nothing to narrow.
    const older = new Database(path);
    older.pragma("journal_mode = WAL");
    older.prepare("CREATE TABLE t (x)").run();
    for (const file of [path, `${path}-wal`, `${path}-shm`]) chmodSync(file, 0o644);
    const db = openDatabaseFile(path);
    expect([mode(path), mode(`${path}-wal`), mode(`${path}-shm`)]).toEqual([0o600, 0o600, 0o600]);
    db.close();
    older.close();
  });
});
