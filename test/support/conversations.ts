// Fixture builders for tests of the database, the stores and the navigator: temporary database files,
// and (from story-snapshots.ts) story snapshots and stored conversations.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll } from "vitest";
import { SealedFileSecureStorage } from "../../host/desktop/secure-storage/sealed-file-storage.ts";
import { AppStore } from "../../host/story/db/app-store.ts";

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

/** An application store whose API keys are sealed in a key file beside its database. */
export function openAppStore(dbPath: string): AppStore {
  return new AppStore(dbPath, { secureStorage: new SealedFileSecureStorage(join(dirname(dbPath), "secure")) });
}
