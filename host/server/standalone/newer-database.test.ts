/*
 * Starts the standalone server on a data folder whose SQLite file carries a higher data version
 * than the server reads, and expects the start to fail with the file's bytes unchanged.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { startStandaloneProcess } from "../../../test/support/standalone-process.ts";

it("a start over a database a later version wrote ends before it listens, saying so, and leaves the file as it was", async () => {
  const userData = tempDirectory("kivora-newer-database-");
  mkdirSync(join(userData, "data"));
  // The server's database in the data folder it is given.
  const dbPath = join(userData, "data", "varnel.sqlite");
  const db = new Database(dbPath);
  db.exec("CREATE TABLE conversations (id TEXT PRIMARY KEY)");
  db.pragma("user_version = 20");
  // Closed before the bytes are read, so that `before` holds the finished file and the test keeps
  // no handle open while the server starts.
  db.close();
  const before = readFileSync(dbPath);
  await expect(startStandaloneProcess(userData)).rejects.toThrow(
    `Kivora API failed to start: The database file ${dbPath} was written by a newer version of Kivora (data version 20; ` +
      "this version reads up to 19). It was left unchanged: open it with that newer version of Kivora.",
  );
  expect(readFileSync(dbPath)).toEqual(before);
}, 30_000);
