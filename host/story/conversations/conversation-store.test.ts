/*
 * Exercises ConversationStore against real SQLite files. A test opens a store on a temporary path,
 * writes conversations through the shared support helpers, then checks the result twice over:
 * through the store's own readers, and through a second raw connection that sees the rows as
 * stored. The raw connection also plants values the store's own methods would not write, such as
 * an unsupported language code. Migration tests go the other way round, building an old file first
 * and letting the constructor upgrade it. Later groups cover the lore index and how a row's story
 * state relates to what its turn rows replay to.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  commitStoredPage,
  databaseFileAt,
  persistenceFor,
  startStoredConversation,
  tempDatabasePath,
  tempDirectory,
  writePage,
} from "../../../test/support/conversations.ts";
import { columnNames, tableExists } from "../db/schema-inspection.ts";
import { ConversationStore } from "./conversation-store.ts";
import { loreItemId } from "./lore-index.ts";
import type { BranchSnapshot } from "./story-records.ts";

/**
 * Shared by all tests here, but several of them count rows over a whole file, so the paths drawn
 * from it must differ from one store to the next.
 */
const directory = tempDirectory();

function openStore(): ConversationStore {
  return new ConversationStore({ dbPath: tempDatabasePath(directory) });
}

/**
 * Opens a second connection while the store may still be open, so it sees only what the store has
 * committed. A write made here changes the data_version the store reads, which makes it drop its
 * kept replays. The connection closes in the finally block, so a failed expectation inside the
 * callback does not leave it open.
 */
function withRaw<T>(store: ConversationStore, work: (db: Database.Database) => T): T {
  const db = new Database(store.dbPath);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

function oldFile(version: number, schema: string): string {
  return databaseFileAt(version, schema, directory);
}

/**
 * Tables as the version-14 test needs them: latest_turn_id still exists and the turns lack
 * input_json and outputs_json. The two conversations differ in their metadata, one holding JSON
 * with a latestTurnId key and one holding text that does not parse, so the migration has to handle
 * both. There is no branch or lore table at all, so it must also cope with their absence.
 */
const OLD_CONVERSATIONS = `
  CREATE TABLE story_card_sources (file_path TEXT PRIMARY KEY);
  CREATE TABLE conversations (id TEXT PRIMARY KEY, user_id TEXT, card_id TEXT NOT NULL, provider_mode TEXT NOT NULL,
    run_id TEXT NOT NULL, scenario_id TEXT NOT NULL, default_branch_id TEXT, latest_turn_id TEXT, turn_count INTEGER NOT NULL,
    warning_count INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, metadata_json TEXT NOT NULL,
    state_json TEXT NOT NULL);
  CREATE TABLE conversation_turns (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, branch_id TEXT NOT NULL,
    seq INTEGER NOT NULL, user_input TEXT NOT NULL, after_snapshot_json TEXT NOT NULL, narration TEXT NOT NULL,
    created_at TEXT NOT NULL);
  INSERT INTO story_card_sources VALUES ('/c/a.kivora');
  INSERT INTO conversations VALUES ('c1', NULL, '/c/a.kivora', 'ollama', 'r', 's', 'b1', 't9', 1, 0, 'x', 'y',
    '{"conversationId":"c1","latestTurnId":"t9","turnCount":1}', '{}');
  INSERT INTO conversations VALUES ('c2', NULL, '/c/a.kivora', 'ollama', 'r', 's', 'b1', 't9', 1, 0, 'x', 'y', 'not json', '{}');
`;

describe("migration", () => {
  it("removes latest_turn_id and every latestTurnId from a version-14 file, then stays put", () => {
    const path = oldFile(14, OLD_CONVERSATIONS);
    // The constructor runs the migration, so opening and closing is all the upgrade takes. Closing
    // at once means the reads below look at the file alone.
    new ConversationStore({ dbPath: path }).close();
    const read = () => {
      const db = new Database(path);
      const result = {
        version: db.pragma("user_version", { simple: true }),
        columns: columnNames(db, "conversations"),
        turnColumns: columnNames(db, "conversation_turns"),
        metadata: (db.prepare("SELECT metadata_json FROM conversations ORDER BY id").all() as { metadata_json: string }[]).map(
          (r) => r.metadata_json,
        ),
      };
      db.close();
      return result;
    };
    const first = read();
    // A literal on purpose of the comparison: it has to move together with the store's data
    // version whenever a migration step is added.
    expect(first.version).toBe(19);
    expect(first.columns).not.toContain("latest_turn_id");
    expect(first.columns).toContain("reading_position_updated_at");
    // A migrated table ends with these two columns, while a newly created one has them right after
    // user_input. Queries on turns therefore have to go by column name, not by position.
    expect(first.turnColumns.slice(-2)).toEqual(["input_json", "outputs_json"]);
    // Ordered by id, so c1 comes first. It loses only the latestTurnId key and keeps the others in
    // order, while the unparsable text of c2 passes through unchanged instead of failing the whole
    // migration.
    expect(first.metadata).toEqual(['{"conversationId":"c1","turnCount":1}', "not json"]);
    // Opening a file that is already current must change nothing, neither its version, its columns
    // nor its metadata.
    new ConversationStore({ dbPath: path }).close();
    expect(read()).toEqual(first);
  });

  it("drops recall_mode and plot_pieces from a version-17 file", () => {
    const path = oldFile(
      17,
      `CREATE TABLE lore_items (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, name TEXT NOT NULL, data TEXT NOT NULL,
         recall_mode TEXT, updated_at TEXT NOT NULL, UNIQUE (conversation_id, name, data));
       CREATE TABLE plot_pieces (id TEXT);`,
    );
    const store = new ConversationStore({ dbPath: path });
    withRaw(store, (db) => {
      // Compares the whole list, so a column lost along with recall_mode, or a changed order,
      // fails here as well.
      expect(columnNames(db, "lore_items")).toEqual(["id", "conversation_id", "name", "data", "updated_at"]);
      expect(tableExists(db, "plot_pieces")).toBe(false);
    });
    store.close();
  });
});

describe("conversation rows", () => {
  it("lists by filter, newest first, and refuses blank filter fields", async () => {
    const store = openStore();
    const a = startStoredConversation(store, { cardId: "/c/a.kivora", providerMode: "ollama", updatedAt: "2025-01-01T00:00:01.000Z" });
    const b = startStoredConversation(store, { cardId: "/c/a.kivora", providerMode: "ollama", updatedAt: "2025-01-01T00:00:03.000Z" });
    startStoredConversation(store, { cardId: "/c/a.kivora", updatedAt: "2025-01-01T00:00:02.000Z" });
    startStoredConversation(store, { cardId: "/c/b.kivora", providerMode: "ollama" });
    // Both fields must match. Of the four conversations, one has the right card but another
    // provider mode and one has another card, which leaves the two written at second 1 and second
    // 3, returned as 3 then 1.
    const listed = await store.listConversations({ cardId: "/c/a.kivora", providerMode: "ollama" });
    expect(listed.map((s) => s.conversationId)).toEqual([b.conversationId, a.conversationId]);
    expect(listed[0]).toMatchObject({ defaultBranchId: b.branchId, turnCount: 0, providerMode: "ollama", lastRunDir: "logs/fixture-runs" });
    // No filter means every conversation, as the count of 4 below shows. A blank field must
    // therefore be an error: treated as absent it would widen the selection, which for a delete
    // means losing conversations nobody picked.
    for (const filter of [{ conversationId: "" }, { cardId: "  " }, { userId: "" }, { providerMode: "" }]) {
      // These store methods are async, so an error thrown while the filter is checked arrives as a
      // rejected promise rather than a direct throw.
      await expect(store.listConversations(filter)).rejects.toThrow(/must be a non-blank string/);
      await expect(store.deleteConversations(filter)).rejects.toThrow(/must be a non-blank string/);
    }
    // Also shows that none of the refused deletes removed anything.
    expect(await store.listConversations()).toHaveLength(4);
    store.close();
  });

  it("deletes the selected conversations with their tree and lore, and nothing for no match", async () => {
    const store = openStore();
    const gone = startStoredConversation(store, { cardId: "/c/a.kivora" });
    const kept = startStoredConversation(store, { cardId: "/c/b.kivora" });
    expect(await store.deleteConversations({ cardId: "/c/none.kivora" })).toBe(0);
    expect(await store.deleteConversations({ cardId: "/c/a.kivora" })).toBe(1);
    // The branch and turn tables hold conversation_id without a foreign key to conversations, so
    // deleting the conversation row does not cascade to them as it does to lore_items. Counting
    // each table separately catches a tree left behind.
    const counts = withRaw(store, (db) =>
      ["conversations", "conversation_branches", "conversation_turns", "lore_items"].map(
        (table) =>
          (
            db
              .prepare(`SELECT count(*) AS n FROM ${table} WHERE ${table === "conversations" ? "id" : "conversation_id"} = ?`)
              .get(gone.conversationId) as { n: number }
          ).n,
      ),
    );
    expect(counts).toEqual([0, 0, 0, 0]);
    // The other conversation still loads with its one opening page, so the delete stayed within
    // its filter.
    expect((await store.loadConversation(kept.conversationId)).state.storyContents).toHaveLength(1);
    store.close();
  });

  it("loads a conversation with its documents, and fails for an unknown id or user", async () => {
    const store = openStore();
    const started = startStoredConversation(store);
    const loaded = await store.loadConversation(started.conversationId);
    expect(loaded.state).toEqual(started.afterSnapshot.state);
    expect(loaded.summary).toMatchObject({ conversationId: started.conversationId, defaultBranchId: started.branchId });
    await expect(store.loadConversation("nope")).rejects.toThrow("Conversation not found in SQLite store: nope");
    // The id exists but does not belong to this user. The message is the same as for an unknown
    // id, so a caller cannot tell the two cases apart.
    await expect(store.loadConversation(started.conversationId, { userId: "u" })).rejects.toThrow(
      `Conversation not found in SQLite store: ${started.conversationId}`,
    );
    store.close();
  });

  it("saves a reading position without reordering the history", async () => {
    const store = openStore();
    const older = startStoredConversation(store, { updatedAt: "2025-01-01T00:00:00.000Z" });
    const newer = startStoredConversation(store, { updatedAt: "2025-02-01T00:00:00.000Z" });
    expect(store.getReadingPosition(older.conversationId)).toBeUndefined();
    const saved = store.saveReadingPosition(older.conversationId, { pageNo: 3, offsetPx: 120.5 });
    expect(store.getReadingPosition(older.conversationId)).toEqual(saved);
    // The list is ordered by update time. If saving a position touched updated_at, the January
    // conversation would jump ahead of the February one.
    expect((await store.listConversations()).map((s) => s.conversationId)).toEqual([newer.conversationId, older.conversationId]);
    // Saving is synchronous, unlike loading, so the error is thrown directly and the call has to
    // be wrapped in a function.
    expect(() => store.saveReadingPosition("nope", { pageNo: 1, offsetPx: 0 })).toThrow("Conversation not found in SQLite store: nope");
    store.close();
  });

  it("reads, updates and defaults the story language", async () => {
    const store = openStore();
    const { conversationId } = startStoredConversation(store);
    // This value comes from the conversation the helper writes, not from the store's default,
    // which is "en" as the checks below show.
    expect(store.getStoryLanguage(conversationId)).toBe("zh-CN");
    store.updateStoryLanguage(conversationId, "ja");
    expect(store.getStoryLanguage(conversationId)).toBe("ja");
    // Plants an unsupported code behind the store's back. No WHERE clause is needed because the
    // file holds a single conversation.
    withRaw(store, (db) =>
      db.prepare("UPDATE conversations SET metadata_json = json_set(metadata_json, '$.storyGeneration.language', 'xx')").run(),
    );
    expect(store.getStoryLanguage(conversationId)).toBe("en");
    // Reading is lenient and falls back to "en" even for an unknown conversation, while updating
    // one is an error, since there is no row to take the value.
    expect(store.getStoryLanguage("nope")).toBe("en");
    expect(() => store.updateStoryLanguage("nope", "ja")).toThrow("Conversation not found in SQLite store: nope");
    store.close();
  });

  it("stores a copy of the LLM settings", async () => {
    const store = openStore();
    const { conversationId } = startStoredConversation(store);
    const settings = { connectionId: "k".repeat(32), matchedCardRecommendation: false, generation: { temperature: 0.7 } };
    const stored = store.updateConversationLlmSettings(conversationId, settings);
    // Changes the caller's nested object after the call. A shallow copy would still share
    // generation and return 2 instead of 0.7.
    settings.generation.temperature = 2;
    expect(stored.generation.temperature).toBe(0.7);
    expect((await store.loadConversation(conversationId)).metadata.llmSettings).toEqual({ ...stored });
    store.close();
  });

  // A non-negative whole revision goes up by one, so 4 becomes 5. A missing, negative or
  // fractional one counts as 0 and becomes 1.
  it.each([
    { revision: undefined, want: 1 },
    { revision: 4, want: 5 },
    { revision: -2, want: 1 },
    { revision: 1.5, want: 1 },
  ])("marking a plot plan change moves revision $revision to $want", async ({ revision, want }) => {
    const store = openStore();
    const { conversationId } = startStoredConversation(store, { cardId: "/c/p.kivora" });
    withRaw(store, (db) => {
      // Removes the key first, so that the undefined case really tests a missing revision whatever
      // the helper wrote.
      db.prepare("UPDATE conversations SET metadata_json = json_remove(metadata_json, '$.plotPlanRevision')").run();
      if (revision !== undefined) {
        db.prepare("UPDATE conversations SET metadata_json = json_set(metadata_json, '$.plotPlanRevision', ?)").run(revision);
      }
    });
    // The result is the number of conversations marked. The call for another card returns 0 and
    // must leave this revision alone, or the value read below would be one too high.
    expect(store.markCardPlotPlanChanged("/c/p.kivora")).toBe(1);
    expect(store.markCardPlotPlanChanged("/c/other.kivora")).toBe(0);
    expect((await store.loadConversation(conversationId)).metadata.plotPlanRevision).toBe(want);
    store.close();
  });

  it("stores the state as the text of its JSON, byte for byte, also beyond the basic plane", async () => {
    const store = openStore();
    const started = startStoredConversation(store);
    // The text mixes characters outside the basic plane with a lone surrogate. JSON.stringify
    // writes the lone surrogate as an escape sequence, so the stored text stays valid UTF-8 and
    // parses back to the same string.
    const page = writePage(started.afterSnapshot, { text: "雨夜 🌧️ café \u{1F3EE} 「灯」 \ud800 尾", input: "继续" });
    // Writes the conversation row directly, with no turn row behind it. The state is therefore
    // stored whole, which is what lets the bytes be compared with the JSON of the full state.
    store.writeConversationRows(persistenceFor(page.afterSnapshot, { defaultBranchId: started.branchId }));
    const stored = withRaw(store, (db) =>
      db.prepare("SELECT typeof(state_json) AS type, hex(state_json) AS hex FROM conversations WHERE id = ?").get(started.conversationId),
    ) as { type: string; hex: string };
    expect(stored.type).toBe("text");
    // SQLite's hex() gives upper-case digits and Buffer gives lower-case ones, hence the
    // conversion.
    expect(stored.hex).toBe(Buffer.from(JSON.stringify(page.afterSnapshot.state), "utf8").toString("hex").toUpperCase());
    expect((await store.loadConversation(started.conversationId)).state).toEqual(JSON.parse(JSON.stringify(page.afterSnapshot.state)));
    store.close();
  });

  it("a later write for another card path moves the row to that card and keeps its creation time and reading position", async () => {
    const store = openStore();
    const started = startStoredConversation(store, { cardId: "/c/old.kivora" });
    store.saveReadingPosition(started.conversationId, { pageNo: 1, offsetPx: 8 });
    const page = writePage(started.afterSnapshot, { text: "新的一页", input: "继续" });
    page.afterSnapshot.state.cardId = "/c/moved.kivora";
    const persistence = persistenceFor(page.afterSnapshot, { defaultBranchId: started.branchId });
    // A later creation time in the incoming metadata must not replace the one already in the row,
    // so the check below still expects 2025.
    persistence.metadata.createdAt = "2030-01-01T00:00:00.000Z";
    store.writeConversationRows(persistence);
    const row = withRaw(store, (db) =>
      db
        .prepare("SELECT card_id, created_at, turn_count, reading_page_no, reading_offset_px FROM conversations WHERE id = ?")
        .get(started.conversationId),
    );
    // The card and the turn count follow the new write, while the creation time and the reading
    // position stay from before. Replacing the row outright would lose the latter two.
    expect(row).toEqual({
      card_id: "/c/moved.kivora",
      created_at: "2025-01-01T00:00:00.000Z",
      turn_count: 1,
      reading_page_no: 1,
      reading_offset_px: 8,
    });
    expect((await store.loadConversation(started.conversationId)).metadata.cardId).toBe("/c/moved.kivora");
    store.close();
  });

  it("writes and reads the state on a file whose text encoding is UTF-16", async () => {
    const path = tempDatabasePath(directory);
    mkdirSync(dirname(path), { recursive: true });
    const raw = new Database(path);
    // The encoding can only be chosen before the database has content. Creating a table right
    // after fixes it in the file, so the store finds a UTF-16 database when it opens.
    raw.pragma("encoding = 'UTF-16le'");
    raw.exec("CREATE TABLE kept (id INTEGER PRIMARY KEY)");
    raw.close();
    const store = new ConversationStore({ dbPath: path });
    const started = startStoredConversation(store, { text: "雨夜开场 🌧️" });
    const page = writePage(started.afterSnapshot, { text: "第二页 🏮", input: "继续" });
    // Goes through a real commit, so both the turn row and the conversation row are written and
    // read back in this encoding.
    store.commitGeneratedTurn({
      turn: {
        ...started,
        turnId: page.turnId,
        userInput: "/next",
        beforeSnapshot: started.afterSnapshot,
        afterSnapshot: page.afterSnapshot,
        narration: page.narration,
      },
      persistence: persistenceFor(page.afterSnapshot, { defaultBranchId: started.branchId }),
    });
    expect(withRaw(store, (db) => db.pragma("encoding", { simple: true }))).toBe("UTF-16le");
    expect((await store.loadConversation(started.conversationId)).state).toEqual(page.afterSnapshot.state);
    store.close();
  });

  it("registers the card path of a conversation written for a card outside the library", () => {
    const store = openStore();
    startStoredConversation(store, { cardId: "/c/new.kivora" });
    // conversations.card_id references story_card_sources, so the path has to be registered before
    // the conversation row can point to it.
    expect(withRaw(store, (db) => db.prepare("SELECT file_path FROM story_card_sources").all())).toEqual([{ file_path: "/c/new.kivora" }]);
    store.close();
  });
});

describe("lore index", () => {
  it("keeps one row per distinct entry, its first write time, and drops entries that left the state", () => {
    const store = openStore();
    const started = startStoredConversation(store);
    const id = started.conversationId;
    const entry = { name: "灯塔", content: "北岸" };
    const rows = () =>
      withRaw(store, (db) => db.prepare("SELECT id, name, updated_at FROM lore_items WHERE conversation_id = ? ORDER BY name").all(id)) as {
        id: string;
        name: string;
        updated_at: string;
      }[];
    // Every write starts from the opening snapshot, so lore from an earlier call does not carry
    // over and each call states the complete set of entries.
    const write = (lore: { name: string; content: string }[]) => {
      const page = writePage(started.afterSnapshot, { text: "x", input: "继续", lore });
      store.writeConversationRows(persistenceFor(page.afterSnapshot));
    };
    // The same entry twice gives one row. Its id is derived from the conversation, the name and
    // the content, the same three values the table keeps unique.
    write([entry, entry]);
    expect(rows().map((r) => r.id)).toEqual([loreItemId(id, "灯塔", "北岸")]);
    const firstWrite = rows()[0]!.updated_at;
    write([entry, { name: "港口", content: "南岸" }]);
    // The entry was already indexed, so the second write must leave its row as it was instead of
    // deleting and inserting it again with a new time.
    expect(rows().find((r) => r.name === "灯塔")!.updated_at).toBe(firstWrite);
    write([{ name: "港口", content: "南岸" }]);
    expect(rows().map((r) => r.name)).toEqual(["港口"]);
    store.close();
  });
});

describe("the conversation row's story state", () => {
  // Commits one more page on top of the given snapshot and returns the snapshot after it, so calls
  // can be chained. The lore entry and warning give the state content besides its pages.
  const commitNext = (
    store: ConversationStore,
    started: ReturnType<typeof startStoredConversation>,
    before: BranchSnapshot,
    text: string,
  ) =>
    commitStoredPage(store, started, before, {
      text,
      input: "继续",
      lore: [{ name: "灯塔", content: "北岸" }],
      addWarnings: [`${text}的警告`],
    });

  it("keeps apart the pages, turn records and flow state its turn replays to, and reads them back", async () => {
    const store = openStore();
    const started = startStoredConversation(store);
    const second = commitNext(store, started, started.afterSnapshot, "第二页");
    const third = commitNext(store, started, second, "第三页");
    const stored = JSON.parse(
      withRaw(store, (db) => (db.prepare("SELECT state_json FROM conversations").get() as { state_json: string }).state_json),
    );
    // What replaying the turn rows can rebuild is stored as null, so the row does not grow with
    // the story. Lore stays in the row itself.
    expect(stored).toMatchObject({ storyContents: null, turns: null, flow: { state: null }, lore: [{ name: "灯塔", content: "北岸" }] });
    store.close();
    // A new store starts with no kept replays, so the state has to be rebuilt from the file alone.
    const reopened = new ConversationStore({ dbPath: store.dbPath });
    expect((await reopened.loadConversation(started.conversationId)).state).toEqual(third.state);
    // The opening page plus two commits makes three, although the row's own storyContents is null.
    expect(reopened.pageSummary(started.conversationId)).toEqual({ pageCount: 3, lastPage: third.state.storyContents[2] });
    reopened.close();
  });

  it("keeps a state whole when its pages are not those its turn replays to", async () => {
    const store = openStore();
    const started = startStoredConversation(store);
    const second = commitNext(store, started, started.afterSnapshot, "第二页");
    // The caller's snapshot before lost the opening page; the turn rows still hold it.
    const trimmed = structuredClone(second);
    // Leaves only the second page, so the state after the next commit has two pages while the
    // branch's turns have written three.
    trimmed.state.storyContents = trimmed.state.storyContents.slice(-1);
    const third = commitNext(store, started, trimmed, "第三页");
    expect(third.state.storyContents.map((page) => page.text)).toEqual(["第二页", "第三页"]);
    // Rebuilding from the turn rows would not give the caller's pages, so the row has to hold them
    // itself. The JSON round trip drops undefined fields, which the stored text cannot hold.
    expect((await store.loadConversation(started.conversationId)).state).toEqual(JSON.parse(JSON.stringify(third.state)));
    // The summary follows the stored state, 2 pages, and not the three turns in the branch.
    expect(store.pageSummary(started.conversationId)).toEqual({ pageCount: 2, lastPage: third.state.storyContents[1] });
    store.close();
  });
});
