import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { openDatabaseFile } from "./database-file.ts";

describe("openDatabaseFile", () => {
  it("creates missing folders and opens with foreign keys, WAL and a busy timeout", () => {
    const path = join(tempDirectory(), "a", "b", "varnel.sqlite");
    const db = openDatabaseFile(path);
    expect(existsSync(path)).toBe(true);
    expect([db.pragma("foreign_keys", { simple: true }), db.pragma("journal_mode", { simple: true }), db.pragma("busy_timeout", { simple: true })]).toEqual([1, "wal", 5000]);
    db.close();
  });
});
