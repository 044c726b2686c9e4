// A start over a database that a later version wrote ends at once, with the database's reason where the
// user sees a failed start, and leaves the file as it was.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { applicationEnvironment, startApplication, startStandaloneServer } from "../support/application-process.ts";
import { databaseFileAt, tempDirectory } from "../support/conversations.ts";

const REFUSED = (dbPath: string) =>
  `The database file ${dbPath} was written by a newer version of Kivora (data version 20; this version reads up to 19). ` +
  "It was left unchanged: open it with that newer version of Kivora.";

it.each([
  ["desktop", startApplication.bind(undefined, []), "Kivora failed to start\n", true],
  ["standalone", startStandaloneServer, "Kivora API failed to start: ", false],
])(
  "the %s start refuses it with exit code 1",
  async (_name, start, prefix, logged) => {
    const userData = tempDirectory("kivora-newer-database-");
    const dbPath = databaseFileAt(20, "CREATE TABLE conversations (id TEXT PRIMARY KEY)", join(userData, "data"));
    const before = readFileSync(dbPath);
    const app = start(applicationEnvironment({ KIVORA_USER_DATA_DIR: userData, VARNEL_DB_PATH: dbPath }));
    expect(await app.exited).toBe(1);
    expect(app.errors()).toContain(`${prefix}${REFUSED(dbPath)}`);
    expect(readFileSync(dbPath)).toEqual(before);
    // The desktop's start-up log keeps the reason too.
    const log = join(userData, "logs", "startup-error.log");
    expect(existsSync(log) && readFileSync(log, "utf8").includes(REFUSED(dbPath))).toBe(logged);
  },
  90_000,
);
