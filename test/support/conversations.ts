// Fixture builders for tests of the database, the stores and the navigator: temporary database files,
// and (from story-snapshots.ts) story snapshots and stored conversations.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

export * from "./story-snapshots.ts";

/** A fresh temporary directory, removed after the test file. */
export function tempDirectory(prefix = "kivora-test-"): string {
  const directory = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));
  return directory;
}

let databaseCount = 0;

/** A path for a new database file inside a temporary directory. */
export function tempDatabasePath(directory = tempDirectory()): string {
  databaseCount += 1;
  return join(directory, `db-${databaseCount}`, "varnel.sqlite");
}
