/*
 * Checks how the navigator grows and reads a conversation tree, running it over a
 * `ConversationStore` on a database file. Cases that need a store begin with `setup`, which
 * commits an opening page, and many use `story` to append numbered pages before they fork or
 * regenerate from one of the returned cursors. Results are compared from several sides: the
 * logical turns, the store's branch list and page windows, and the snapshots that `turnOnPath`,
 * `prepareNext` and `go` hand out. Some later cases open a second store on the same file, which
 * has to work from the rows because it shares no memory with the first.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { persistenceFor, rootSnapshot, tempDatabasePath, tempDirectory, writePage } from "../../../test/support/conversations.ts";
import { ConversationStore } from "../conversations/conversation-store.ts";
import { ConversationNavigator } from "./conversation-navigator.ts";
import { NavigatorError } from "./navigator-error.ts";
import type { ConversationCursor, ProduceStep } from "./navigator-records.ts";
import { orderPageVariants } from "./page-variants.ts";
import { resolveId } from "./resolve-id.ts";

/**
 * Shared by the whole file; each `setup` asks for a database path inside it.
 */
const directory = tempDirectory();

/**
 * Commits the opening page through `startConversation`, so the returned `start` is both the first
 * turn and the head of the only branch. The caller closes the store.
 */
function setup() {
  const store = new ConversationStore({ dbPath: tempDatabasePath(directory) });
  const navigator = new ConversationNavigator(store);
  const conversationId = randomBytes(16).toString("hex");
  const before = rootSnapshot(conversationId);
  const opening = writePage(before, { text: "第1页" });
  // The branch id is made here because `startConversation` refuses to run without one; it comes
  // back as `start.branchId`.
  const start = navigator.startConversation({
    conversationId,
    branchId: randomBytes(16).toString("hex"),
    turnId: opening.turnId,
    beforeSnapshot: before,
    afterSnapshot: opening.afterSnapshot,
    narration: opening.narration,
    persistence: persistenceFor(opening.afterSnapshot),
  });
  return { store, navigator, conversationId, start };
}

/**
 * Builds a produce step that writes on top of `prepared.beforeSnapshot`, so the page inherits
 * whatever history the navigator chose. The text doubles as `value`, which lets a test see that
 * the step's result reaches the outcome.
 */
function page(text: string, input = "继续"): ProduceStep<string> {
  return async (prepared) => {
    const written = writePage(prepared.beforeSnapshot, { text, input });
    return { ...written, persistence: persistenceFor(written.afterSnapshot), value: text };
  };
}

/**
 * Rejects before any turn exists, which leaves the navigator with nothing to commit and perhaps a
 * fork to remove.
 */
const failing: ProduceStep = async () => {
  throw new Error("model down");
};

/**
 * Reads the whole branch of the cursor; `currentTurnId` plays no part, so a cursor on page 1 of a
 * three-page branch still gives three texts.
 */
function texts(navigator: ConversationNavigator, cursor: ConversationCursor): string[] {
  return navigator.getLogicalTurns(cursor.conversationId, cursor.branchId).map((turn) => turn.narration);
}

/**
 * Appends pages one after another, always from the last cursor, so every call continues at the
 * head and no branch forks. `cursors[n - 1]` stands on page n of this run: a count of 3 returns
 * `start` and the cursors of 第2页 and 第3页.
 */
async function story(navigator: ConversationNavigator, start: ConversationCursor, count: number): Promise<ConversationCursor[]> {
  const cursors = [start];
  for (let n = 2; n <= count; n += 1) cursors.push((await navigator.next(cursors[cursors.length - 1]!, page(`第${n}页`))).cursor);
  return cursors;
}

describe("continuing", () => {
  it("at the branch head appends to the same branch", async () => {
    const { store, navigator, start } = setup();
    const outcome = await navigator.next(start, page("第2页"));
    // The branch id stays that of `start`. An outcome carrying a `createdBranchId` string would
    // fail this equality, so it also shows that no fork was made.
    expect(outcome).toEqual({ cursor: { ...start, currentTurnId: outcome.cursor.currentTurnId }, value: "第2页" });
    expect(store.listBranches(start.conversationId)).toHaveLength(1);
    expect(texts(navigator, outcome.cursor)).toEqual(["第1页", "第2页"]);
    store.close();
  });

  it("from an earlier turn forks a next: branch and leaves the old branch whole", async () => {
    const { store, navigator, start } = setup();
    const [first, second] = await story(navigator, start, 3);
    // `second` has page 3 after it, so it is not the head and continuing from it must fork.
    const outcome = await navigator.next(second!, page("岔路"));
    const fork = store.listBranches(start.conversationId).find((b) => b.branchId === outcome.createdBranchId)!;
    expect(fork).toMatchObject({
      label: `next:${second!.currentTurnId.slice(0, 8)}`,
      parentBranchId: start.branchId,
      baseTurnId: second!.currentTurnId,
      forkedFromTurnId: second!.currentTurnId,
    });
    expect(texts(navigator, outcome.cursor)).toEqual(["第1页", "第2页", "岔路"]);
    // `first` still names the old branch, whose third page has to survive the fork.
    expect(texts(navigator, first!)).toEqual(["第1页", "第2页", "第3页"]);
    const stored = await store.loadConversation(start.conversationId);
    // Committing on the fork also moves the conversation's default branch there.
    expect(stored.summary.defaultBranchId).toBe(outcome.createdBranchId);
    store.close();
  });

  it("from a turn another branch holds, forks at that turn", async () => {
    const { store, navigator, start } = setup();
    const [, second] = await story(navigator, start, 3);
    const forked = await navigator.next(second!, page("B3"));
    // This turn's row belongs to the starting branch, but the fork's path runs through it. The
    // cursor pairs the fork's branch id with a turn that the fork only inherits.
    const onFork = { ...forked.cursor, currentTurnId: second!.currentTurnId };
    // B3 follows the inherited turn on this path, so it is not the head and a second fork is made.
    // Its path takes pages 1 and 2 through the first fork and leaves B3 out.
    const again = await navigator.next(onFork, page("C3"));
    expect(texts(navigator, again.cursor)).toEqual(["第1页", "第2页", "C3"]);
    // The store's window reader finds the path in its own way and must agree with the navigator
    // across two levels of forks.
    expect(store.readPageWindow(start.conversationId, again.cursor.branchId).items.map((p) => p.text)).toEqual(["第1页", "第2页", "C3"]);
    store.close();
  });
});

describe("regenerating", () => {
  it("the head forks a regen: branch without the old head, and it becomes the default branch", async () => {
    const { store, navigator, start } = setup();
    const [, second] = await story(navigator, start, 2);
    const outcome = await navigator.regen(second!, page("第2页又一版", "重新生成"));
    // The two ids differ for a regeneration: the base is the turn before the replaced one, while
    // `forkedFromTurnId` names the replaced turn itself. After a plain `next:` fork they are
    // equal.
    expect(store.listBranches(start.conversationId).find((b) => b.branchId === outcome.createdBranchId)).toMatchObject({
      label: `regen:${second!.currentTurnId.slice(0, 8)}`,
      baseTurnId: start.currentTurnId,
      forkedFromTurnId: second!.currentTurnId,
    });
    expect(texts(navigator, outcome.cursor)).toEqual(["第1页", "第2页又一版"]);
    expect((await store.loadConversation(start.conversationId)).summary.defaultBranchId).toBe(outcome.createdBranchId);
    store.close();
  });

  it("the opening page gives a branch whose story is only its own", async () => {
    const { store, navigator, start } = setup();
    await story(navigator, start, 2);
    const outcome = await navigator.regen(start, page("新开场", "重新生成"));
    const fork = store.listBranches(start.conversationId).find((b) => b.branchId === outcome.createdBranchId)!;
    // Nothing precedes the opening page, so the branch has a parent but no base turn.
    // `getLogicalTurns` then takes no parent turns at all, and page 2 of the old branch does not
    // leak into the new story.
    expect(fork.baseTurnId).toBeUndefined();
    expect(texts(navigator, outcome.cursor)).toEqual(["新开场"]);
    store.close();
  });
});

describe("a produce step that fails", () => {
  // The number is a page of a three-page story. From page 2 both operations fork first; from page
  // 3 `next` stays on the branch, while `regen` forks even at the head.
  it.each([
    ["after a fork", 2],
    ["at the head", 3],
  ])("%s leaves the tree as it was", async (_name, at) => {
    const { store, navigator, start } = setup();
    const cursors = await story(navigator, start, 3);
    const branchesBefore = store.listBranches(start.conversationId);
    await expect(navigator.next(cursors[at - 1]!, failing)).rejects.toThrow("model down");
    await expect(navigator.regen(cursors[at - 1]!, failing)).rejects.toThrow("model down");
    // Comparing the full list catches a fork left behind as well as a change to an existing
    // branch.
    expect(store.listBranches(start.conversationId)).toEqual(branchesBefore);
    store.close();
  });

  // Here the produce step succeeds and the failure comes from the database, so the rollback must
  // cover the commit as well.
  it("a commit that fails removes the fork too", async () => {
    const { store, navigator, start } = setup();
    const cursors = await story(navigator, start, 2);
    const reusedId: ProduceStep = async (prepared) => {
      const written = writePage(prepared.beforeSnapshot, { text: "x", input: "继续" });
      // Giving the new turn the id of the opening turn breaks a uniqueness rule when the row is
      // inserted.
      return { ...written, turnId: start.currentTurnId, persistence: persistenceFor(written.afterSnapshot) };
    };
    // The cursor is on page 1 of 2, so a fork already exists when the insert fails. One remaining
    // branch means it was removed.
    await expect(navigator.next(cursors[0]!, reusedId)).rejects.toThrow(/UNIQUE/);
    expect(store.listBranches(start.conversationId)).toHaveLength(1);
    store.close();
  });
});

describe("page variants", () => {
  it("a page regenerated twice from one version lists the source first, then the others by key", async () => {
    const { store, navigator, start } = setup();
    const [, second] = await story(navigator, start, 2);
    const a = await navigator.regen(second!, page("2a", "重新生成"));
    const b = await navigator.regen(second!, page("2b", "重新生成"));
    const variants = navigator.pageVariants(b.cursor);
    // Branch and turn ids differ from run to run, so the expected order of the two siblings has to
    // be computed with the same `branch:turn` key rather than written down.
    const others = [a.cursor, b.cursor]
      .map((c) => ({ ...c }))
      .sort((x, y) => (`${x.branchId}:${x.currentTurnId}` < `${y.branchId}:${y.currentTurnId}` ? -1 : 1));
    // `second` is the source and takes index 0, which is why the place found among the others is
    // shifted by one.
    expect(variants).toEqual([
      { pageNo: 2, cursors: [second, ...others], active: others.findIndex((c) => c.branchId === b.cursor.branchId) + 1 },
    ]);
    store.close();
  });

  // Here the second version is made from the first instead of from the original. The order follows
  // that chain, second, a, b, whatever the ids are, and the reader standing on `a` gets index 1.
  it("regenerating a regenerated version chains the order", async () => {
    const { store, navigator, start } = setup();
    const [, second] = await story(navigator, start, 2);
    const a = await navigator.regen(second!, page("2a", "重新生成"));
    const b = await navigator.regen(a.cursor, page("2b", "重新生成"));
    expect(navigator.pageVariants(a.cursor)).toEqual([{ pageNo: 2, cursors: [second, a.cursor, b.cursor], active: 1 }]);
    store.close();
  });

  it("opens each version of a page at the head of its branch, with the pages written after it", async () => {
    const { store, navigator, start } = setup();
    const pages = await story(navigator, start, 8);
    // `pages[1]` is page 2 of 8, so the new branch holds page 1 by inheritance and its own page 2.
    const regenerated = await navigator.regen(pages[1]!, page("2a", "重新生成"));
    const continued = await navigator.next(regenerated.cursor, page("3a"));
    const [variants] = navigator.pageVariants(continued.cursor);
    // Neither cursor points at page 2 itself: the old version opens at page 8 and the new one at
    // 3a. The active index is still found, because it is settled by the page 2 turn on the
    // reader's path.
    expect(variants).toEqual({ pageNo: 2, cursors: [pages[7], continued.cursor], active: 1 });
    // Read from the old branch, the set is the same and only the active index changes, from 1 to
    // 0.
    expect(navigator.pageVariants(pages[7]!)).toEqual([{ ...variants, active: 0 }]);
    expect(navigator.log(variants!.cursors[0]!).turns).toHaveLength(8);
    store.close();
  });

  it("lists no page with one version and no page whose versions are off the reader's path", async () => {
    const { store, navigator, start } = setup();
    const [, second, third] = await story(navigator, start, 3);
    expect(navigator.pageVariants(third!)).toEqual([]);
    const regenerated = await navigator.regen(third!, page("3a", "重新生成"));
    // Page 3 now has two versions, and the reader stands on the regenerated one, index 1.
    expect(navigator.pageVariants(regenerated.cursor).map((v) => [v.pageNo, v.cursors.length, v.active])).toEqual([[3, 2, 1]]);
    const elsewhere = await navigator.next(second!, page("岔路"));
    // This path also has a page 3, but that turn came from a `next:` fork and is not one of the
    // two versions. With no active version the set is left out.
    expect(navigator.pageVariants(elsewhere.cursor)).toEqual([]);
    store.close();
  });

  // `b` and `c` each claim to come from the other, so neither is a source. `a` is regenerated from
  // nothing and leads, followed by `d`; the cycle comes after them in key order. The repeated `a`
  // to `d` edge must list `d` only once.
  it("orders a cycle after the sources, by key", () => {
    const cursor = (branchId: string) => ({ conversationId: "c", branchId, currentTurnId: "t" });
    const ordered = orderPageVariants([
      { source: cursor("b"), regenerated: cursor("c") },
      { source: cursor("c"), regenerated: cursor("b") },
      { source: cursor("a"), regenerated: cursor("d") },
      { source: cursor("a"), regenerated: cursor("d") },
    ]);
    expect(ordered.map((c) => c.branchId)).toEqual(["a", "d", "b", "c"]);
  });
});

describe("moving and finding", () => {
  it("goes to a turn on the path, or to the branch that holds it", async () => {
    const { store, navigator, start } = setup();
    const [, second, third] = await story(navigator, start, 3);
    const fork = await navigator.next(second!, page("岔路"));
    // Eight characters is the shortest prefix accepted. The opening turn lies on the fork's path,
    // so the cursor keeps the fork's branch id although the row belongs to the parent.
    const onPath = navigator.go(fork.cursor, start.currentTurnId.slice(0, 8));
    expect(onPath.cursor).toEqual({ ...fork.cursor, currentTurnId: start.currentTurnId });
    // The snapshot is that of the turn moved to, so the later pages of the fork are absent.
    expect(onPath.snapshot.state.storyContents.map((p) => p.text)).toEqual(["第1页"]);
    const elsewhere = navigator.go(fork.cursor, third!.currentTurnId);
    // Page 3 comes after the fork point and is off this path, so the cursor switches to the branch
    // holding the row.
    expect(elsewhere.cursor).toEqual(third);
    expect(elsewhere.snapshot.lastNarration).toBe("第3页");
    expect(() => navigator.go(fork.cursor, start.currentTurnId.slice(0, 7))).toThrow(
      new NavigatorError("NOT_FOUND", "ID prefix must contain at least 8 characters."),
    );
    // Long enough to pass the length check, so the failure is the lookup itself.
    expect(() => navigator.go(fork.cursor, "00000000000")).toThrow("ID not found: 00000000000");
    store.close();
  });

  // The repeated candidate in the first row must be reported once. In the second row a full id
  // resolves although another candidate shares its first eight characters.
  it.each([
    {
      text: "abcdefgh",
      candidates: ["abcdefgh1", "abcdefgh2", "abcdefgh1"],
      code: "AMBIGUOUS_ID",
      candidatesOut: ["abcdefgh1", "abcdefgh2"],
    },
    { text: "abcdefgh1", candidates: ["abcdefgh1", "abcdefgh2"], result: "abcdefgh1" },
  ])("resolves $text", ({ text, candidates, code, candidatesOut, result }) => {
    if (result !== undefined) {
      expect(resolveId(text, candidates)).toBe(result);
      return;
    }
    try {
      resolveId(text, candidates);
      // If `resolveId` returned normally, the error thrown here would land in the catch below and
      // fail there, because it lacks the expected code and candidates.
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ code, candidates: candidatesOut, message: `Ambiguous ID prefix: ${text}` });
    }
  });

  it("logs the path with its flags and refuses unknown, empty and off-path positions", async () => {
    const { store, navigator, start } = setup();
    const [, second] = await story(navigator, start, 3);
    const log = navigator.log(second!);
    // The log runs past the cursor to the end of the branch, so the current turn and the head are
    // two different rows here.
    expect(log.turns.map((t) => [t.narration, t.isCurrent, t.isHead, t.originBranchId === start.branchId])).toEqual([
      ["第1页", false, false, true],
      ["第2页", true, false, true],
      ["第3页", false, true, true],
    ]);
    // A branch with neither parent nor turns, so its logical path is empty.
    const empty = store.createBranch({ conversationId: start.conversationId, baseSnapshot: rootSnapshot(start.conversationId) });
    expect(() => navigator.log({ ...start, branchId: empty.branchId })).toThrow(
      new NavigatorError("EMPTY_BRANCH", `Branch has no turns: ${empty.branchId}`),
    );
    expect(() => navigator.prepareNext({ ...start, branchId: "nope" })).toThrow("Branch not found: nope");
    // The branch exists but no turn has this id; the message therefore speaks of the path, not of
    // a missing branch.
    expect(() => navigator.prepareNext({ ...start, currentTurnId: "t".repeat(32) })).toThrow(
      `Turn is not on branch path: ${"t".repeat(32)}`,
    );
    expect(() => navigator.findTurn(start.conversationId, "t".repeat(32))).toThrow(`Turn not found: ${"t".repeat(32)}`);
    // The id check comes before the request is used, so the cast object can lack the other fields.
    expect(() => navigator.startConversation({ branchId: "" } as Parameters<typeof navigator.startConversation>[0])).toThrow(
      "startConversation requires a preallocated branch id.",
    );
    store.close();
  });
});

describe("page windows", () => {
  it("match the pages of the logical path on every branch of a forked tree", async () => {
    const { store, navigator, start } = setup();
    // The three paths differ in length: the first branch has 14 pages, the fork has 12 inherited
    // plus 4 of its own, 16, and the regenerated one replaces page 15 and ends there, 15.
    const cursors = await story(navigator, start, 14);
    const fork = await navigator.next(cursors[11]!, page("岔路13"));
    const more = await story(navigator, fork.cursor, 4);
    const regen = await navigator.regen(more[2]!, page("重写", "重新生成"));
    for (const cursor of [cursors[13]!, more[3]!, regen.cursor]) {
      const turns = navigator.getLogicalTurns(cursor.conversationId, cursor.branchId);
      // The last after-snapshot carries all pages of the path and serves as the reference for the
      // windows.
      const pages = turns[turns.length - 1]!.afterSnapshot.state.storyContents;
      // An empty window means the last ten pages; the other two cover the beginning and a request
      // that runs past the end.
      for (const window of [{}, { offset: 0, limit: 4 }, { offset: 9, limit: 10 }]) {
        const read = store.readPageWindow(cursor.conversationId, cursor.branchId, window);
        const offset = window.offset ?? Math.max(0, pages.length - 10);
        // A window reaching past the end is moved back to stay full. With 14 pages, offset 9 and
        // limit 10 the start becomes min(9, 4) = 4, giving pages 5 to 14.
        const start = Math.min(offset, Math.max(0, pages.length - (window.limit ?? 10)));
        expect(read.pageCount).toBe(pages.length);
        expect(read.items).toEqual(pages.slice(start, start + (window.limit ?? 10)));
      }
    }
    store.close();
  });
});

describe("opening a position", () => {
  it("gives each turn of the path with the after-snapshot the logical turns hold, across forks", async () => {
    const { store, navigator, start } = setup();
    const cursors = await story(navigator, start, 6);
    const fork = await navigator.next(cursors[3]!, page("岔路5"));
    const more = await story(navigator, fork.cursor, 3);
    // This path crosses three branches: four pages from the first, one from the fork and the
    // rewritten one. Looking up its turns exercises each segment.
    const regen = await navigator.regen(more[1]!, page("重写", "重新生成"));
    const fresh = new ConversationNavigator(store);
    for (const cursor of [cursors[5]!, more[2]!, regen.cursor]) {
      const turns = fresh.getLogicalTurns(cursor.conversationId, cursor.branchId);
      for (const turn of turns) {
        expect(navigator.turnOnPath(cursor.conversationId, cursor.branchId, turn.turnId)).toEqual({
          turnId: turn.turnId,
          afterSnapshot: turn.afterSnapshot,
        });
      }
      // Without a turn id the answer must be the last turn of the path.
      const head = turns[turns.length - 1]!;
      expect(navigator.turnOnPath(cursor.conversationId, cursor.branchId)).toEqual({
        turnId: head.turnId,
        afterSnapshot: head.afterSnapshot,
      });
    }
    // Page 6 exists in the conversation but lies after the fork point, so for the fork it counts
    // as absent. An absent turn gives undefined, whereas an unknown branch throws.
    expect(navigator.turnOnPath(start.conversationId, fork.cursor.branchId, cursors[5]!.currentTurnId)).toBeUndefined();
    const empty = store.createBranch({ conversationId: start.conversationId, baseSnapshot: rootSnapshot(start.conversationId) });
    expect(navigator.turnOnPath(start.conversationId, empty.branchId)).toBeUndefined();
    expect(() => navigator.turnOnPath(start.conversationId, "nope")).toThrow(new NavigatorError("NOT_FOUND", "Branch not found: nope"));
    store.close();
  });

  it("replays a position once and hands out copies of it", async () => {
    const { store: writer, navigator, start } = setup();
    const cursors = await story(navigator, start, 4);
    const head = cursors[3]!;
    // Another store on the same file has replayed nothing yet.
    const store = new ConversationStore({ dbPath: writer.dbPath });
    writer.close();
    const reader = new ConversationNavigator(store);
    // The spy calls through, so it counts replays without changing them.
    const replay = vi.spyOn(store, "replayBranch");
    const opened = reader.turnOnPath(head.conversationId, head.branchId)!;
    // Emptying the array damages only the caller's copy. If the store handed out the object it
    // keeps, `prepareNext` below would start from a story without pages.
    opened.afterSnapshot.state.storyContents.length = 0;
    const prepared = reader.prepareNext(head);
    // One replay served both calls. The count is checked before the next line asks the store
    // again.
    expect(replay).toHaveBeenCalledTimes(1);
    expect(prepared.beforeSnapshot).toEqual(new ConversationNavigator(store).turnOnPath(head.conversationId, head.branchId)!.afterSnapshot);
    expect(prepared.beforeSnapshot.state.storyContents.map((p) => p.text)).toEqual(["第1页", "第2页", "第3页", "第4页"]);
    store.close();
  });

  it("starts a page from the snapshot held for its turn, and from the stored rows after any other turn", async () => {
    const { store, navigator, start } = setup();
    const cursors = await story(navigator, start, 3);
    const head = cursors[2]!;
    const opened = navigator.turnOnPath(head.conversationId, head.branchId)!;
    // `toBe` tests identity: a held snapshot for the cursor's own turn is used as it is, without a
    // copy.
    expect(navigator.prepareNext(head, opened).beforeSnapshot).toBe(opened.afterSnapshot);
    // The turn id says page 2 while the cursor is on page 3, so the held snapshot must be ignored
    // even though its content would fit.
    const elsewhere = { turnId: cursors[1]!.currentTurnId, afterSnapshot: opened.afterSnapshot };
    const replayed = navigator.prepareNext(head, elsewhere).beforeSnapshot;
    expect(replayed).not.toBe(opened.afterSnapshot);
    expect(replayed).toEqual(opened.afterSnapshot);
    store.close();
  });

  it("keeps the snapshot after a committed turn for the next operation, equal to a replay of the stored rows", async () => {
    const { store, navigator, start } = setup();
    const cursors = await story(navigator, start, 3);
    // A produce step that changes its input after writing the page. `written` is finished by then,
    // so the changes must show up neither in the stored rows nor in the snapshot kept after the
    // commit.
    const careless =
      (text: string): ProduceStep<string> =>
      async (prepared) => {
        const written = writePage(prepared.beforeSnapshot, {
          text,
          input: "继续",
          addWarnings: ["新警告"],
          choices: [{ id: "c1", text: "开门" }],
        });
        prepared.beforeSnapshot.state.lore = [];
        prepared.beforeSnapshot.state.warnings.push("改动");
        return { ...written, persistence: persistenceFor(written.afterSnapshot), value: text };
      };
    // The three commits cover the ways a turn is added: at the head, on a `next:` fork and on a
    // `regen:` fork.
    const fourth = await navigator.next(cursors[2]!, careless("第4页"));
    const fork = await navigator.next(cursors[1]!, careless("岔路"));
    const regen = await navigator.regen(fork.cursor, careless("岔路又一版"));
    const replay = vi.spyOn(store, "replayBranch");
    const nextOperation = new ConversationNavigator(store);
    const opened = [fourth, fork, regen].map((outcome) => nextOperation.turnOnPath(start.conversationId, outcome.cursor.branchId)!);
    // A new navigator on the same store needs no replay, since the store keeps the snapshots after
    // committed turns.
    expect(replay).not.toHaveBeenCalled();
    // This store took no part in the commits and must rebuild the snapshots from the rows, which
    // makes it the reference.
    const elsewhere = new ConversationStore({ dbPath: store.dbPath });
    const replayed = [fourth, fork, regen].map((outcome) =>
      new ConversationNavigator(elsewhere).turnOnPath(start.conversationId, outcome.cursor.branchId)!,
    );
    expect(replayed.map((turn) => turn.afterSnapshot.lastNarration)).toEqual(["第4页", "岔路", "岔路又一版"]);
    expect(opened).toEqual(replayed);
    // Deep equality ignores key order and undefined properties; comparing the JSON text also pins
    // the order of keys.
    expect(opened.map((turn) => JSON.stringify(turn.afterSnapshot))).toEqual(replayed.map((turn) => JSON.stringify(turn.afterSnapshot)));
    elsewhere.close();
    store.close();
  });

  it("reads the new head after a commit and the fork after a fork, never an earlier answer", async () => {
    const { store, navigator, start } = setup();
    const cursors = await story(navigator, start, 3);
    // Calls `prepareNext` for its snapshot alone. That is free of side effects only at a branch
    // head, as any other cursor would create a fork, so it is used here with head cursors only.
    const texts = (cursor: ConversationCursor) => navigator.prepareNext(cursor).beforeSnapshot.state.storyContents.map((p) => p.text);
    expect(texts(cursors[2]!)).toEqual(["第1页", "第2页", "第3页"]);
    const fourth = await navigator.next(cursors[2]!, page("第4页"));
    expect(texts(fourth.cursor)).toEqual(["第1页", "第2页", "第3页", "第4页"]);
    // The position was read when the branch had three pages; the head lookup must now find the
    // fourth.
    expect(navigator.turnOnPath(start.conversationId, start.branchId)!.afterSnapshot.lastNarration).toBe("第4页");
    const fork = await navigator.next(cursors[1]!, page("岔路"));
    expect(navigator.turnOnPath(start.conversationId, fork.cursor.branchId)!.afterSnapshot.state.storyContents.map((p) => p.text)).toEqual([
      "第1页",
      "第2页",
      "岔路",
    ]);
    // The fork now has three pages and the old branch four, so this moves from one to the other
    // and must not mix up their snapshots.
    expect(navigator.go(fork.cursor, fourth.cursor.currentTurnId).snapshot.lastNarration).toBe("第4页");
    const regen = await navigator.regen(fork.cursor, page("岔路又一版", "重新生成"));
    expect(navigator.go(regen.cursor, regen.cursor.currentTurnId).snapshot.state.storyContents.map((p) => p.text)).toEqual([
      "第1页",
      "第2页",
      "岔路又一版",
    ]);
    store.close();
  });

  // The conversation is deleted and started again with the same conversation and branch ids, so
  // branch and position match the kept entry and only the turn ids tell the two stories apart.
  it("replays again when the turn of a kept position was replaced", async () => {
    const { store, navigator, conversationId, start } = setup();
    await navigator.next(start, page("第2页"));
    // Makes this store hold the snapshot of position 2 before the rows change.
    expect(navigator.turnOnPath(conversationId, start.branchId)!.afterSnapshot.lastNarration).toBe("第2页");
    const before = rootSnapshot(conversationId);
    const opening = writePage(before, { text: "另一个开场" });
    // Written through another store on the same file, so this one learns of the change from the rows alone.
    const elsewhere = new ConversationStore({ dbPath: store.dbPath });
    await elsewhere.deleteConversations({ conversationId });
    const writer = new ConversationNavigator(elsewhere);
    // Spreading `start` reuses the old conversation and branch ids; the turn id below it is new.
    writer.startConversation({
      ...start,
      turnId: opening.turnId,
      beforeSnapshot: before,
      afterSnapshot: opening.afterSnapshot,
      narration: opening.narration,
      persistence: persistenceFor(opening.afterSnapshot),
    });
    const replaced = await writer.next({ ...start, currentTurnId: opening.turnId }, page("另一页"));
    // The second turn of the same branch id is now another page, so answering from the kept
    // snapshot would show the deleted story.
    expect(navigator.turnOnPath(conversationId, start.branchId)!.afterSnapshot.state.storyContents.map((p) => p.text)).toEqual([
      "另一个开场",
      "另一页",
    ]);
    expect(navigator.go(replaced.cursor, replaced.cursor.currentTurnId).snapshot.lastNarration).toBe("另一页");
    elsewhere.close();
    store.close();
  });
});
