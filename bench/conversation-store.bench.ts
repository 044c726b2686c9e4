// Conversation store costs: committing one turn, and reading the newest page window of a short and of a
// very long conversation (the long read must cost about what the short one does).
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { ConversationStore } from "../host/story/conversations/conversation-store.ts";
import type { BranchSnapshot } from "../host/story/conversations/story-records.ts";
import { persistenceFor, rootSnapshot, startStoredConversation, writePage } from "../test/support/story-snapshots.ts";

const PAGE_TEXT = "雨落在港口的石阶上，灯塔的光一圈圈扫过海面。".repeat(36);
const COMMITS = 1000;
const WINDOW_READS = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Times synchronous work only: a promise returned by `work` would not be awaited. If `work`
 * throws, the error passes through and no time is recorded.
 */
function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const directory = mkdtempSync(join(tmpdir(), "kivora-bench-"));
try {
  const store = new ConversationStore({ dbPath: join(directory, "varnel.sqlite") });

  // A story kept at a steady 100 pages (the oldest page leaves the state as a new one arrives), so every
  // commit writes a conversation row of the same size.
  const started = startStoredConversation(store, { text: PAGE_TEXT });
  // The snapshot the next commit starts from. Each `commitOnce` replaces it, so the calls form one
  // chain of turns and must run in order.
  let before: BranchSnapshot = started.afterSnapshot;
  const commitOnce = (keepPages: number): number => {
    const page = writePage(before, { text: PAGE_TEXT, input: "继续" });
    const commit = {
      turn: {
        conversationId: started.conversationId,
        branchId: started.branchId,
        turnId: page.turnId,
        userInput: "/next",
        beforeSnapshot: before,
        afterSnapshot: page.afterSnapshot,
        narration: page.narration,
      },
      persistence: persistenceFor(page.afterSnapshot, { defaultBranchId: started.branchId }),
    };
    // Only the store call is timed; writing the page and building the persistence record happen
    // before the clock starts.
    const elapsed = timed(() => store.commitGeneratedTurn(commit));
    before = page.afterSnapshot;
    // Trimming comes after the commit and changes the snapshot in place, so it affects the next
    // turn's starting state, not the row just written. With `keepPages` at 100, 101 entries lose
    // the oldest one, while a shorter list is kept whole.
    before.state.storyContents = before.state.storyContents.slice(-keepPages);
    before.state.turns = before.state.turns.slice(-keepPages);
    return elapsed;
  };
  // Runs 99 times with the times thrown away, bringing the story from its opening page to 100
  // pages before anything is measured.
  for (let n = 1; n < 100; n += 1) commitOnce(100);
  const commitMedian = median(Array.from({ length: COMMITS }, () => commitOnce(100)));
  const rowBytes = JSON.stringify(before.state).length;

  // Baseline: one row of the same size written in its own transaction on the same file.
  const raw = new Database(store.dbPath);
  raw.exec("CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  const insert = raw.prepare("INSERT INTO bench_rows (body) VALUES (?)");
  // Wrapping the single insert makes each call begin and commit a transaction, so every baseline
  // sample includes the cost of a commit, as a turn does.
  const writeOne = raw.transaction((body: string) => insert.run(body));
  // Serialized once, outside the timer, so the baseline measures the insert alone.
  const body = JSON.stringify(before.state);
  const baseline = median(Array.from({ length: COMMITS }, () => timed(() => writeOne(body))));
  raw.close();

  console.log(`commit one turn, 100-page story: median ${commitMedian.toFixed(3)} ms over ${COMMITS} commits (goal <= 2 ms)`);
  console.log(
    `commit vs one ${Math.round(rowBytes / 1024)} KiB row insert (${baseline.toFixed(3)} ms): ratio ${(commitMedian / baseline).toFixed(2)}`,
  );

  // The conversation row holds the whole state, so a commit grows with the story: the same at 1000 pages.
  for (let n = 0; n < 900; n += 1) commitOnce(1000);
  // The 900 commits above take the story from 100 to 1000 pages, and the limit of 1000 then holds
  // it there while these 50 are timed.
  const longCommit = median(Array.from({ length: 50 }, () => commitOnce(1000)));
  console.log(`commit one turn, 1000-page story: median ${longCommit.toFixed(3)} ms over 50 commits`);

  /** One branch of `turns` pages plus 50 forks along it; snapshots stay one page long so building stays linear. */
  function longConversation(turns: number): { conversationId: string; branchId: string } {
    const conversationId = randomBytes(16).toString("hex");
    const branchId = randomBytes(16).toString("hex");
    const root = rootSnapshot(conversationId);
    const opening = writePage(root, { text: PAGE_TEXT });
    store.commitStartedConversation({
      branchId,
      beforeSnapshot: root,
      turn: {
        conversationId,
        turnId: opening.turnId,
        userInput: "/start",
        beforeSnapshot: root,
        afterSnapshot: opening.afterSnapshot,
        narration: PAGE_TEXT,
      },
      persistence: persistenceFor(opening.afterSnapshot, { defaultBranchId: branchId }),
    });
    // Turn n sits at index n - 1, the opening being turn 1; the forks below look up their base
    // turns by this order.
    const turnIds = [opening.turnId];
    let previous = opening.afterSnapshot;
    for (let n = 2; n <= turns; n += 1) {
      const page = writePage(previous, { text: PAGE_TEXT, input: "继续" });
      store.commitGeneratedTurn({
        turn: {
          conversationId,
          branchId,
          turnId: page.turnId,
          userInput: "/next",
          beforeSnapshot: previous,
          afterSnapshot: page.afterSnapshot,
          narration: PAGE_TEXT,
        },
        persistence: persistenceFor(page.afterSnapshot, { defaultBranchId: branchId }),
      });
      turnIds.push(page.turnId);
      // Cloned before trimming, so the cuts below leave the snapshot handed to the store
      // untouched. Without them each turn would carry all earlier pages, and building 10,000 turns
      // would take quadratic work.
      previous = structuredClone(page.afterSnapshot);
      previous.state.storyContents = previous.state.storyContents.slice(-1);
      previous.state.turns = previous.state.turns.slice(-1);
    }
    for (let fork = 0; fork < 50; fork += 1) {
      // Spreads the forks evenly and strictly inside the branch: 100 turns give positions from
      // floor(100 / 51) = 1 to floor(5000 / 51) = 98. Fewer than 51 turns would make the first
      // position 0, and `turnIds[-1]` is undefined.
      const at = Math.floor(((fork + 1) * turns) / 51);
      const branch = store.createBranch({
        conversationId,
        parentBranchId: branchId,
        baseTurnId: turnIds[at - 1],
        baseSnapshot: previous,
        label: `next:${turnIds[at - 1]!.slice(0, 8)}`,
      });
      // Each fork gets one turn of its own, so 100 turns become 150 in the conversation.
      // `previous` is not advanced here, and `defaultBranchId` keeps naming the main branch rather
      // than the fork.
      const page = writePage(previous, { text: PAGE_TEXT, input: "另一条路" });
      store.commitGeneratedTurn({
        turn: {
          conversationId,
          branchId: branch.branchId,
          turnId: page.turnId,
          userInput: "/next",
          beforeSnapshot: previous,
          afterSnapshot: page.afterSnapshot,
          narration: PAGE_TEXT,
        },
        persistence: persistenceFor(page.afterSnapshot, { defaultBranchId: branchId }),
      });
    }
    return { conversationId, branchId };
  }

  // Twenty unmeasured reads warm up the caches and the code for this conversation, so that the 300
  // timed ones compare steady costs between the short and the long one.
  function newestWindowMedian(conversation: { conversationId: string; branchId: string }): number {
    for (let n = 0; n < 20; n += 1) store.readPageWindow(conversation.conversationId, conversation.branchId);
    return median(
      Array.from({ length: WINDOW_READS }, () => timed(() => store.readPageWindow(conversation.conversationId, conversation.branchId))),
    );
  }

  // The short conversation is built and measured before the long one exists. Both go into the same
  // store, next to the 1000-page story.
  const short = newestWindowMedian(longConversation(100));
  const long = newestWindowMedian(longConversation(10_000));
  console.log(`newest window, 100 turns + 50 forks: median ${short.toFixed(3)} ms`);
  console.log(`newest window, 10000 turns + 50 forks: median ${long.toFixed(3)} ms (goal <= 20 ms)`);
  console.log(`newest window, 10000 vs 100 turns: ratio ${(long / short).toFixed(2)} (goal <= 3)`);
  // Closes the database before its directory is removed below.
  store.close();
} finally {
  rmSync(directory, { recursive: true, force: true });
}
