// A database written by an earlier version of the store (a 40-turn story of the scripted script, with
// choices, a regeneration and a fork) opens, migrates and reads back exactly as that version read it;
// opening it again changes nothing, and the story goes on from there.
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { withCardId } from "../../common/card/card-id.ts";
import type { StoryCard } from "../../common/card/types.ts";
import { ConversationStore } from "../../host/story/conversations/conversation-store.ts";
import { ConversationNavigator } from "../../host/story/navigator/conversation-navigator.ts";
import type { ConversationCursor } from "../../host/story/navigator/navigator-records.ts";
import { tempDatabasePath, tempDirectory } from "../support/conversations.ts";
import { continueScriptedStory, prepareScriptedStory } from "../support/scripted-story.ts";
import { startFlowStage, type FlowStage } from "../support/story-flow-stage.ts";
import { readStoredStory } from "../support/story-reads.ts";

/**
 * The continuation test passes 40 and 48 as its bounds, so the script resumes where the stored
 * story stopped.
 */
const WRITTEN_TURNS = 40;

/**
 * Set once for both tests; the database, in contrast, is unpacked separately by each test.
 */
let stage: FlowStage;
let card: StoryCard;
const directory = tempDirectory("kivora-story-migration-");

beforeAll(async () => {
  stage = await startFlowStage();
  card = await prepareScriptedStory(stage);
}, 60_000);
// The optional call covers a set-up that failed before the stage was assigned, so its error is not
// hidden by a second one.
afterAll(() => stage?.close());

/** A copy of the earlier version's file, and where its reader stood: the head of the default branch. */
async function earlierDatabase(): Promise<{ dbPath: string; cursor: ConversationCursor; card: StoryCard }> {
  const dbPath = tempDatabasePath(directory);
  mkdirSync(dirname(dbPath), { recursive: true });
  // Unpacked to a copy because opening the store may rewrite the file; the checked-in fixture
  // stays as it was.
  writeFileSync(dbPath, gunzipSync(readFileSync(new URL("./fixtures/conversations-v18.sqlite.gz", import.meta.url))));
  const store = new ConversationStore({ dbPath });
  try {
    // Only the first conversation listed is used, and the fixture must hold one with a default
    // branch and at least one turn.
    const [summary] = await store.listConversations();
    const head = new ConversationNavigator(store).turnOnPath(summary!.conversationId, summary!.defaultBranchId!)!;
    const cursor = { conversationId: summary!.conversationId, branchId: summary!.defaultBranchId!, currentTurnId: head.turnId };
    // The scripted card takes the id recorded in the stored conversation, so that the two belong
    // together when the story is read or continued.
    return { dbPath, cursor, card: withCardId(card, summary!.cardId) };
  } finally {
    // Closed before the path is handed out, so each later read really opens the file again.
    store.close();
  }
}

/**
 * Opens and closes a store of its own on each call, so nothing held in memory carries over between
 * two reads. The indented JSON with a final newline makes the snapshot file readable line by line.
 */
async function readsOf(dbPath: string, storyCard: StoryCard, cursor: ConversationCursor): Promise<string> {
  const store = new ConversationStore({ dbPath });
  try {
    return `${JSON.stringify(await readStoredStory(stage, store, storyCard, cursor), null, 1)}\n`;
  } finally {
    store.close();
  }
}

it("reads an earlier version's story back as that version did, also when opened again", async () => {
  const { dbPath, cursor, card: storyCard } = await earlierDatabase();
  const reads = await readsOf(dbPath, storyCard, cursor);
  await expect(reads).toMatchFileSnapshot("./__snapshots__/conversations-v18.reads.json");
  // Compares with the text just read, not with the snapshot file, so it still detects a change
  // caused by reopening when snapshots are being updated.
  expect(await readsOf(dbPath, storyCard, cursor)).toBe(reads);
}, 120_000);

it("goes on with an earlier version's story as that version did", async () => {
  const { dbPath, cursor, card: storyCard } = await earlierDatabase();
  const store = new ConversationStore({ dbPath });
  let continued: ConversationCursor;
  try {
    // The returned cursor is kept because the original one still points at the old head and would
    // read back the story without its new turns.
    ({ cursor: continued } = await continueScriptedStory(
      stage,
      store,
      storyCard,
      { conversationId: cursor.conversationId, cursor },
      WRITTEN_TURNS,
      WRITTEN_TURNS + 8,
    ));
  } finally {
    // Releases the file before readsOf opens it. If the continuation throws, the test ends here
    // and the unassigned cursor is never used.
    store.close();
  }
  await expect(await readsOf(dbPath, storyCard, continued)).toMatchFileSnapshot("./__snapshots__/conversations-v18-continued.reads.json");
}, 120_000);
