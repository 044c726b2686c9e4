/*
 * Exercises the application store against real SQLite files, from creation and migration through
 * cards, covers, story starts, mobile access and settings to the tables it shares with
 * conversations. Tests act through the store and then often open a second raw connection, either
 * to see what was really stored or to put rows into a state the store would not write itself. The
 * last group opens a ConversationStore on the same file, because deleting, relinking and clearing
 * cards must reach its rows too. Stores are closed at the end of a test, and some are reopened to
 * prove that data outlives the connection.
 */
import { existsSync, mkdirSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  openAppStore,
  persistenceFor,
  startStoredConversation,
  tempDatabasePath,
  tempDirectory,
  writePage,
} from "../../../test/support/conversations.ts";
import { appSettingsDefaults } from "../../../test/support/app-settings.ts";
import { sampleCard } from "../../../test/support/card-files.ts";
import { noisePng } from "../../../test/support/cover-pictures.ts";
import { SealedFileSecureStorage } from "../../desktop/secure-storage/sealed-file-storage.ts";
import { ConversationStore } from "../conversations/conversation-store.ts";
import { apiKeyEntryName } from "../llm-connections/api-key-entry.ts";
import { CardSourceUnavailableError } from "../library/card-source-unavailable-error.ts";
import { AppStore } from "./app-store.ts";
import { cardPublicId } from "./card-key.ts";
import { columnNames } from "./schema-inspection.ts";

const directory = tempDirectory();

/**
 * Tests expect an empty store from this, so the path helper must hand out a database path that has
 * not been used before.
 */
function openStore(): AppStore {
  return openAppStore(tempDatabasePath(directory));
}

/**
 * A separate connection to the same file that bypasses the store's own reading and conversion. The
 * caller has to close it.
 */
function rawDb(store: AppStore): Database.Database {
  return new Database(store.dbPath);
}

const cover = { data: new Uint8Array([1, 2, 3]), mimeType: "image/png" };

/**
 * Registration comes first because the cache row refers to the source row. The size, time and hash
 * are fixed so that tests can compare them, and a repeated call with another title stands for a
 * changed card.
 */
function cacheCard(store: AppStore, filePath: string, title = "夜雨") {
  store.registerCardSource(filePath);
  return store.upsertCardCache({
    filePath,
    card: sampleCard(title),
    coverImage: cover,
    size: 10,
    mtimeMs: 1000.5,
    sha256: "ab".repeat(32),
  });
}

describe("opening a new database", () => {
  it("creates the application tables and indexes", () => {
    const store = openStore();
    const db = rawDb(store);
    // The name filter drops the indexes SQLite itself makes for primary keys, leaving those the
    // schema declares.
    const names = (type: string) =>
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as {
          name: string;
        }[]
      ).map((r) => r.name);
    expect(names("table")).toEqual([
      "app_migrations",
      "app_settings",
      "conversation_start_attempts",
      "llm_connections",
      "mobile_access_config",
      "mobile_access_sessions",
      "plugin_card_notice_acknowledgements",
      "story_card_cache",
      "story_card_sources",
    ]);
    expect(names("index")).toEqual(["idx_conversation_start_attempts_status_updated", "idx_llm_connections_single_active"]);
    // Order counts here: a rebuilt or new table must list its columns exactly as the schema does.
    expect(columnNames(db, "story_card_cache")).toEqual([
      "file_path",
      "manifest_json",
      "card_json",
      "title",
      "subtitle",
      "description",
      "cover",
      "cover_category",
      "cover_image",
      "cover_image_mime",
      "tags_json",
      "file_size",
      "file_mtime",
      "file_sha256",
      "status",
      "error",
      "refreshed_at",
    ]);
    // WAL mode is stored in the database file, so this second connection sees what the store has
    // set.
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // A brand-new file also passes through the connection migration and has it marked as done,
    // which keeps it from running again later.
    expect(db.prepare("SELECT id FROM app_migrations").all()).toEqual([{ id: "ollama-thinking-connections-v1" }]);
    expect(columnNames(db, "llm_connections").slice(-3)).toEqual(["protocol", "thinking_config_json", "thinking_config_mode"]);
    db.close();
    store.close();
  });
});

describe("migrating an older application file", () => {
  // Writes a file in an earlier shape: no added_at, manifest_json, cover_category or
  // story_generation_json, and two tables that are to be dropped. Card a has a cache row and card
  // b has none, so both branches of the date backfill are met.
  function oldFile(): string {
    const path = tempDatabasePath(directory);
    // SQLite creates the file but not its parent folder.
    mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    db.exec(`
      CREATE TABLE story_card_sources (file_path TEXT PRIMARY KEY);
      CREATE TABLE story_card_cache (file_path TEXT PRIMARY KEY REFERENCES story_card_sources(file_path) ON DELETE CASCADE,
        card_json TEXT, title TEXT, subtitle TEXT, description TEXT, cover TEXT, cover_image BLOB, cover_image_mime TEXT,
        tags_json TEXT, file_size INTEGER, file_mtime REAL, file_sha256 TEXT, status TEXT NOT NULL, error TEXT, refreshed_at TEXT NOT NULL);
      CREATE TABLE conversation_start_attempts (id TEXT PRIMARY KEY, card_id TEXT NOT NULL, connection_id TEXT NOT NULL,
        generation_json TEXT NOT NULL, status TEXT NOT NULL, partial_text TEXT NOT NULL DEFAULT '', error_code TEXT,
        error_message TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE card_publications (id TEXT);
      CREATE TABLE card_cloud_sources (id TEXT);
      INSERT INTO story_card_sources VALUES ('/cards/a.kivora'), ('/cards/b.kivora');
      INSERT INTO story_card_cache (file_path, title, cover_image, cover_image_mime, status, refreshed_at, file_mtime)
        VALUES ('/cards/a.kivora', 'A', x'0102', 'image/png', 'ready', '2024-01-02T03:04:05.000Z', 1700000000000);
      INSERT INTO conversation_start_attempts (id, card_id, connection_id, generation_json, status, created_at, updated_at)
        VALUES ('c1', '/cards/a.kivora', 'k', '{}', 'failed', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');
    `);
    db.close();
    return path;
  }

  it("adds the missing columns, backfills added_at and keeps every row", () => {
    const path = oldFile();
    // Lower bound for the date that card b receives during the migration.
    const before = Date.now();
    const store = openAppStore(path);
    const db = new Database(path);
    expect(columnNames(db, "story_card_sources")).toEqual(["file_path", "added_at"]);
    expect(columnNames(db, "story_card_cache")).toContain("manifest_json");
    expect(columnNames(db, "story_card_cache")).toContain("cover_category");
    expect(columnNames(db, "conversation_start_attempts")).toContain("story_generation_json");
    // Matches names that begin with card, so the story_card tables stay out of the result and the
    // two dropped tables would be found if they remained.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'card_%'").all();
    expect(tables).toEqual([]);
    const added = Object.fromEntries(
      (db.prepare("SELECT file_path, added_at FROM story_card_sources").all() as { file_path: string; added_at: string }[]).map((r) => [
        r.file_path,
        r.added_at,
      ]),
    );
    // Taken from the refreshed_at of the card's cache row.
    expect(added["/cards/a.kivora"]).toBe("2024-01-02T03:04:05.000Z");
    // Without a cache row the migration falls back to the current time; one millisecond of slack
    // is allowed.
    expect(Date.parse(added["/cards/b.kivora"]!)).toBeGreaterThanOrEqual(before - 1);
    const cache = store.getCardCache("/cards/a.kivora")!;
    expect(cache.title).toBe("A");
    // The two bytes x'0102' come through the table rebuild and are still given by the cache
    // lookup.
    expect([...cache.cover_image!]).toEqual([1, 2]);
    // The added column holds '{}' for this old row, and reading it fills in the default batch size
    // of 10.
    expect(store.getConversationStartAttempt("c1")).toMatchObject({ status: "failed", storyGeneration: { plotBatchSize: 10 } });
    db.close();
    store.close();
    // Opening a second time runs the migration over its own result, which must change nothing and
    // lose no source.
    const again = openAppStore(path);
    expect(again.listCardSources()).toEqual(["/cards/a.kivora", "/cards/b.kivora"]);
    again.close();
  });
});

describe("card sources and cache", () => {
  it("resolves a public id to its path and an unregistered path to nothing", () => {
    const store = openStore();
    store.registerCardSource("/cards/x.kivora");
    // Both the public id and the raw path are accepted as a card reference, but each has to belong
    // to a registered source.
    expect(store.resolveCardSource(cardPublicId("/cards/x.kivora"))).toBe("/cards/x.kivora");
    expect(store.resolveCardSource("/cards/x.kivora")).toBe("/cards/x.kivora");
    expect(store.resolveCardSource("/cards/y.kivora")).toBeUndefined();
    store.close();
  });

  it("orders cards newest first, then by title without regard to case", () => {
    const store = openStore();
    cacheCard(store, "/c/1.kivora", "Banana");
    cacheCard(store, "/c/2.kivora", "apple");
    // Registered without a cache row, so its title has to come from the file name and its status
    // reads as missing.
    store.registerCardSource("/c/Night Rain.kivora");
    const db = rawDb(store);
    // Registration times would differ by chance, so they are set by hand: two cards tie on 2024
    // and the third is newer.
    db.prepare("UPDATE story_card_sources SET added_at = '2024-01-01T00:00:00.000Z'").run();
    db.prepare("UPDATE story_card_sources SET added_at = '2025-01-01T00:00:00.000Z' WHERE file_path = '/c/Night Rain.kivora'").run();
    db.close();
    const cards = store.listCards();
    // Night Rain leads by date. The tie is settled by title, where a case-sensitive order would
    // put Banana before apple, since capital letters sort first.
    expect(cards.map((card) => card.title)).toEqual(["Night Rain", "apple", "Banana"]);
    expect(cards[0]).toMatchObject({ fileStatus: "missing", tags: [], subtitle: "", hasCoverImage: false, conversationCount: 0 });
    // The stored time of 1000.5 ms comes out as one whole second after the epoch, because a date
    // keeps no fractions of a millisecond.
    expect(cards[1]).toMatchObject({
      id: cardPublicId("/c/2.kivora"),
      hasCoverImage: true,
      tags: ["悬疑"],
      modifiedAt: "1970-01-01T00:00:01.000Z",
    });
    store.close();
  });

  it("gives a ready card with its keyed document, cover and fingerprint", () => {
    const store = openStore();
    cacheCard(store, "/c/r.kivora");
    const record = store.getCard(cardPublicId("/c/r.kivora"));
    // The store puts the file path into the card as its key, while cardJson stays without it, so a
    // document written back does not carry a path from this machine.
    expect(record.card.id).toBe("/c/r.kivora");
    expect(record.card.config.id).toBe("/c/r.kivora");
    expect(record.cardJson.config.id).toBeUndefined();
    expect(record.coverImage).toEqual(cover);
    expect(record.fingerprint).toEqual({ size: 10, mtimeMs: 1000.5, sha256: "ab".repeat(32) });
    store.close();
  });

  // An invalid file still shows its last cover, a missing one does not. Title and hash survive in
  // both cases.
  it.each([
    { status: "invalid", keepsCover: true },
    { status: "missing", keepsCover: false },
  ] as const)("recording a $status file keeps the last good title", ({ status, keepsCover }) => {
    const store = openStore();
    cacheCard(store, "/c/e.kivora", "旧标题");
    const summary = store.recordCardCacheError({ filePath: "/c/e.kivora", status, error: "坏了" });
    expect(summary).toMatchObject({ title: "旧标题", fileStatus: status, fileError: "坏了", hasCoverImage: keepsCover });
    // The error input gave no hash, so the one from the last good read has to stay.
    expect(store.getCardCache("/c/e.kivora")!.file_sha256).toBe("ab".repeat(32));
    expect(() => store.getCard("/c/e.kivora")).toThrow(new CardSourceUnavailableError("/c/e.kivora", status, "坏了"));
    store.close();
  });

  it("refuses cache writes and lookups for cards that are not registered", () => {
    const store = openStore();
    expect(() => store.recordCardCacheError({ filePath: "/c/none.kivora", status: "missing", error: "x" })).toThrow(
      "Unknown card source: /c/none.kivora",
    );
    expect(() => store.getCard("nope")).toThrow("Unknown card: nope");
    expect(() => store.deleteCard("")).toThrow("Unknown card: ");
    store.registerCardSource("/c/loading.kivora");
    // Registered but not yet cached is a different case from unknown: the source resolves, yet
    // there is no card to give, so the error reports it as missing.
    expect(() => store.getCard("/c/loading.kivora")).toThrow(
      new CardSourceUnavailableError("/c/loading.kivora", "missing", "书卡文件尚未加载。"),
    );
    // No lookup guards this write; the foreign key to story_card_sources refuses it.
    expect(() => store.acknowledgePluginNotice("/c/none.kivora", "f")).toThrow(/FOREIGN KEY/);
    store.close();
  });

  it("re-registering and re-caching a card keeps its start attempts and notices", () => {
    const store = openStore();
    cacheCard(store, "/c/k.kivora");
    store.savePendingConversationStart({
      conversationId: "s1",
      cardId: "/c/k.kivora",
      connectionId: "k",
      generation: {},
      createdAt: "2024-01-01T00:00:00.000Z",
    });
    store.acknowledgePluginNotice("/c/k.kivora", "fp1");
    // A repeated registration must leave the source row in place. Deleting and inserting it again
    // would cascade to the pending start and the notice checked below.
    store.registerCardSource("/c/k.kivora");
    cacheCard(store, "/c/k.kivora", "新");
    expect(store.getConversationStartAttempt("s1")?.status).toBe("pending");
    expect(store.isPluginNoticeAcknowledged("/c/k.kivora", "fp1")).toBe(true);
    store.acknowledgePluginNotice("/c/k.kivora", "fp2");
    // There is one notice row per card, so acknowledging fp2 replaces fp1 instead of adding to it.
    expect(store.isPluginNoticeAcknowledged("/c/k.kivora", "fp1")).toBe(false);
    expect(store.isPluginNoticeAcknowledged("/c/k.kivora", "fp2")).toBe(true);
    store.close();
  });

  it("relinking to a path already in the library is refused", () => {
    const store = openStore();
    store.registerCardSource("/c/a.kivora");
    store.registerCardSource("/c/b.kivora");
    expect(() => store.relinkCardSource("/c/a.kivora", "/c/b.kivora")).toThrow("该书卡文件已经在书架中。");
    // Relinking a card to its own path is no conflict and simply returns that path.
    expect(store.relinkCardSource("/c/a.kivora", "/c/a.kivora")).toBe("/c/a.kivora");
    store.close();
  });
});

describe("card covers", () => {
  // Four mebibytes, large enough that keeping it in the row would weigh on each listing.
  const bigCover = { data: new Uint8Array(4 * 1024 * 1024).fill(9), mimeType: "image/webp" };
  const storedCoverLength = (store: AppStore, filePath: string) => {
    const db = rawDb(store);
    const row = db.prepare("SELECT length(cover_image) AS n FROM story_card_cache WHERE file_path = ?").get(filePath) as { n: number };
    db.close();
    return row.n;
  };
  // The file name is the public id, which is derived from the path. A relinked card therefore
  // needs its cover under a new name.
  const coverFile = (store: AppStore, filePath: string) => join(`${store.dbPath}-covers`, cardPublicId(filePath));

  it("keeps a cover beside the database, out of the rows a listing reads, and follows the card", () => {
    const store = openStore();
    store.registerCardSource("/c/big.kivora");
    store.upsertCardCache({
      filePath: "/c/big.kivora",
      card: sampleCard(),
      coverImage: bigCover,
      size: 1,
      mtimeMs: 1,
      sha256: "cd".repeat(32),
    });
    // Zero and not null: an empty blob stays in the row while the bytes live in the file. SQLite's
    // length of a null would be null.
    expect(storedCoverLength(store, "/c/big.kivora")).toBe(0);
    expect(store.listCards()[0]).toMatchObject({ hasCoverImage: true });
    expect(Buffer.compare(store.getCard("/c/big.kivora").coverImage!.data, bigCover.data)).toBe(0);
    // The mask removes the file type bits; what remains allows reading and writing by the owner
    // alone.
    expect(statSync(coverFile(store, "/c/big.kivora")).mode & 0o777).toBe(0o600);

    store.relinkCardSource("/c/big.kivora", "/c/moved.kivora");
    expect(store.getCard("/c/moved.kivora").coverImage?.mimeType).toBe("image/webp");
    // A copy left under the old name would belong to no card.
    expect(existsSync(coverFile(store, "/c/big.kivora"))).toBe(false);

    // Caching the card again without a cover means it no longer has one, so the old file has to go
    // as well.
    store.upsertCardCache({ filePath: "/c/moved.kivora", card: sampleCard(), size: 2, mtimeMs: 2, sha256: "cd".repeat(32) });
    expect(store.getCard("/c/moved.kivora").coverImage).toBeUndefined();
    expect(existsSync(coverFile(store, "/c/moved.kivora"))).toBe(false);

    // Deleting one card and clearing the whole library are separate paths, and each must remove
    // the cover file along with the rows.
    cacheCard(store, "/c/gone.kivora");
    store.deleteCard("/c/gone.kivora");
    expect(existsSync(coverFile(store, "/c/gone.kivora"))).toBe(false);
    cacheCard(store, "/c/reset.kivora");
    store.clearLibraryData();
    expect(existsSync(coverFile(store, "/c/reset.kivora"))).toBe(false);
    store.close();
  });

  it("moves the covers an older file kept in its rows into their files when it opens", () => {
    const store = openStore();
    cacheCard(store, "/c/old.kivora");
    const db = rawDb(store);
    // Puts bytes back into the row, as older files have them. They differ from the 1, 2, 3 that
    // cacheCard stored, so reading 5, 6, 7 after reopening proves that the row's bytes won.
    db.prepare("UPDATE story_card_cache SET cover_image = ? WHERE file_path = ?").run(Buffer.from([5, 6, 7]), "/c/old.kivora");
    db.close();
    store.close();
    const reopened = openAppStore(store.dbPath);
    expect(storedCoverLength(reopened, "/c/old.kivora")).toBe(0);
    expect(reopened.getCard("/c/old.kivora").coverImage).toEqual({ data: new Uint8Array([5, 6, 7]), mimeType: "image/png" });
    reopened.close();
  });

  it("keeps no tile that was still being made when it closed, writing nothing into its folder after", async () => {
    const store = openStore();
    // Left without await on purpose, so that the store closes while the tile is still being made.
    const tile = store.coverTile("/c/late.kivora", { data: await noisePng(700, 980), mimeType: "image/png" });
    store.close();
    const folder = dirname(store.dbPath);
    // With the folder gone, a late write that recreated it would be noticed below.
    rmSync(folder, { recursive: true, force: true });
    // Awaiting the tile first makes sure its work has ended before the folder is checked. The
    // caller still receives the picture.
    expect(await tile).toMatchObject({ mimeType: "image/webp" });
    expect(existsSync(folder)).toBe(false);
  });
});

describe("story start attempts", () => {
  const start = {
    conversationId: "s",
    cardId: "/c/s.kivora",
    connectionId: "k1",
    generation: { temperature: 0.5 },
    storyGeneration: { plotBatchSize: 3 },
    createdAt: "2024-01-01T00:00:00.000Z",
  };

  it("goes pending, fails, and a retry starts over keeping its creation time", () => {
    const store = openStore();
    store.registerCardSource("/c/s.kivora");
    // The setting that was given stays at 3, and the one left out is filled with its default of
    // 10.
    expect(store.savePendingConversationStart(start)).toMatchObject({
      status: "pending",
      partialText: "",
      storyGeneration: { plotBatchSize: 3, plotPieceBatchSize: 10 },
    });
    // The boolean tells whether a pending row was updated. The same call returns false further
    // down, once the start has failed, and the text stays as it was.
    expect(store.updateConversationStartText("s", "开头", "2024-01-01T00:00:01.000Z")).toBe(true);
    const failed = store.failConversationStart("s", "开头…", { code: "llm_failed", message: "失败" }, "2024-01-01T00:00:02.000Z");
    expect(failed).toMatchObject({
      status: "failed",
      partialText: "开头…",
      error: { code: "llm_failed", message: "失败" },
      updatedAt: "2024-01-01T00:00:02.000Z",
    });
    expect(store.updateConversationStartText("s", "later")).toBe(false);
    expect(store.getConversationStartAttempt("s")?.partialText).toBe("开头…");
    // Reusing the conversation id turns the failed row back into a pending one. Text and error are
    // cleared, and the new createdAt is stored as updatedAt, so the first creation date is not
    // lost.
    const retried = store.savePendingConversationStart({ ...start, connectionId: "k2", createdAt: "2024-02-01T00:00:00.000Z" });
    expect(retried).toMatchObject({
      status: "pending",
      connectionId: "k2",
      partialText: "",
      createdAt: "2024-01-01T00:00:00.000Z",
      updatedAt: "2024-02-01T00:00:00.000Z",
    });
    expect(retried.error).toBeUndefined();
    // Failing an id that was not saved gives undefined and creates no row.
    expect(store.failConversationStart("other", "", { code: "x", message: "y" })).toBeUndefined();
    store.close();
  });

  it("refuses settings that do not normalise and stores nothing", () => {
    const store = openStore();
    store.registerCardSource("/c/s.kivora");
    // The settings are checked before anything is written, so a refused start leaves no half-made
    // row behind.
    expect(() => store.savePendingConversationStart({ ...start, storyGeneration: { maxStoryContext: 10 } })).toThrow();
    expect(store.getConversationStartAttempt("s")).toBeUndefined();
    store.close();
  });

  it("recovers interrupted starts and deletes only failed rows on request", () => {
    const store = openStore();
    store.registerCardSource("/c/s.kivora");
    store.savePendingConversationStart({ ...start, conversationId: "p" });
    store.savePendingConversationStart({ ...start, conversationId: "f" });
    store.failConversationStart("f", "", { code: "c", message: "m" }, "2024-03-01T00:00:00.000Z");
    // A pending start cannot be deleted this way, as its generation may still be running.
    expect(store.deleteConversationStartAttempt("p")).toBe(false);
    // Counts the rows it changed: p was pending and becomes failed, while f had already failed and
    // keeps its own error.
    expect(store.recoverInterruptedConversationStarts("2024-04-01T00:00:00.000Z")).toBe(1);
    // Latest update first: p was recovered in April, f failed in March.
    expect(store.listFailedConversationStarts("/c/s.kivora").map((a) => [a.conversationId, a.error])).toEqual([
      ["p", { code: "generation_interrupted", message: "Kivora 在故事生成完成前退出，请重新生成。" }],
      ["f", { code: "c", message: "m" }],
    ]);
    expect(() => store.listFailedConversationStarts(" ")).toThrow();
    // This file was opened by the application store alone and has no conversations table, so the
    // cleanup has to cope with that and report 0.
    expect(store.removeCompletedConversationStartAttempts()).toBe(0);
    expect(store.deleteConversationStartAttempt("p")).toBe(true);
    // Just f is left by now, since p was deleted one line earlier.
    expect(store.clearConversationStartAttempts()).toBe(1);
    store.close();
  });
});

describe("mobile access, migrations and reset", () => {
  // An unsuitable port is replaced by 5188 without an error. The table itself would accept 80 and
  // 5199, so this narrower choice is made in code before the row is written.
  it.each([
    [5199, 5188],
    [80, 5188],
    [5190, 5190],
    [5190.5, 5188],
  ])("port %d is stored as %d", (port, stored) => {
    const store = openStore();
    // Read before anything was saved, so these are the defaults.
    expect(store.getMobileAccessConfig()).toEqual({ enabled: false, port: 5188 });
    expect(store.saveMobileAccessConfig({ enabled: true, port })).toEqual({ enabled: true, port: stored });
    expect(store.getMobileAccessConfig()).toEqual({ enabled: true, port: stored });
    store.close();
  });

  it("keeps paired sessions by hash and touches them", () => {
    const store = openStore();
    // The table demands a hash of exactly 64 characters, which the shorter value further down
    // breaks.
    const hash = "0".repeat(64);
    store.saveMobileAccessSession(hash);
    // Saving the same hash twice must not fail on the primary key.
    store.saveMobileAccessSession(hash);
    store.touchMobileAccessSession(hash);
    expect(store.hasMobileAccessSession(hash)).toBe(true);
    expect(() => store.saveMobileAccessSession("short")).toThrow(/CHECK/);
    store.clearMobileAccessSessions();
    expect(store.hasMobileAccessSession(hash)).toBe(false);
    store.close();
  });

  it("records app migrations once", () => {
    const store = openStore();
    expect(store.hasAppMigration("m")).toBe(false);
    store.markAppMigration("m");
    // Marking the same migration again is harmless, so a caller need not check beforehand.
    store.markAppMigration("m");
    expect(store.hasAppMigration("m")).toBe(true);
    store.close();
  });

  it("clearing an empty library counts nothing and keeps settings", () => {
    const store = openStore();
    const db = rawDb(store);
    // The settings row is written directly, so its survival depends on nothing but what
    // clearLibraryData deletes.
    db.prepare("INSERT INTO app_settings (id, settings_json, updated_at) VALUES (1, '{}', 'now')").run();
    expect(store.clearLibraryData()).toEqual({ deletedCardCount: 0, deletedConversationCount: 0 });
    expect(db.prepare("SELECT count(*) AS n FROM app_settings").get()).toEqual({ n: 1 });
    db.close();
    store.close();
  });
});

describe("settings and LLM connections", () => {
  it("keeps both on the store's own connection, with API keys in the given secure storage", () => {
    const path = tempDatabasePath(directory);
    const storage = new SealedFileSecureStorage(join(dirname(path), "secure"));
    // Built directly and not through the helper, because both stores in this test must share one
    // secure storage for the key to be found again.
    const store = new AppStore(path, { secureStorage: storage });
    const defaults = appSettingsDefaults();
    store.settings.saveSettings({ ...defaults, theme: "night" }, defaults);
    const created = store.llmConnections.createLlmConnection({
      name: "Local",
      baseUrl: "http://127.0.0.1:9/v1",
      model: "m",
      apiKey: "sk-test",
    });
    // The first connection becomes active on its own, and the result tells that a key exists.
    expect(created).toMatchObject({ active: true, hasApiKey: true });
    expect(storage.get(apiKeyEntryName(created.id))).toBe("sk-test");
    store.close();
    // Settings and connections use the store's database handle, so closing the store ends them
    // too.
    expect(() => store.settings.getSettings(defaults)).toThrow(/not open/);
    expect(() => store.llmConnections.listLlmConnections()).toThrow(/not open/);

    const again = new AppStore(path, { secureStorage: storage });
    expect(again.settings.getSettings(defaults).theme).toBe("night");
    expect(again.llmConnections.getLlmConnection(created.id)?.apiKey).toBe("sk-test");
    again.close();
  });
});

describe("cards with conversations", () => {
  // Opens both stores on one file, as two connections. The conversation store goes first, so its
  // tables are there when the application store works with them, and closing runs in the opposite
  // order.
  function openBoth() {
    const conversations = new ConversationStore({ dbPath: tempDatabasePath(directory) });
    const app = openAppStore(conversations.dbPath);
    return { conversations, app, close: () => (app.close(), conversations.close()) };
  }

  it("counts only the two model-service modes but deletes every conversation of the card", () => {
    const { conversations, app, close } = openBoth();
    cacheCard(app, "/c/d.kivora");
    startStoredConversation(conversations, { cardId: "/c/d.kivora", updatedAt: "2025-03-01T00:00:00.000Z" });
    // The fixture mode is left out of the conversation count shown in a listing, but the
    // conversation is deleted with its card all the same.
    startStoredConversation(conversations, { cardId: "/c/d.kivora", providerMode: "fixture" });
    startStoredConversation(conversations, { cardId: "/c/other.kivora" });
    app.savePendingConversationStart({
      conversationId: "s",
      cardId: "/c/d.kivora",
      connectionId: "k",
      generation: {},
      createdAt: "2025-01-01T00:00:00.000Z",
    });
    app.failConversationStart("s", "", { code: "c", message: "m" });
    app.acknowledgePluginNotice("/c/d.kivora", "fp");
    expect(app.listCards().find((card) => card.filePath === "/c/d.kivora")).toMatchObject({
      conversationCount: 1,
      latestConversationAt: "2025-03-01T00:00:00.000Z",
    });
    // Three is made up of the two conversations and the failed start, although the listing counted
    // one.
    expect(app.deleteCard(cardPublicId("/c/d.kivora"))).toEqual({
      cardId: cardPublicId("/c/d.kivora"),
      title: "夜雨",
      deletedConversationCount: 3,
    });
    const db = rawDb(app);
    // Covers both ways a row can refer to a card: as file_path in the card tables and as card_id
    // in the others.
    for (const [table, column] of [
      ["story_card_sources", "file_path"],
      ["story_card_cache", "file_path"],
      ["conversation_start_attempts", "card_id"],
      ["plugin_card_notice_acknowledgements", "card_id"],
      ["conversations", "card_id"],
    ]) {
      expect(db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} = '/c/d.kivora'`).get()).toEqual({ n: 0 });
    }
    // What remains is the single turn and lore item of the other card, so the deletion took the
    // dependent rows of this card and no more.
    expect(db.prepare("SELECT count(*) AS n FROM conversation_turns").get()).toEqual({ n: 1 });
    expect(db.prepare("SELECT count(*) AS n FROM lore_items").get()).toEqual({ n: 1 });
    db.close();
    close();
  });

  it("a listing kept from before shows what either connection changed since, and is shared but frozen", () => {
    const { conversations, app, close } = openBoth();
    cacheCard(app, "/c/kept.kivora");
    const first = app.listCards();
    // toBe compares identity: while nothing has changed, the same array is handed out again. That
    // makes freezing necessary, since one caller's edit would otherwise reach the next.
    expect(app.listCards()).toBe(first);
    expect(() => {
      (first[0] as { title: string }).title = "改";
    }).toThrow(TypeError);
    // The freeze goes down into nested arrays and does not stop at the card objects.
    expect(() => {
      (first[0]!.tags as string[]).push("改");
    }).toThrow(TypeError);

    // Written through the other connection, so the application store has to notice a change it did
    // not make itself.
    startStoredConversation(conversations, { cardId: "/c/kept.kivora", updatedAt: "2025-04-01T00:00:00.000Z" });
    expect(app.listCards()[0]).toMatchObject({ conversationCount: 1, latestConversationAt: "2025-04-01T00:00:00.000Z" });
    cacheCard(app, "/c/kept.kivora", "新题");
    expect(app.listCards().map((card) => card.title)).toEqual(["新题"]);
    // The file states follow the same changes: present with size 10 after caching, gone after the
    // deletion.
    expect(app.listCardFileStates().get("/c/kept.kivora")).toMatchObject({ file_size: 10, status: "ready" });
    app.deleteCard("/c/kept.kivora");
    expect(app.listCards()).toEqual([]);
    expect(app.listCardFileStates().size).toBe(0);
    close();
  });

  it("relinking moves the card and every stored key, and its conversations read as before", async () => {
    const { conversations, app, close } = openBoth();
    cacheCard(app, "/old/r.kivora");
    const started = startStoredConversation(conversations, { cardId: "/old/r.kivora" });
    // Cloned so that adding the flow does not also alter the snapshot passed as beforeSnapshot.
    const full = structuredClone(started.afterSnapshot);
    full.state.flow = { id: "legacy-flow", version: 1, state: {} };
    conversations.commitGeneratedTurn({
      turn: {
        conversationId: started.conversationId,
        branchId: started.branchId,
        turnId: "l".repeat(32),
        userInput: "/next",
        beforeSnapshot: started.afterSnapshot,
        afterSnapshot: full,
        narration: "旧版",
      },
      persistence: persistenceFor(full),
    });
    const page = writePage(full, { text: "紧凑", input: "继续" });
    conversations.commitGeneratedTurn({
      turn: {
        conversationId: started.conversationId,
        branchId: started.branchId,
        turnId: page.turnId,
        userInput: "/next",
        beforeSnapshot: full,
        afterSnapshot: page.afterSnapshot,
        narration: "紧凑",
      },
      persistence: persistenceFor(page.afterSnapshot),
    });
    app.savePendingConversationStart({
      conversationId: "s",
      cardId: "/old/r.kivora",
      connectionId: "k",
      generation: {},
      createdAt: "2025-01-01T00:00:00.000Z",
    });

    // Accepts the public id of the old path and returns the new path, which is the card's key from
    // then on.
    expect(app.relinkCardSource(cardPublicId("/old/r.kivora"), "/new/r.kivora")).toBe("/new/r.kivora");
    expect(app.listCardSources()).toEqual(["/new/r.kivora"]);
    expect(app.getCard("/new/r.kivora").card.id).toBe("/new/r.kivora");
    expect(app.getConversationStartAttempt("s")?.cardId).toBe("/new/r.kivora");
    const loaded = await conversations.loadConversation(started.conversationId);
    // The key is kept in the metadata, the state and the summary, and all three have to agree
    // after the move.
    expect([loaded.metadata.cardId, loaded.state.cardId, loaded.summary.cardId]).toEqual([
      "/new/r.kivora",
      "/new/r.kivora",
      "/new/r.kivora",
    ]);
    expect(conversations.loadBranchBaseSnapshot(started.conversationId, started.branchId).state.cardId).toBe("/new/r.kivora");
    const turns = conversations.listBranchTurns(started.conversationId, started.branchId);
    // The opening, the turn with a flow in its state and the page built by writePage each have to
    // read with the new key.
    expect(turns.map((turn) => turn.afterSnapshot.state.cardId)).toEqual(["/new/r.kivora", "/new/r.kivora", "/new/r.kivora"]);
    expect(turns.map((turn) => turn.narration)).toEqual(["雨夜开场。", "旧版", "紧凑"]);
    expect(await conversations.listConversations({ cardId: "/new/r.kivora" })).toHaveLength(1);
    close();
  });

  it("relinking leaves a branch that starts where a turn ends reading the new key from there", () => {
    const { conversations, app, close } = openBoth();
    cacheCard(app, "/old/f.kivora");
    const started = startStoredConversation(conversations, { cardId: "/old/f.kivora" });
    // Reads the state after turn 1 before the card moves, so the conversation store has already
    // worked it out under the old key.
    const base = conversations.snapshotAfter(started.conversationId, started.branchId, 1);
    const fork = conversations.createBranch({
      conversationId: started.conversationId,
      parentBranchId: started.branchId,
      baseTurnId: started.turnId,
      baseSnapshot: base,
    });
    app.relinkCardSource(cardPublicId("/old/f.kivora"), "/new/f.kivora");
    const db = rawDb(app);
    const stored = db.prepare("SELECT base_snapshot_json FROM conversation_branches WHERE id = ?").get(fork.branchId) as {
      base_snapshot_json: string;
    };
    // The branch stores a reference to the turn it starts from, not a copy of the snapshot. Its
    // base is read through that turn and so takes on the new key with it.
    expect(JSON.parse(stored.base_snapshot_json)).toEqual({ afterTurn: started.turnId });
    db.close();
    // The store had replayed that turn before the card moved; it reads it again.
    expect(conversations.loadBranchBaseSnapshot(started.conversationId, fork.branchId).state.cardId).toBe("/new/f.kivora");
    expect(conversations.snapshotAfter(started.conversationId, started.branchId, 1).state.cardId).toBe("/new/f.kivora");
    close();
  });

  it("clearing the library counts cards, conversations and starts and keeps connections", () => {
    const { conversations, app, close } = openBoth();
    cacheCard(app, "/c/1.kivora");
    startStoredConversation(conversations, { cardId: "/c/1.kivora" });
    startStoredConversation(conversations, { cardId: "/c/2.kivora" });
    app.savePendingConversationStart({
      conversationId: "s",
      cardId: "/c/1.kivora",
      connectionId: "k",
      generation: {},
      createdAt: "2025-01-01T00:00:00.000Z",
    });
    const db = rawDb(app);
    // Inserted directly, since this test needs no key and just wants a row that clearing must
    // leave alone.
    db.prepare(
      "INSERT INTO llm_connections (id, name, type, protocol, base_url, model, created_at, updated_at) VALUES (?, 'n', 'openai-compatible', 'openai-compatible', 'u', 'm', 't', 't')",
    ).run("a".repeat(32));
    // Three stands for two conversations and one pending start. The second card counts although it
    // was not cached here.
    expect(app.clearLibraryData()).toEqual({ deletedCardCount: 2, deletedConversationCount: 3 });
    for (const table of [
      "story_card_sources",
      "story_card_cache",
      "conversations",
      "conversation_branches",
      "conversation_turns",
      "lore_items",
      "conversation_start_attempts",
    ]) {
      expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    expect(db.prepare("SELECT count(*) AS n FROM llm_connections").get()).toEqual({ n: 1 });
    db.close();
    close();
  });

  it("a start whose conversation exists is removed when the service starts", () => {
    const { conversations, app, close } = openBoth();
    const started = startStoredConversation(conversations, { cardId: "/c/1.kivora" });
    // Shares its id with a conversation that already exists, which marks the start as completed.
    // The attempt named other has no such conversation and must stay pending.
    app.savePendingConversationStart({
      conversationId: started.conversationId,
      cardId: "/c/1.kivora",
      connectionId: "k",
      generation: {},
      createdAt: "2025-01-01T00:00:00.000Z",
    });
    app.savePendingConversationStart({
      conversationId: "other",
      cardId: "/c/1.kivora",
      connectionId: "k",
      generation: {},
      createdAt: "2025-01-01T00:00:00.000Z",
    });
    expect(app.removeCompletedConversationStartAttempts()).toBe(1);
    expect(app.getConversationStartAttempt("other")?.status).toBe("pending");
    close();
  });
});
