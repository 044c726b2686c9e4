/*
 * Tests the conversation store against real SQLite files, looking at what turns and branches
 * become on disk and what they read back as. Pages are built and committed through shared helpers,
 * then checked twice: as raw rows over a second connection and as snapshots the store replays.
 * Some tests close the store and open it again, so that the result must come from the rows and not
 * from anything held in memory. Others change rows directly to produce shapes or damage that the
 * store's own writes would not.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { isSealedJson, sealJson } from "../../../common/json.ts";
import {
  commitStoredPage,
  persistenceFor,
  rootSnapshot,
  startStoredConversation,
  tempDatabasePath,
  tempDirectory,
  writePage,
  type PageSpec,
} from "../../../test/support/conversations.ts";
import { ConversationStore } from "./conversation-store.ts";
import type { BranchSnapshot } from "./story-records.ts";

/**
 * One directory for the whole file; openStore asks for a database path in it.
 */
const directory = tempDirectory();

/**
 * Tests that expect empty tables or exact row counts rely on starting from a database without
 * earlier data.
 */
function openStore(): ConversationStore {
  return new ConversationStore({ dbPath: tempDatabasePath(directory) });
}

/**
 * Opens its own connection to the store's file, so it sees only what has been committed. The
 * finally closes it even when the query throws.
 */
function rawRows(store: ConversationStore, sql: string, ...parameters: unknown[]): Record<string, unknown>[] {
  const db = new Database(store.dbPath);
  try {
    return db.prepare(sql).all(...parameters) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** What reading a compact row back must give: the after-snapshot with the rest of the state as before. */
function expectedReadBack(before: BranchSnapshot, after: BranchSnapshot): BranchSnapshot {
  // Cloned first, so that building the expectation does not alter the snapshot under test. Lore
  // and plugin diagnostics are taken from before and the reader panel is removed, because a
  // compact row keeps none of the three.
  const expected = structuredClone(after);
  expected.state.lore = structuredClone(before.state.lore);
  expected.state.pluginDiagnostics = structuredClone(before.state.pluginDiagnostics);
  delete expected.readerPanel;
  return expected;
}

/**
 * Shared by the cases below. A page whose input equals one of these texts is stored as that
 * choice, while other text counts as custom input.
 */
const choices = [
  { id: "c1", text: "推开门" },
  { id: "c2", text: "转身离开" },
];

describe("writing and reading back a turn", () => {
  // In each case, before describes the page already shown, page the one being written, and input
  // what input_json must hold. The optional stored callback checks outputs_json further.
  const cases: { name: string; before: PageSpec; page: PageSpec; userInput: string; input: unknown; stored?: (outputs: any) => void }[] = [
    {
      name: "a plain continue",
      before: { text: "开场" },
      page: { text: "第二页", input: "继续" },
      userInput: "/next",
      input: { type: "text", text: "继续" },
    },
    {
      name: "a choice the reader was offered",
      before: { text: "开场", choices, choiceTitle: "怎么办？" },
      page: { text: "门开了", input: "推开门" },
      userInput: "/next",
      input: { type: "choice", choiceId: "c1", text: "推开门" },
    },
    {
      name: "free text",
      before: { text: "开场", choices },
      page: { text: "他喊了一声", input: "大喊" },
      userInput: "/next",
      input: { type: "custom", text: "大喊" },
    },
    {
      name: "a regeneration",
      before: { text: "开场" },
      page: { text: "另一版", input: "重新生成" },
      userInput: "/regen",
      input: { type: "text", text: "重新生成" },
    },
    {
      name: "new warnings and choices after the page",
      before: { text: "开场", addWarnings: ["w1"] },
      page: { text: "第二页", input: "继续", addWarnings: ["w2"], choices, choiceTitle: "选择", allowCustomInput: true },
      userInput: "/next",
      input: { type: "text", text: "继续" },
      // The before-page already added w1, so a delta of only w2 shows that warnings are stored as
      // additions and not as the full list.
      stored: (outputs) => {
        expect(outputs.content.metadata.kivora.warningDelta).toEqual(["w2"]);
        expect(outputs.choices).toEqual({ title: "选择", items: choices, allowCustomInput: true });
      },
    },
    {
      name: "no choices and no custom input",
      before: { text: "开场", choices },
      page: { text: "终页", input: "继续" },
      userInput: "/next",
      input: { type: "text", text: "继续" },
      // Choices offered before do not linger: a page that offers none leaves the key out
      // altogether, not as an empty list.
      stored: (outputs) => expect(outputs).not.toHaveProperty("choices"),
    },
  ];

  // Writes one page on a fresh branch, checks the raw columns, then checks that the listing and
  // the latest snapshot both rebuild the same result.
  it.each(cases)("$name", ({ before: beforeSpec, page, userInput, input, stored }) => {
    const store = openStore();
    const started = startStoredConversation(store);
    const before = writePage(started.afterSnapshot, { ...beforeSpec, input: "继续" }).afterSnapshot;
    // Give the before-snapshot lore and diagnostics the page does not carry: they must read back from before.
    before.state.pluginDiagnostics = [{ code: "d1" }];
    // No base turn is named here, so the branch has to keep this edited snapshot whole; the
    // diagnostics added above exist in no turn row.
    const branch = store.createBranch({ conversationId: started.conversationId, parentBranchId: started.branchId, baseSnapshot: before });
    // The page's lore differs from that of before on purpose. If it were stored, the read-back
    // would show it and the comparison would fail.
    const written = writePage(before, { ...page, lore: [{ name: "新", content: "不在紧凑行里" }] });
    written.afterSnapshot.readerPanel = { title: "panel" };
    store.commitGeneratedTurn({
      turn: {
        conversationId: started.conversationId,
        branchId: branch.branchId,
        turnId: written.turnId,
        userInput,
        beforeSnapshot: before,
        afterSnapshot: written.afterSnapshot,
        narration: written.narration,
      },
      persistence: persistenceFor(written.afterSnapshot, { defaultBranchId: branch.branchId }),
    });
    const [row] = rawRows(store, "SELECT * FROM conversation_turns WHERE id = ?", written.turnId);
    expect(JSON.parse(row!.input_json as string)).toEqual(input);
    // The flow state is kept whole here, with nothing else beside it in the column; the change
    // form is covered further down.
    expect(JSON.parse(row!.after_snapshot_json as string)).toEqual({ flowState: written.afterSnapshot.state.flow.state });
    stored?.(JSON.parse(row!.outputs_json as string));
    const [turn] = store.listBranchTurns(started.conversationId, branch.branchId);
    // The branch starts its own numbering, although its parent already holds the opening turn.
    expect(turn!.seq).toBe(1);
    expect(turn!.beforeSnapshot).toEqual(before);
    expect(turn!.afterSnapshot).toEqual(expectedReadBack(before, written.afterSnapshot));
    // With a single turn on the branch, the latest snapshot must equal that turn's after-snapshot,
    // though the two are reached by different methods.
    expect(store.loadBranchLatestSnapshot(started.conversationId, branch.branchId)).toEqual(turn!.afterSnapshot);
    store.close();
  });

  // Without a turn record there is no text to take the input from, so it falls back to one fixed
  // by the command: one text for /regen and another for /next.
  it.each([
    ["/regen", "重新生成"],
    ["/next", "继续"],
  ])("a %s page without a turn record stores the input %s", (userInput, text) => {
    const store = openStore();
    const started = startStoredConversation(store);
    const page = writePage(started.afterSnapshot, { text: "p2", input: "ignored" });
    // Emptying the list removes the record that carried the input "ignored", which therefore must
    // not show up in the row.
    page.afterSnapshot.state.turns = [];
    store.commitGeneratedTurn({
      turn: {
        conversationId: started.conversationId,
        branchId: started.branchId,
        turnId: page.turnId,
        userInput,
        beforeSnapshot: started.afterSnapshot,
        afterSnapshot: page.afterSnapshot,
        narration: "p2",
      },
      persistence: persistenceFor(page.afterSnapshot),
    });
    const [row] = rawRows(store, "SELECT input_json FROM conversation_turns WHERE id = ?", page.turnId);
    expect(JSON.parse(row!.input_json as string)).toEqual({ type: "text", text });
    store.close();
  });

  // An opening row is recognised even when its input_json is just an empty object.
  it("reads the opening page back as the initial turn, also from a row with the default input", () => {
    const store = openStore();
    const started = startStoredConversation(store);
    const db = new Database(store.dbPath);
    // Overwrites the stored input over a separate connection, so the listing below has to cope
    // with the bare value.
    db.prepare("UPDATE conversation_turns SET input_json = '{}' WHERE id = ?").run(started.turnId);
    db.close();
    const [turn] = store.listBranchTurns(started.conversationId, started.branchId);
    expect(turn!.userInput).toBe("/start");
    expect(turn!.afterSnapshot.state.openingScene).toBe("雨夜开场。");
    // The opening sets the scene but does not count as an exchange, so the list of turns stays
    // empty.
    expect(turn!.afterSnapshot.state.turns).toEqual([]);
    expect(turn!.afterSnapshot).toEqual(expectedReadBack(turn!.beforeSnapshot, started.afterSnapshot));
    store.close();
  });

  // Two rules in one: a flow the compact form does not cover keeps whole snapshots, and a snapshot
  // in an older shape is brought up to date when read, not when written.
  it("keeps whole snapshots for turns of other flows and upgrades old snapshot shapes on reading", () => {
    const store = openStore();
    const conversationId = "f".repeat(32);
    const base = rootSnapshot(conversationId) as Record<string, unknown>;
    // Removing the choice fields and adding currentInteraction produces the old shape that the
    // upgrade has to handle.
    delete base.currentChoices;
    delete base.currentChoiceTitle;
    delete base.currentAllowCustomInput;
    base.currentInteraction = { id: "panel-1", pluginId: "p" };
    const legacy = base as BranchSnapshot;
    // This flow id is what makes the store keep the snapshot whole instead of as a compact row.
    legacy.state.flow = { id: "legacy-flow", version: 1, state: {} };
    const after = structuredClone(legacy);
    after.state.openingScene = "旧版开场";
    store.commitStartedConversation({
      branchId: "b".repeat(32),
      beforeSnapshot: legacy,
      turn: {
        conversationId,
        turnId: "t".repeat(32),
        userInput: "/start",
        beforeSnapshot: legacy,
        afterSnapshot: after,
        narration: "旧版开场",
      },
      persistence: persistenceFor(after),
    });
    const [turn] = store.listBranchTurns(conversationId, "b".repeat(32));
    // The before-snapshot comes from the branch's base and the after-snapshot from the turn row,
    // so both reading paths must upgrade.
    for (const snapshot of [turn!.beforeSnapshot, turn!.afterSnapshot]) {
      expect(snapshot).toMatchObject({
        readerPanel: { pluginId: "p" },
        currentChoiceTitle: "",
        currentChoices: [],
        currentAllowCustomInput: false,
      });
      // The old field is replaced by readerPanel, which keeps pluginId but drops the id.
      expect(snapshot).not.toHaveProperty("currentInteraction");
      expect(snapshot.readerPanel).not.toHaveProperty("id");
    }
    expect(turn!.afterSnapshot.state.openingScene).toBe("旧版开场");
    // Only the text goes into the outputs here, with no host metadata, unlike the outputs of a
    // compact turn.
    expect(JSON.parse(rawRows(store, "SELECT outputs_json FROM conversation_turns")[0]!.outputs_json as string)).toEqual({
      content: { text: "旧版开场" },
    });
    store.close();
  });

  // The first half covers writing, the second reading: a compact turn needs a page to encode, and
  // a compact row needs its metadata to be decoded.
  it("refuses a compact turn without a page and a compact row without host metadata", () => {
    const store = openStore();
    const started = startStoredConversation(store);
    const before = started.afterSnapshot;
    const pageless = structuredClone(before);
    // With no story contents there is no page to store, so the commit must throw instead of
    // writing an empty row.
    pageless.state.storyContents = [];
    expect(() =>
      store.commitGeneratedTurn({
        turn: {
          conversationId: started.conversationId,
          branchId: started.branchId,
          turnId: "x".repeat(32),
          userInput: "/next",
          beforeSnapshot: before,
          afterSnapshot: pageless,
          narration: "",
        },
        persistence: persistenceFor(pageless),
      }),
    ).toThrow("Runtime v2 turn is missing StoryContent.");
    const db = new Database(store.dbPath);
    // The statement has no condition, but the refused commit left the opening as the only row, so
    // just that one is damaged. The error must name it.
    db.prepare('UPDATE conversation_turns SET outputs_json = \'{"content":{"text":"x"}}\'').run();
    db.close();
    expect(() => store.listBranchTurns(started.conversationId, started.branchId)).toThrow(
      `Turn ${started.turnId} is missing runtime v2 host output metadata.`,
    );
    store.close();
  });
});

describe("branches", () => {
  // Covers the numbering within a fork, the order of listing, and the active flag and turn count
  // of each listed branch.
  it("numbers turns per branch and lists branches of one millisecond in id order", () => {
    const store = openStore();
    const started = startStoredConversation(store);
    // All three forks share this creation time, which leaves the id as the only thing to sort them
    // by.
    const now = "2025-05-05T05:05:05.005Z";
    const forks = [0, 1, 2].map(() =>
      store.createBranch({
        conversationId: started.conversationId,
        parentBranchId: started.branchId,
        baseTurnId: started.turnId,
        baseSnapshot: started.afterSnapshot,
        now,
      }),
    );
    const page = writePage(started.afterSnapshot, { text: "p2", input: "继续" });
    const turn = store.commitGeneratedTurn({
      turn: {
        conversationId: started.conversationId,
        branchId: forks[1]!.branchId,
        turnId: page.turnId,
        userInput: "/next",
        beforeSnapshot: started.afterSnapshot,
        afterSnapshot: page.afterSnapshot,
        narration: page.narration,
      },
      persistence: persistenceFor(page.afterSnapshot),
    });
    // The fork's first turn gets 1, not 2, although the parent branch already has a turn.
    expect(turn.seq).toBe(1);
    const listed = store.listBranches(started.conversationId, forks[1]!.branchId).filter((b) => b.branchId !== started.branchId);
    // The ids are random, so creation order would rarely match; sorting them gives the order the
    // listing must have.
    expect(listed.map((b) => b.branchId)).toEqual(forks.map((b) => b.branchId).sort());
    // Only the second fork was passed as active and only it received a turn, so it alone gives
    // true and 1.
    expect(listed.map((b) => [b.isActive, b.turnCount])).toEqual(
      listed.map((b) => (b.branchId === forks[1]!.branchId ? [true, 1] : [false, 0])),
    );
    expect(listed[0]).toMatchObject({ parentBranchId: started.branchId, baseTurnId: started.turnId, createdAt: now });
    // A fork created without a label has no label property at all, not one set to null.
    expect(listed[0]).not.toHaveProperty("label");
    store.close();
  });

  it("creating a root branch twice keeps the first, and an id of another conversation is refused", () => {
    const store = openStore();
    const first = store.createRootBranch({
      conversationId: "c1",
      branchId: "r".repeat(32),
      snapshot: rootSnapshot("c1"),
      now: "2025-01-01T00:00:00.000Z",
    });
    // Asks for a different label and a later time; equality with the first result proves that
    // neither overwrote the stored row.
    const again = store.createRootBranch({ conversationId: "c1", branchId: "r".repeat(32), label: "other", snapshot: rootSnapshot("c1") });
    expect(again).toEqual(first);
    expect(first).toMatchObject({ label: "root", isActive: true, turnCount: 0 });
    // The same id under another conversation must throw, since returning the branch would let c2
    // write into the tree of c1.
    expect(() => store.createRootBranch({ conversationId: "c2", branchId: "r".repeat(32), snapshot: rootSnapshot("c2") })).toThrow(
      `Branch ${"r".repeat(32)} belongs to another conversation.`,
    );
    // The refused call left no branch behind for c2.
    expect(store.listBranches("c2")).toEqual([]);
    store.close();
  });

  // The turn belongs to b but names a branch of a. The branch exists, yet the error is the same as
  // for an unknown one.
  it("a turn names a branch of its own conversation", () => {
    const store = openStore();
    const a = startStoredConversation(store);
    const b = startStoredConversation(store);
    const page = writePage(b.afterSnapshot, { text: "p", input: "继续" });
    expect(() =>
      store.commitGeneratedTurn({
        turn: {
          conversationId: b.conversationId,
          branchId: a.branchId,
          turnId: page.turnId,
          userInput: "/next",
          beforeSnapshot: b.afterSnapshot,
          afterSnapshot: page.afterSnapshot,
          narration: "p",
        },
        persistence: persistenceFor(page.afterSnapshot),
      }),
    ).toThrow(`Branch not found: ${a.branchId}`);
    // Only the opening turn is there, so nothing was written to the branch of a before the check
    // failed.
    expect(store.listBranchTurns(a.conversationId, a.branchId)).toHaveLength(1);
    store.close();
  });

  // Starting a conversation writes several rows in one commit; a failure in any part must undo the
  // others.
  it("a commit whose conversation row fails leaves neither branch nor turn", () => {
    const store = openStore();
    const conversationId = "e".repeat(32);
    const before = rootSnapshot(conversationId);
    const page = writePage(before, { text: "开场" });
    const persistence = persistenceFor(page.afterSnapshot);
    // A null runId breaks a NOT NULL column, which makes the database itself raise the error
    // during the commit.
    (persistence.metadata as { runId: unknown }).runId = null;
    expect(() =>
      store.commitStartedConversation({
        branchId: "a".repeat(32),
        beforeSnapshot: before,
        turn: {
          conversationId,
          turnId: page.turnId,
          userInput: "/start",
          beforeSnapshot: before,
          afterSnapshot: page.afterSnapshot,
          narration: "开场",
        },
        persistence,
      }),
    ).toThrow(/NOT NULL/);
    // One query over both tables: an empty result means neither the branch nor the turn survived.
    expect(rawRows(store, "SELECT id FROM conversation_branches UNION ALL SELECT id FROM conversation_turns")).toEqual([]);
    store.close();
  });

  // Reuses the opening's turn id with otherwise valid data, so the uniqueness of the id is the
  // only rule broken.
  it("a second turn with a used id fails and writes nothing", () => {
    const store = openStore();
    const started = startStoredConversation(store);
    const page = writePage(started.afterSnapshot, { text: "p", input: "继续" });
    const commit = {
      turn: {
        conversationId: started.conversationId,
        branchId: started.branchId,
        turnId: started.turnId,
        userInput: "/next",
        beforeSnapshot: started.afterSnapshot,
        afterSnapshot: page.afterSnapshot,
        narration: "p",
      },
      persistence: persistenceFor(page.afterSnapshot),
    };
    expect(() => store.commitGeneratedTurn(commit)).toThrow(/UNIQUE/);
    // The count is still that of the opening, so the failed insert left no second row.
    expect(store.listBranches(started.conversationId)[0]!.turnCount).toBe(1);
    store.close();
  });

  // Builds a chain of root, child and grandchild, so the delete has to cascade through more than
  // one level.
  it("deleting a branch takes its turns and every branch forked from it", () => {
    const store = openStore();
    const started = startStoredConversation(store);
    const child = store.createBranch({
      conversationId: started.conversationId,
      parentBranchId: started.branchId,
      baseSnapshot: started.afterSnapshot,
    });
    store.createBranch({ conversationId: started.conversationId, parentBranchId: child.branchId, baseSnapshot: started.afterSnapshot });
    const db = new Database(store.dbPath);
    db.pragma("foreign_keys = ON");
    db.prepare("DELETE FROM conversation_branches WHERE id = ?").run(started.branchId);
    db.close();
    expect(rawRows(store, "SELECT id FROM conversation_branches UNION ALL SELECT id FROM conversation_turns")).toEqual([]);
    store.close();
  });

  // Four branches are set up: the root with its opening turn, an empty fork, a second fork called
  // holder, and an empty fork of holder.
  it("removes empty branches only while nothing hangs from them", () => {
    const store = openStore();
    const started = startStoredConversation(store);
    const empty = store.createBranch({
      conversationId: started.conversationId,
      parentBranchId: started.branchId,
      baseSnapshot: started.afterSnapshot,
    });
    const holder = store.createBranch({
      conversationId: started.conversationId,
      parentBranchId: started.branchId,
      baseSnapshot: started.afterSnapshot,
    });
    store.createBranch({ conversationId: started.conversationId, parentBranchId: holder.branchId, baseSnapshot: started.afterSnapshot });
    // Neither call may delete anything: the root holds a turn and has children, and the empty fork
    // is asked for under the wrong conversation. Hence still four.
    store.deleteEmptyBranch(started.conversationId, started.branchId);
    store.deleteEmptyBranch("other", empty.branchId);
    expect(store.listBranches(started.conversationId)).toHaveLength(4);
    // The holder has no turn of its own, but a branch hangs from it, so it must stay.
    store.deleteEmptyBranch(started.conversationId, holder.branchId);
    expect(store.listBranches(started.conversationId)).toHaveLength(4);
    // The first pass removes the empty fork and the holder's child. That leaves the holder without
    // children, so the second pass removes it, and only the root remains.
    expect(store.removeAbandonedBranches()).toBe(2);
    expect(store.removeAbandonedBranches()).toBe(1);
    expect(store.listBranches(started.conversationId).map((b) => b.branchId)).toEqual([started.branchId]);
    store.close();
  });

  // Closing right after createBranch stands for a process that ended before its turn was written;
  // the cleanup must happen on opening, without a call by the user of the store.
  it("opening the store again drops the empty fork a dead generation left", () => {
    const store = openStore();
    const started = startStoredConversation(store);
    store.createBranch({ conversationId: started.conversationId, parentBranchId: started.branchId, baseSnapshot: started.afterSnapshot });
    store.close();
    const reopened = new ConversationStore({ dbPath: store.dbPath });
    expect(reopened.listBranches(started.conversationId).map((b) => b.branchId)).toEqual([started.branchId]);
    reopened.close();
  });

  // Reading must throw instead of giving an empty list, or a mistyped id would look like a branch
  // without turns.
  it("reading an unknown branch fails", () => {
    const store = openStore();
    expect(() => store.loadBranchBaseSnapshot("c", "nope")).toThrow("Branch not found: nope");
    expect(() => store.listBranchTurns("c", "nope")).toThrow("Branch not found: nope");
    expect(() => store.readPageWindow("c", "nope")).toThrow("Branch not found: nope");
    store.close();
  });
});

describe("what a turn row holds", () => {
  /** A flow state that grows by a piece a page, as the built-in flow's does. */
  const flowStateAt = (pages: number) => ({
    pieces: Array.from({ length: 40 + pages }, (_, n) => ({ id: `piece-${n}`, content: `第${n}段片段`, used: n < pages })),
    pendingDefect: { storyContext: "雾从港口漫上来。".repeat(20 + pages) },
  });

  // Commits pages 2 to the given number after the opening, each on top of the snapshot the commit
  // before returned. Page n has seq n and lies at written[n - 1]. Its state holds 40 + n pieces,
  // the first n of them used: page 6 has 46 pieces.
  function story(store: ConversationStore, pages: number) {
    const started = startStoredConversation(store);
    let before = started.afterSnapshot;
    const written: BranchSnapshot[] = [started.afterSnapshot];
    for (let n = 2; n <= pages; n++) {
      before = commitStoredPage(store, started, before, { text: `第${n}页`, input: "继续", flowState: flowStateAt(n) });
      written.push(before);
    }
    return { started, written };
  }

  // Looks at the size of what is stored first, then reopens the store to show that nothing was
  // lost by storing less.
  it("keeps a large flow state as its change from the turn before and the page text once; reading back gives them whole", () => {
    const store = openStore();
    const { started, written } = story(store, 6);
    const rows = rawRows(store, "SELECT after_snapshot_json, outputs_json FROM conversation_turns ORDER BY seq") as {
      after_snapshot_json: string;
      outputs_json: string;
    }[];
    // The second page's state is no change of the opening's small one: it is kept whole.
    expect(JSON.parse(rows[1]!.after_snapshot_json)).toEqual({ flowState: written[1]!.state.flow.state });
    // The slice starts at the third row, so index 0 belongs to written[2], which is why 2 is
    // added. From there on the state before is similar enough for a change to pay off, and the row
    // must stay under a quarter of the full state's length.
    for (const [index, row] of rows.slice(2).entries()) {
      expect(JSON.parse(row.after_snapshot_json)).toHaveProperty("flowStateDelta");
      expect(row.after_snapshot_json.length).toBeLessThan(JSON.stringify(written[index + 2]!.state.flow.state).length / 4);
    }
    // The opening's row is left out of this check; the later pages must not repeat their text
    // inside the outputs.
    for (const row of rows.slice(1)) expect(JSON.parse(row.outputs_json).content).not.toHaveProperty("text");
    store.close();
    // A store opened afresh replays the rows: the flow states and pages as they were written.
    const reopened = new ConversationStore({ dbPath: store.dbPath });
    const turns = reopened.listBranchTurns(started.conversationId, started.branchId);
    // Comparing the JSON text is stricter than toEqual, as it also catches a change in the order
    // of keys.
    expect(turns.map((turn) => JSON.stringify(turn.afterSnapshot.state.flow.state))).toEqual(
      written.map((after) => JSON.stringify(after.state.flow.state)),
    );
    expect(turns.map((turn) => turn.afterSnapshot.state.storyContents.at(-1)!.text)).toEqual([
      "雨夜开场。",
      "第2页",
      "第3页",
      "第4页",
      "第5页",
      "第6页",
    ]);
    // Loading one turn replays only rows 1 to 3 before decoding the fourth, and must agree with
    // the walk over the whole branch.
    expect(reopened.loadTurn(started.conversationId, turns[3]!.turnId)!.afterSnapshot).toEqual(turns[3]!.afterSnapshot);
    reopened.close();
  });

  // Sealing matters because a flow state can be large: sharing one object between snapshots is
  // only sound if nobody can change it.
  it("hands out a replayed flow state sealed, so that the copies of a snapshot share it instead of copying it", () => {
    const store = openStore();
    const { started, written } = story(store, 4);
    const copies = [0, 1].map(() => store.snapshotAfter(started.conversationId, started.branchId, 4));
    // The snapshots themselves are separate objects, so a caller can change one without touching
    // the other; only the flow state inside is the same reference.
    expect(copies[0]).not.toBe(copies[1]);
    expect(copies[0]!.state.flow.state).toBe(copies[1]!.state.flow.state);
    expect(isSealedJson(copies[0]!.state.flow.state)).toBe(true);
    expect(copies[0]!.state.flow.state).toEqual(written[3]!.state.flow.state);
    store.close();
  });

  // Keeping the caller's own object saves a replayed copy, but needs two things: it must be
  // sealed, and JSON must give it back unchanged. NaN fails the second, since JSON writes it as
  // null.
  it.each([
    ["a sealed state", (pages: number) => sealJson(flowStateAt(pages)), true],
    ["a state not sealed", (pages: number) => flowStateAt(pages), false],
    ["a sealed state JSON writes otherwise", (pages: number) => sealJson({ ...flowStateAt(pages), count: Number.NaN }), false],
  ])("the snapshot after a page holds %s as it was written only when its row reads back the same", (_name, stateAt, kept) => {
    const store = openStore();
    const started = startStoredConversation(store);
    let before = started.afterSnapshot;
    for (let n = 2; n <= 4; n++) {
      // Built once per page and held in a variable, because the check below compares identity and
      // a second call would make a new object.
      const flowState = stateAt(n);
      before = commitStoredPage(store, started, before, { text: `第${n}页`, input: "继续", flowState });
      const held = store.snapshotAfter(started.conversationId, started.branchId, n).state.flow.state;
      // Identity shows which object is held. The line after it compares content, where NaN and the
      // null read back for it both print as null, so the third case passes too.
      expect(held === flowState).toBe(kept);
      expect(JSON.stringify(held)).toBe(JSON.stringify(flowState));
    }
    store.close();
  });

  // Makes two branches from the same turn, one whose base matches that turn's snapshot and one
  // whose base does not, and then continues the first.
  it("a branch forked where a turn ends names the turn, reads back its snapshot and goes on from there", () => {
    const store = openStore();
    const { started } = story(store, 4);
    const turns = store.listBranchTurns(started.conversationId, started.branchId);
    // The third turn, with seq 3; the parent goes on to a fourth page that the fork must not see.
    const at = turns[2]!;
    const fork = store.createBranch({
      conversationId: started.conversationId,
      parentBranchId: started.branchId,
      baseTurnId: at.turnId,
      baseSnapshot: store.snapshotAfter(started.conversationId, started.branchId, at.seq),
    });
    // Names the same base turn but brings the root snapshot, so storing only the turn id would
    // read back as something else. The store has to keep this base whole.
    const elsewhere = store.createBranch({
      conversationId: started.conversationId,
      parentBranchId: started.branchId,
      baseTurnId: at.turnId,
      baseSnapshot: rootSnapshot(started.conversationId),
    });
    const bases = rawRows(
      store,
      "SELECT id, base_snapshot_json FROM conversation_branches WHERE id IN (?, ?)",
      fork.branchId,
      elsewhere.branchId,
    );
    // The callers passed no flag; the store found by itself that this base is what the turn reads
    // back as.
    expect(JSON.parse(bases.find((row) => row.id === fork.branchId)!.base_snapshot_json as string)).toEqual({ afterTurn: at.turnId });
    expect(JSON.parse(bases.find((row) => row.id === elsewhere.branchId)!.base_snapshot_json as string)).toHaveProperty("state");
    const before = store.loadBranchBaseSnapshot(started.conversationId, fork.branchId);
    expect(before).toEqual(at.afterSnapshot);
    // The flow state jumps to that of nine pages, so the fork's state differs clearly from the
    // parent's next one.
    const page = writePage(before, { text: "岔路", input: "另一条路", flowState: flowStateAt(9) });
    store.commitGeneratedTurn({
      turn: {
        conversationId: started.conversationId,
        branchId: fork.branchId,
        turnId: page.turnId,
        userInput: "/next",
        beforeSnapshot: before,
        afterSnapshot: page.afterSnapshot,
        narration: "岔路",
      },
      persistence: persistenceFor(page.afterSnapshot, { defaultBranchId: fork.branchId }),
    });
    store.close();
    const reopened = new ConversationStore({ dbPath: store.dbPath });
    const [forked] = reopened.listBranchTurns(started.conversationId, fork.branchId);
    // After reopening, the base can only come from the turn id in the branch row, resolved through
    // the parent's rows.
    expect(forked!.beforeSnapshot).toEqual(at.afterSnapshot);
    expect(forked!.afterSnapshot).toEqual(expectedReadBack(before, page.afterSnapshot));
    // The parent's fourth page is absent: the fork's own page follows directly on page 3.
    expect(forked!.afterSnapshot.state.storyContents.map((p) => p.text)).toEqual(["雨夜开场。", "第2页", "第3页", "岔路"]);
    reopened.close();
  });
});
