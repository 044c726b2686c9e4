/*
 * Checks what opening a conversation database does at three data versions: a version-18 file is
 * brought to 19, a file written at 19 reopens unchanged, and a version-20 file is refused. The old
 * file is built with raw SQL, so its row layout does not depend on what the store writes today.
 * The first two cases read the story through the store, close it, and then look at the raw rows
 * over a separate read-only connection. Row dumps taken before and after a further opening must
 * match, which shows that the migration settles after one run.
 */
import { existsSync, readFileSync } from "node:fs";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  databaseFileAt,
  openAppStore,
  rootSnapshot,
  tempDatabasePath,
  tempDirectory,
  writePage,
  persistenceFor,
} from "../../../test/support/conversations.ts";
import { tableExists } from "../db/schema-inspection.ts";
import { ConversationStore } from "./conversation-store.ts";
import type { BranchSnapshot } from "./story-records.ts";

/**
 * Shared by all the tests here, which hand it to the helpers that place their database files.
 */
const directory = tempDirectory();

/** The tables of a version-18 file as that version wrote them. */
const VERSION_18_SCHEMA = `
  CREATE TABLE story_card_sources (file_path TEXT PRIMARY KEY);
  CREATE TABLE conversations (id TEXT PRIMARY KEY, user_id TEXT,
    card_id TEXT NOT NULL REFERENCES story_card_sources(file_path) ON UPDATE CASCADE ON DELETE CASCADE,
    provider_mode TEXT NOT NULL, run_id TEXT NOT NULL, scenario_id TEXT NOT NULL, default_branch_id TEXT,
    turn_count INTEGER NOT NULL, warning_count INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    metadata_json TEXT NOT NULL, state_json TEXT NOT NULL, reading_page_no INTEGER, reading_offset_px REAL,
    reading_position_updated_at TEXT);
  CREATE TABLE conversation_branches (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL,
    parent_branch_id TEXT REFERENCES conversation_branches(id) ON DELETE CASCADE, base_turn_id TEXT,
    forked_from_branch_id TEXT, forked_from_turn_id TEXT, label TEXT, base_snapshot_json TEXT NOT NULL,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE INDEX idx_conversation_branches_conversation ON conversation_branches(conversation_id, created_at);
  CREATE TABLE conversation_turns (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL,
    branch_id TEXT NOT NULL REFERENCES conversation_branches(id) ON DELETE CASCADE, seq INTEGER NOT NULL,
    user_input TEXT NOT NULL, input_json TEXT NOT NULL DEFAULT '{}', outputs_json TEXT NOT NULL DEFAULT '{}',
    after_snapshot_json TEXT NOT NULL, narration TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (branch_id, seq));
  CREATE INDEX idx_conversation_turns_conversation_turn ON conversation_turns(conversation_id, id);
  CREATE INDEX idx_conversation_turns_branch_seq ON conversation_turns(branch_id, seq);
  CREATE TABLE lore_items (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    name TEXT NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL, UNIQUE (conversation_id, name, data));
`;

/**
 * Fixed 32-character ids, so that the rows inserted by hand and the later store calls name the
 * same conversation and branch.
 */
const CONVERSATION = "c".repeat(32);
const BRANCH = "b".repeat(32);
const CARD = "/cards/story.kivora";
const TIME = "2025-01-01T00:00:00.000Z";

/**
 * What the test must find again after the migration. `afters` and `turnIds` run in page order:
 * index 0 belongs to page 1, index 1 to page 2. The values come from the snapshots that were
 * built, not from the database, so the comparison does not check the file against itself.
 */
interface WrittenStory {
  path: string;
  base: BranchSnapshot;
  afters: BranchSnapshot[];
  turnIds: string[];
}

/** A version-18 file with one story of two pages: compact turn rows holding the whole flow state, a whole state in the row. */
function version18File(): WrittenStory {
  const path = databaseFileAt(18, VERSION_18_SCHEMA, directory);
  const base = rootSnapshot(CONVERSATION, CARD);
  const first = writePage(base, { text: "雨夜开场。", flowState: { plot: "雾港", pages: [1] } });
  // Builds on the first page's after snapshot, as the next turn of a branch must. Its flow state
  // grows from pages [1] to [1, 2], and it alone is given a choice, so the file covers a turn with
  // choices and one without.
  const second = writePage(first.afterSnapshot, {
    text: "她推开门。",
    input: "继续",
    flowState: { plot: "雾港", pages: [1, 2] },
    choices: [{ id: "a", text: "走向码头" }],
    choiceTitle: "下一步",
  });
  const db = new Database(path);
  // `conversations.card_id` refers to this table, so the card must be present before the
  // conversation row is inserted while foreign keys are enforced.
  db.prepare("INSERT INTO story_card_sources VALUES (?)").run(CARD);
  // The four NULLs are the parent branch, base turn and the two fork columns: this is a root
  // branch. The turns refer to it, so it goes in before them.
  db.prepare("INSERT INTO conversation_branches VALUES (?, ?, NULL, NULL, NULL, NULL, 'root', ?, ?, ?)").run(
    BRANCH,
    CONVERSATION,
    JSON.stringify(base),
    TIME,
    TIME,
  );
  const turn = db.prepare("INSERT INTO conversation_turns VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)");
  [first, second].forEach((page, index) => {
    const after = page.afterSnapshot;
    // The state gathers the pages of the story so far; the page this turn added is the last of
    // them.
    const content = after.state.storyContents.at(-1)!;
    // The page text stands in `content.text` and is not repeated inside `storyContent`, so a
    // reader has to join the two to get the page back. Page 1 has no choices: the spread of
    // `false` adds nothing, and its outputs carry no `choices` key at all.
    const outputs = {
      content: {
        text: page.narration,
        metadata: {
          kivora: {
            storyContent: {
              id: content.id,
              language: content.language,
              pageNo: content.pageNo,
              createdAt: content.createdAt,
              flowData: content.flowData,
            },
            warningDelta: [],
            appliedPlotPlanRevision: 0,
          },
        },
      },
      ...(after.currentChoices.length > 0 && {
        choices: { title: after.currentChoiceTitle, items: after.currentChoices, allowCustomInput: false },
      }),
    };
    // `seq` counts from 1 within the branch: index 0 is stored as 1, index 1 as 2. The
    // after-snapshot column gets just the flow state, whole for each turn; the rest of the
    // snapshot has to be rebuilt from the base snapshot and the outputs.
    turn.run(
      page.turnId,
      CONVERSATION,
      BRANCH,
      index + 1,
      index === 0 ? "/start" : "/next",
      JSON.stringify(index === 0 ? { type: "initial" } : { type: "text", text: "继续" }),
      JSON.stringify(outputs),
      JSON.stringify({ flowState: after.state.flow.state }),
      page.narration,
      TIME,
    );
  });
  // The conversation row describes the head of the branch, so it is made from the second page's
  // snapshot and its state covers both pages.
  const { metadata, state } = persistenceFor(second.afterSnapshot, { defaultBranchId: BRANCH, updatedAt: TIME });
  // Naming the columns leaves out the three reading-position ones, which stay NULL as for a story
  // nobody has opened to read.
  db.prepare(
    `INSERT INTO conversations (id, user_id, card_id, provider_mode, run_id, scenario_id, default_branch_id, turn_count,
      warning_count, created_at, updated_at, metadata_json, state_json) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    CONVERSATION,
    CARD,
    metadata.providerMode,
    metadata.runId,
    metadata.scenarioId,
    BRANCH,
    metadata.turnCount,
    metadata.warningCount,
    TIME,
    TIME,
    JSON.stringify(metadata),
    JSON.stringify(state),
  );
  // Closed before the path is handed out, so the store under test opens a file that no other
  // connection holds.
  db.close();
  return { path, base, afters: [first.afterSnapshot, second.afterSnapshot], turnIds: [first.turnId, second.turnId] };
}

/**
 * Opens its own read-only connection, so looking at the file cannot migrate or change it. The
 * connection is closed even when `work` throws, so `work` must return finished values such as the
 * arrays of `all()`, not a statement to run later.
 */
function rawRead<T>(path: string, work: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Reads five tables in a fixed order, each sorted by rowid, so two dumps of an unchanged file are
 * equal. It needs `conversation_turn_pages`, so it cannot be used on the version-18 file before
 * its migration.
 */
function everyRow(path: string): unknown {
  return rawRead(path, (db) =>
    ["conversations", "conversation_branches", "conversation_turns", "conversation_turn_pages", "lore_items"].map((table) =>
      db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ),
  );
}

describe("a version-18 file", () => {
  it("migrates to 19 with a page index and reads its story back as written, and a second opening changes nothing", async () => {
    const { path, afters, turnIds } = version18File();
    const store = new ConversationStore({ dbPath: path });
    try {
      // Whole snapshots are compared, turn by turn, so anything the row conversion lost or mixed
      // up between the two turns would show here.
      expect(store.listBranchTurns(CONVERSATION, BRANCH).map((turn) => turn.afterSnapshot)).toEqual(afters);
      expect((await store.loadConversation(CONVERSATION)).state).toEqual(afters[1]!.state);
      expect(store.readPageWindow(CONVERSATION, BRANCH).items.map((page) => page.text)).toEqual(["雨夜开场。", "她推开门。"]);
      expect(store.loadBranchLatestSnapshot(CONVERSATION, BRANCH)).toEqual(afters[1]);
    } finally {
      store.close();
    }
    // Read after the store has closed, so this is what the file itself holds and not something the
    // store worked out.
    const migrated = rawRead(path, (db) => ({
      version: db.pragma("user_version", { simple: true }),
      pages: db.prepare("SELECT turn_id, page_no FROM conversation_turn_pages ORDER BY seq").all(),
    }));
    expect(migrated).toEqual({
      version: 19,
      pages: [
        { turn_id: turnIds[0], page_no: 1 },
        { turn_id: turnIds[1], page_no: 2 },
      ],
    });
    // By now the page index exists, so a second opening skips the turn-row conversion; converting
    // rows already in the new form would show as a difference between the dumps.
    const rows = everyRow(path);
    new ConversationStore({ dbPath: path }).close();
    expect(everyRow(path)).toEqual(rows);
  });
});

describe("the data version", () => {
  it("of a file this version wrote is 19, and the file opens again as it is", async () => {
    const path = tempDatabasePath(directory);
    const store = new ConversationStore({ dbPath: path });
    const page = writePage(rootSnapshot(CONVERSATION, CARD), { text: "开场。" });
    // The same root snapshot is given as the start of the branch and as the state before its first
    // turn, since nothing lies between them.
    store.commitStartedConversation({
      branchId: BRANCH,
      beforeSnapshot: rootSnapshot(CONVERSATION, CARD),
      turn: {
        conversationId: CONVERSATION,
        turnId: page.turnId,
        userInput: "/start",
        beforeSnapshot: rootSnapshot(CONVERSATION, CARD),
        afterSnapshot: page.afterSnapshot,
        narration: page.narration,
      },
      persistence: persistenceFor(page.afterSnapshot, { defaultBranchId: BRANCH }),
    });
    store.close();
    // A new file needs both marks of the current form. The migration decides by the page-index
    // table, not by the version number, whether turn rows still have to be converted.
    expect(rawRead(path, (db) => [db.pragma("user_version", { simple: true }), tableExists(db, "conversation_turn_pages")])).toEqual([
      19,
      true,
    ]);
    const rows = everyRow(path);
    const reopened = new ConversationStore({ dbPath: path });
    try {
      expect((await reopened.loadConversation(CONVERSATION)).state).toEqual(page.afterSnapshot.state);
    } finally {
      reopened.close();
    }
    expect(everyRow(path)).toEqual(rows);
  });

  // Both stores can open the same file, so each has to refuse it by itself. The opener throws
  // before its `close()` is reached.
  it.each([
    ["conversation store", (path: string) => new ConversationStore({ dbPath: path }).close()],
    ["application store", (path: string) => openAppStore(path).close()],
  ])("of a later version makes the %s refuse the file, leaving it as it was", (_name, open) => {
    // Version 20 is one above the highest readable version, 19. The table has an unfamiliar shape,
    // so adding the usual columns or tables to it would change the file.
    const path = databaseFileAt(20, "CREATE TABLE conversations (id TEXT PRIMARY KEY, shape_of_a_later_version TEXT)", directory);
    // The raw bytes are compared, which also catches changes that no row would show, such as a new
    // version number or an added table.
    const before = readFileSync(path);
    expect(() => open(path)).toThrow(
      `The database file ${path} was written by a newer version of Kivora (data version 20; this version reads up to 19). ` +
        "It was left unchanged: open it with that newer version of Kivora.",
    );
    expect(readFileSync(path)).toEqual(before);
    // SQLite keeps its write-ahead log in a `-wal` file beside the database; its absence shows
    // that the refused opening left no log behind.
    expect(existsSync(`${path}-wal`)).toBe(false);
  });
});
