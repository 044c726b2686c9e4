// The data version of the database file (SQLite's `user_version`), which the conversation store raises as it
// migrates. A file of a later version holds rows this build would misread, and writing to it would corrupt the
// story state, so such a file is refused before anything touches it.
import { getAppIdentity } from "../../../common/app-identity.ts";
import type { SqliteDatabase } from "./database-file.ts";

/** The version this build writes; every earlier one migrates to it. */
export const DATA_VERSION = 19;

export function dataVersion(db: SqliteDatabase): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/** Fails with a message the start shows when the file was written by a later version. */
export function refuseNewerDataVersion(db: SqliteDatabase, path: string): void {
  const version = dataVersion(db);
  if (version <= DATA_VERSION) return;
  const name = getAppIdentity().name;
  throw new Error(
    `The database file ${path} was written by a newer version of ${name} (data version ${version}; this version reads up to ${DATA_VERSION}). ` +
      `It was left unchanged: open it with that newer version of ${name}.`,
  );
}
