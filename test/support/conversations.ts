// Fixture builders for tests of the database, the stores and the navigator: temporary database files,
// and (from story-snapshots.ts) story snapshots and stored conversations.
import { dirname, join } from "node:path";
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

/** An application store whose API keys are sealed in a key file beside its database. */
export function openAppStore(dbPath: string): AppStore {
  return new AppStore(dbPath, { secureStorage: new SealedFileSecureStorage(join(dirname(dbPath), "secure")) });
}
