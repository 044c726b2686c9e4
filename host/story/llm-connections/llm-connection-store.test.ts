/*
 * Exercises the connection store against real database files and real sealed storage in a
 * temporary directory. Most groups start from an empty store and follow rows and keys through
 * creating, updating, cloning and deleting. Others make secure storage fail to check that row and
 * key change together, or build a file in the older table shape and open it through the
 * migrations. Reopening with the same path and storage stands for a restart of the application.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import type { LlmConnectionDraft } from "../../../common/settings/llm-connection.ts";
import { tempDatabasePath, tempDirectory } from "../../../test/support/conversations.ts";
import { SealedFileSecureStorage } from "../../desktop/secure-storage/sealed-file-storage.ts";
import type { SecureStorage } from "../../desktop/secure-storage/secure-storage.ts";
import { defaultThinkingOptions } from "../../../common/settings/connection-defaults.ts";
import { migrateAppStore } from "../db/app-migration.ts";
import { APP_SCHEMA } from "../db/app-schema.ts";
import { StoreConnection } from "../db/store-connection.ts";
import { hasRecordedAppMigration } from "./app-migration-records.ts";
import { LlmConnectionStore } from "./llm-connection-store.ts";
import { migrateLlmConnectionThinkingColumns } from "./thinking-columns-migration.ts";

/**
 * Shared by the tests in this file, so each storage needs a subdirectory of its own.
 */
const directory = tempDirectory();
/**
 * Numbers the storage directories; the test that reads key files from disk uses the current value
 * to find the latest one.
 */
let storageCount = 0;

/** Real sealed storage that can be told to fail, for the rollback paths. */
class FailingStorage implements SecureStorage {
  /**
   * Affects set and delete alone. Reads keep working, so a test can still check which key survived
   * a failed write.
   */
  failWrites = false;
  /**
   * The counter is raised before use, so the first storage gets "storage-1" and the counter keeps
   * naming the newest directory.
   */
  readonly inner = new SealedFileSecureStorage(join(directory, `storage-${++storageCount}`));
  has(name: string) {
    return this.inner.has(name);
  }
  get(name: string) {
    return this.inner.get(name);
  }
  set(name: string, value: string) {
    if (this.failWrites) throw new Error("secure storage unavailable");
    this.inner.set(name, value);
  }
  delete(name: string) {
    if (this.failWrites) throw new Error("secure storage unavailable");
    this.inner.delete(name);
  }
}

/**
 * The order matters: the thinking-column step rebuilds a connection table that the first step must
 * already have provided.
 */
function migrate(db: Database.Database) {
  migrateAppStore(db);
  migrateLlmConnectionThinkingColumns(db);
}

/**
 * Both arguments can be passed in to open an existing file again with the storage that holds its
 * keys. By default each call gets a new storage.
 */
function openStore(path = tempDatabasePath(directory), storage = new FailingStorage()) {
  const connection = StoreConnection.open(path, migrate);
  return { store: new LlmConnectionStore(connection, storage), storage, connection, path };
}

/**
 * A valid draft without a key; the given changes are spread last and so replace the defaults.
 */
const draft = (changes: Partial<LlmConnectionDraft> = {}): LlmConnectionDraft => ({
  name: "Local",
  baseUrl: "http://127.0.0.1:11434/v1",
  model: "qwen3",
  extraBody: {},
  ...changes,
});
const names = (store: LlmConnectionStore) => store.listLlmConnections().map((connection) => connection.name);
const activeName = (store: LlmConnectionStore) => store.getActiveLlmConnection()?.name;

describe("creating and activating connections", () => {
  it("makes the first connection active and leaves the next inactive until activated", () => {
    const { store } = openStore();
    // The first row becomes active although no activate argument is given, because the table is
    // empty at that moment.
    const first = store.createLlmConnection(draft({ name: "b" }));
    const second = store.createLlmConnection(draft({ name: "A" }));
    expect([first.active, second.active]).toEqual([true, false]);
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    // Passing true takes the active flag away from "b", which held it until now.
    store.createLlmConnection(draft({ name: "c" }), true);
    expect(activeName(store)).toBe("c");
    expect(store.activateLlmConnection(second.id).active).toBe(true);
    // Filters the whole list rather than asking for the active one, so a second row left active
    // would show up.
    expect(
      store
        .listLlmConnections()
        .filter((connection) => connection.active)
        .map((c) => c.name),
    ).toEqual(["A"]);
    // Created in the order b, A, c, but listed by name.
    expect(names(store)).toEqual(["A", "b", "c"]);
  });

  it("gives the public form without the key and the stored form with it", () => {
    const { store } = openStore();
    // The blanks around the key are there to show that it is trimmed before it is stored.
    const created = store.createLlmConnection(draft({ apiKey: " sk-1 " }));
    expect(created).not.toHaveProperty("apiKey");
    expect(created).toMatchObject({ hasApiKey: true, type: "openai-compatible", thinkingConfig: [], extraBody: {} });
    // Both times come from a single clock reading during creation, so they match exactly.
    expect(created.createdAt).toBe(created.updatedAt);
    expect(store.getLlmConnection(created.id)?.apiKey).toBe("sk-1");
    expect(store.listStoredLlmConnections()[0]?.apiKey).toBe("sk-1");
    expect(store.getLlmConnection("f".repeat(32))).toBeUndefined();
  });

  it("refuses a name another connection has in any letter case, writing nothing", () => {
    const { store } = openStore();
    store.createLlmConnection(draft({ name: "local" }));
    // "Local" and "local" are the same name to the NOCASE column, so the insert fails before the
    // key is written.
    expect(() => store.createLlmConnection(draft({ name: "Local", apiKey: "sk-x" }))).toThrow("连接名称已存在。");
    expect(names(store)).toEqual(["local"]);
  });

  it("passes draft errors on unchanged", () => {
    const { store } = openStore();
    expect(() => store.createLlmConnection(draft({ model: " " }))).toThrow("模型不能为空。");
  });

  // The three operations share one test because each looks the row up before it touches its other
  // argument.
  it.each(["activateLlmConnection", "cloneLlmConnection", "updateLlmConnection"] as const)(
    "%s of an unknown id fails with the recognisable prefix",
    (operation) => {
      const { store } = openStore();
      const id = "0".repeat(32);
      // The empty object is a filler for the patch or the name; the unknown id is refused before
      // it is used.
      expect(() => (store[operation] as (id: string, other: never) => unknown)(id, {} as never)).toThrow(`Unknown LLM connection: ${id}`);
    },
  );
});

describe("updating connections", () => {
  it("derives the automatic thinking table of a new model", () => {
    const { store } = openStore();
    const { id } = store.createLlmConnection(draft({ type: "ollama" }));
    // The patch brings neither a table nor a mode, so the stored mode "auto" stays and the table
    // follows the new model.
    const updated = store.updateLlmConnection(id, { model: "gpt-oss:20b" });
    expect(updated.thinkingConfig).toEqual(defaultThinkingOptions("gpt-oss:20b", "ollama"));
    expect(updated.thinkingConfigMode).toBe("auto");
  });

  it("switches to mode custom when given a table without a mode", () => {
    const { store } = openStore();
    const { id } = store.createLlmConnection(draft({ type: "ollama" }));
    const thinkingConfig = [{ value: "deep", writes: [{ target: "body" as const, path: ["think"], value: true }] }];
    // A table given by hand must not be replaced by a derived one later, hence the change of mode.
    expect(store.updateLlmConnection(id, { thinkingConfig })).toMatchObject({ thinkingConfigMode: "custom", thinkingConfig });
    // An unrelated change afterwards leaves both the mode and the table as they were.
    expect(store.updateLlmConnection(id, { name: "Renamed" })).toMatchObject({ thinkingConfigMode: "custom", thinkingConfig });
  });

  it("keeps the key without an apiKey member, replaces it with one and clears it with an empty text", () => {
    const { store } = openStore();
    const { id } = store.createLlmConnection(draft({ apiKey: "sk-1" }));
    // A patch without the member means "keep", which differs from null or an empty text, both of
    // which remove the key.
    expect(store.updateLlmConnection(id, { temperature: 1 }).hasApiKey).toBe(true);
    store.updateLlmConnection(id, { apiKey: "sk-2" });
    expect(store.getLlmConnection(id)?.apiKey).toBe("sk-2");
    expect(store.updateLlmConnection(id, { apiKey: "" }).hasApiKey).toBe(false);
    expect(store.getLlmConnection(id)?.apiKey).toBeNull();
  });

  it("keeps active and created time, and refuses another connection's name", () => {
    const { store } = openStore();
    const first = store.createLlmConnection(draft({ name: "One" }));
    store.createLlmConnection(draft({ name: "Two" }));
    const updated = store.updateLlmConnection(first.id, { model: "llama3" });
    // The update statement names neither the active flag nor the creation time, so both survive.
    expect(updated).toMatchObject({ active: true, createdAt: first.createdAt, model: "llama3" });
    // The unique check works on updates too, again without regard to letter case.
    expect(() => store.updateLlmConnection(first.id, { name: "two" })).toThrow("连接名称已存在。");
  });

  it("refuses to carry a stored key to another origin", () => {
    const { store } = openStore();
    const { id } = store.createLlmConnection(draft({ apiKey: "sk-1" }));
    // The scheme, host and port form the origin. Here they change while the patch has no key, so
    // the update is refused.
    expect(() => store.updateLlmConnection(id, { baseUrl: "https://elsewhere.example/v1" })).toThrow(
      "Base URL 的来源已更改，请重新填写 API Key。",
    );
    // The refusal comes before the transaction starts, so the old address is still in the row.
    expect(store.getLlmConnection(id)?.baseUrl).toBe("http://127.0.0.1:11434/v1");
    // Only the path differs here, so the origin is unchanged and the key stays.
    expect(store.updateLlmConnection(id, { baseUrl: "http://127.0.0.1:11434/" }).hasApiKey).toBe(true);
    // A key entered together with the new address makes the move acceptable.
    const moved = store.updateLlmConnection(id, { baseUrl: "https://elsewhere.example/v1", apiKey: "sk-other" });
    expect([moved.baseUrl, store.getLlmConnection(id)?.apiKey]).toEqual(["https://elsewhere.example/v1", "sk-other"]);
  });
});

describe("cloning and deleting", () => {
  it("clones under a free form of the name, with the key, inactive", () => {
    const { store } = openStore();
    const source = store.createLlmConnection(draft({ name: "Writer", apiKey: "sk-1", temperature: 0.5 }));
    store.createLlmConnection(draft({ name: "Writer 2" }));
    // The name is trimmed to "Writer"; that and "Writer 2" are taken, so the third candidate is
    // used.
    const clone = store.cloneLlmConnection(source.id, " Writer ");
    expect(clone).toMatchObject({ name: "Writer 3", active: false, hasApiKey: true, temperature: 0.5 });
    // The clone has an entry of its own under its new id, so deleting the source would not take
    // the key away from it.
    expect(store.getLlmConnection(clone.id)?.apiKey).toBe("sk-1");
    expect(() => store.cloneLlmConnection(source.id, "  ")).toThrow("连接名称不能为空。");
  });

  it("passes the active flag to the first by name and removes the key", () => {
    const { store, storage } = openStore();
    // Being the first, "b" is active, so deleting it has to pass the flag on.
    const b = store.createLlmConnection(draft({ name: "b", apiKey: "sk-b" }));
    store.createLlmConnection(draft({ name: "A" }));
    store.createLlmConnection(draft({ name: "c" }));
    expect(store.deleteLlmConnection(b.id)).toBe(true);
    // "A" precedes "c" by name; the order of creation plays no part in the choice.
    expect(activeName(store)).toBe("A");
    // Asks the inner storage directly, because the store can no longer reach the key of a deleted
    // row.
    expect(storage.inner.has(`llm-connection:${b.id}`)).toBe(false);
    // Deleting an id that is not there, or an empty one, reports false instead of throwing.
    expect(store.deleteLlmConnection(b.id)).toBe(false);
    expect(store.deleteLlmConnection("")).toBe(false);
  });

  it("leaves no active connection once the last one is deleted", () => {
    const { store } = openStore();
    const only = store.createLlmConnection(draft());
    store.deleteLlmConnection(only.id);
    expect([store.getActiveLlmConnection(), store.listLlmConnections()]).toEqual([undefined, []]);
  });
});

describe("keys and secure storage", () => {
  // A distinctive text, so that finding its bytes in a file can only mean the key was written
  // there.
  const secret = "sk-at-rest-71c3f0a9e2";

  it("keeps no key in the clear in the database, its journal or the storage files", () => {
    const { store, connection, path } = openStore();
    const { id } = store.createLlmConnection(draft({ apiKey: secret }));
    // Updating and cloning after the creation covers the other paths that write rows or keys
    // before the files are searched.
    store.updateLlmConnection(id, { temperature: 1.2 });
    store.cloneLlmConnection(id, "Copy");
    const bytes = Buffer.from(secret);
    // The journal file may not exist, so it is searched only when present.
    const databaseFiles = [path, `${path}-wal`].filter(existsSync);
    const storageDirectory = join(directory, `storage-${storageCount}`);
    const storageFiles = readdirSync(storageDirectory).map((name) => join(storageDirectory, name));
    // Two files, for the original and its clone. Without this check an empty directory would pass
    // the search below.
    expect(storageFiles.length).toBe(2);
    for (const file of [...databaseFiles, ...storageFiles]) expect(readFileSync(file).includes(bytes)).toBe(false);
    // Closing the last connection brings journal content into the main file, so that file is
    // searched once more.
    connection.close();
    expect(readFileSync(path).includes(bytes)).toBe(false);
  });

  it("rolls the new row back when its key cannot be stored", () => {
    const { store, storage } = openStore();
    storage.failWrites = true;
    // The row is inserted first and the key write then throws inside the transaction, which undoes
    // the insert.
    expect(() => store.createLlmConnection(draft({ apiKey: "sk-1" }))).toThrow("secure storage unavailable");
    expect(store.listLlmConnections()).toEqual([]);
  });

  it("rolls an update back when the key cannot be changed", () => {
    const { store, storage } = openStore();
    const { id } = store.createLlmConnection(draft({ apiKey: "sk-1" }));
    storage.failWrites = true;
    // A null key asks for removal, which fails here. The model change made just before in the same
    // transaction must vanish with it.
    expect(() => store.updateLlmConnection(id, { model: "llama3", apiKey: null })).toThrow("secure storage unavailable");
    expect(store.getLlmConnection(id)).toMatchObject({ model: "qwen3", apiKey: "sk-1" });
  });

  it("makes reading a connection fail when its stored thinking table is invalid", () => {
    const { store, connection } = openStore();
    const { id } = store.createLlmConnection(draft());
    // Writes to the table directly, since an update through the store would check the options
    // first.
    connection.db.prepare("UPDATE llm_connections SET thinking_config_json = ? WHERE id = ?").run('[{"value":" x","writes":[]}]', id);
    expect(() => store.listLlmConnections()).toThrow("Thinking options must have unique non-empty values.");
  });
});

describe("files of older versions", () => {
  // The key carries a recognisable text that can later be searched for in the raw files.
  const local = { id: "a".repeat(32), name: "Local", base_url: "http://127.0.0.1:11434/v1", model: "qwen3", key: "sk-legacy-4f1d" };
  // A key made of blanks alone counts as no key: it is cleared without an entry in secure storage.
  const remote = { id: "b".repeat(32), name: "Remote", base_url: "https://api.example.com/v1", model: "gpt-x", key: "   " };

  // Creates a file with the basic schema alone, leaving out the thinking-column migration, then
  // fills it through a plain database handle. The returned path is closed and ready for the store
  // to open.
  function olderFile(): string {
    const path = tempDatabasePath(directory);
    StoreConnection.open(path, (db) => db.exec(APP_SCHEMA)).close();
    const db = new Database(path);
    // The store would insert NULL for the key, so the rows are written by hand. The times "t0" and
    // "t1" are markers that show whether a migration keeps them.
    const insert = db.prepare(
      `INSERT INTO llm_connections (id, name, type, base_url, api_key, model, extra_body_json, active, created_at, updated_at)
       VALUES (?, ?, 'openai-compatible', ?, ?, ?, '{"seed":1}', ?, 't0', 't1')`,
    );
    insert.run(local.id, local.name, local.base_url, local.key, local.model, 1);
    insert.run(remote.id, remote.name, remote.base_url, remote.key, remote.model, 0);
    db.close();
    return path;
  }

  it("adds the thinking columns, turning a local Ollama connection into type ollama", () => {
    const { store, connection } = openStore(olderFile());
    const [first, second] = store.listLlmConnections();
    // The type changes but the protocol stays "openai-compatible", so the expected thinking table
    // is the one for that protocol. The other values must come through the table rebuild
    // unchanged.
    expect(first).toMatchObject({
      name: "Local",
      type: "ollama",
      protocol: "openai-compatible",
      thinkingConfigMode: "auto",
      thinkingConfig: defaultThinkingOptions("qwen3", "openai-compatible"),
      extraBody: { seed: 1 },
      active: true,
      createdAt: "t0",
    });
    expect(second).toMatchObject({ name: "Remote", type: "openai-compatible", thinkingConfig: [], hasApiKey: false });
    expect(hasRecordedAppMigration(connection.db, "ollama-thinking-connections-v1")).toBe(true);
    // Rebuilding a table in SQLite drops its indexes with the old table, so the index has to be
    // there again afterwards.
    expect(connection.db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'idx_llm_connections_single_active'").get()).toEqual(
      { n: 1 },
    );
  });

  it("moves keys out of the database and keeps them working", () => {
    const path = olderFile();
    const { store, connection } = openStore(path);
    // Opening the store has already moved the key, so this reads it from secure storage.
    expect(store.getLlmConnection(local.id)).toMatchObject({ hasApiKey: true, apiKey: local.key });
    expect(store.getLlmConnection(remote.id)).toMatchObject({ hasApiKey: false, apiKey: null });
    // Covers both rows: the moved key and the blank one have been cleared.
    expect(connection.db.prepare("SELECT count(*) AS n FROM llm_connections WHERE api_key IS NOT NULL").get()).toEqual({ n: 0 });
    connection.close();
    // A NULL in the column is not enough, because old page content could still hold the key; the
    // raw bytes are searched as well.
    for (const file of [path, `${path}-wal`].filter(existsSync)) {
      expect(readFileSync(file).includes(Buffer.from(local.key))).toBe(false);
    }
  });

  it("leaves a key in its column while secure storage fails, and moves it once storage works", () => {
    // Replaced to keep the test output quiet and to record the calls.
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const path = olderFile();
    const storage = new FailingStorage();
    storage.failWrites = true;
    const first = openStore(path, storage);
    // One warning for two rows with a key column set: the blank key needs no storage write and so
    // cannot fail.
    expect(warned.mock.calls).toEqual([["Could not move a stored LLM API key into secure storage; it stays in the database for now."]]);
    warned.mockRestore();
    // Secure storage has no entry yet, so the key comes from the column and the connection stays
    // usable.
    expect(first.store.getLlmConnection(local.id)).toMatchObject({ hasApiKey: true, apiKey: local.key });
    expect(first.store.listLlmConnections()[0]!.hasApiKey).toBe(true);
    first.connection.close();
    // The same storage now accepts writes. Opening the file again is what starts another attempt.
    storage.failWrites = false;
    const second = openStore(path, storage);
    expect(second.connection.db.prepare("SELECT api_key FROM llm_connections WHERE id = ?").get(local.id)).toEqual({ api_key: null });
    expect(second.store.getLlmConnection(local.id)?.apiKey).toBe(local.key);
  });

  it("migrates the settings of the first versions into one active connection", () => {
    const { store, connection } = openStore();
    // The trailing slash and the blanks around the model are there to be cleaned up: the address
    // ends as "/v1" with a single slash before it.
    const migrated = store.migrateLegacyLlmConnection({
      ollamaBaseUrl: "http://127.0.0.1:11434/",
      ollamaModel: "  qwen3  ",
      temperature: 0.6,
      targetChars: 1200,
    });
    expect(migrated).toMatchObject({
      type: "ollama",
      protocol: "openai-compatible",
      baseUrl: "http://127.0.0.1:11434/v1",
      model: "qwen3",
      active: true,
      hasApiKey: false,
      temperature: 0.6,
      targetChars: 1200,
      thinkingConfigMode: "auto",
    });
    // The old settings had no connection name, so one is built from the model and four random
    // letters.
    expect(migrated?.name).toMatch(/^qwen3-[A-Z]{4}$/);
    expect(hasRecordedAppMigration(connection.db, "openai-compatible-llm-connections-v1")).toBe(true);
  });

  // Both cases return before a connection is created, so the migration must not be marked as done
  // either.
  it.each([
    ["connections exist", true, "qwen3"],
    ["the model is blank", false, "  "],
  ])("migrates nothing and records nothing when %s", (_label, withConnection, ollamaModel) => {
    // Whether a connection is made beforehand sets the expected count: one that was already there,
    // or none.
    const { store, connection } = openStore();
    if (withConnection) store.createLlmConnection(draft());
    const legacy = { ollamaBaseUrl: "http://127.0.0.1:11434", ollamaModel, temperature: null, targetChars: null };
    expect(store.migrateLegacyLlmConnection(legacy)).toBeUndefined();
    expect(store.listLlmConnections()).toHaveLength(withConnection ? 1 : 0);
    expect(hasRecordedAppMigration(connection.db, "openai-compatible-llm-connections-v1")).toBe(false);
  });

  it("keeps a base URL that already ends in /v1", () => {
    const { store } = openStore();
    // The suffix must not be doubled into "/v1/v1".
    const legacy = { ollamaBaseUrl: "http://ollama.lan:11434/v1", ollamaModel: "m", temperature: null, targetChars: null };
    expect(store.migrateLegacyLlmConnection(legacy)?.baseUrl).toBe("http://ollama.lan:11434/v1");
  });
});
