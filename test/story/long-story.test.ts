// A story of 300 turns, with choices, free texts, regenerations and forks, written through the story
// session and read back from a store opened afresh on its file: every branch, turn, snapshot, page
// window, page variant, the conversation row and the final flow state must read back exactly as they
// did when this reference was recorded.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { StoryCard } from "../../common/card/types.ts";
import { ConversationStore } from "../../host/story/conversations/conversation-store.ts";
import { tempDatabasePath, tempDirectory } from "../support/conversations.ts";
import { prepareScriptedStory, writeScriptedStory } from "../support/scripted-story.ts";
import { startFlowStage, type FlowStage } from "../support/story-flow-stage.ts";
import { readStoredStory } from "../support/story-reads.ts";

let stage: FlowStage;
let card: StoryCard;
const directory = tempDirectory("kivora-long-story-");

beforeAll(async () => {
  stage = await startFlowStage();
  card = await prepareScriptedStory(stage);
}, 60_000);
afterAll(() => stage?.close());

it("reads back a 300-turn story with branches and page variants as the reference recorded it", async () => {
  const dbPath = tempDatabasePath(directory);
  const writer = new ConversationStore({ dbPath });
  const { cursor } = await writeScriptedStory(stage, writer, card, 300);
  writer.close();
  const reader = new ConversationStore({ dbPath });
  try {
    const reads = await readStoredStory(stage, reader, card, cursor);
    await expect(`${JSON.stringify(reads, null, 1)}\n`).toMatchFileSnapshot("./__snapshots__/long-story.reads.json");
  } finally {
    reader.close();
  }
}, 600_000);
