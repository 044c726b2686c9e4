// Fixture builders for tests of the database, the stores and the navigator: temporary database files,
// and (from story-snapshots.ts) story snapshots and stored conversations.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { SealedFileSecureStorage } from "../../host/desktop/secure-storage/sealed-file-storage.ts";
import { AppStore } from "../../host/story/db/app-store.ts";
import { tempDirectory } from "./temp-directories.ts";

export * from "./story-snapshots.ts";
export { tempDirectory };

let databaseCount = 0;

/** A path for a new database file inside a temporary directory. */
export function tempDatabasePath(directory = tempDirectory()): string {
  databaseCount += 1;
  return join(directory, `db-${databaseCount}`, "varnel.sqlite");
}

/** A database file as another version of the store left it: its tables and rows, then its data version. */
export function databaseFileAt(version: number, schema: string, directory = tempDirectory()): string {
  const path = tempDatabasePath(directory);
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.exec(schema);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
  return path;
}

/** An application store whose API keys are sealed in a key file beside its database. */
export function openAppStore(dbPath: string): AppStore {
  return new AppStore(dbPath, { secureStorage: new SealedFileSecureStorage(join(dirname(dbPath), "secure")) });
}
