// The story history as plugins receive it, kept in their workers and read as they reach for it, against
// the eager copy of every page on every invocation: the same scripted story (choices, free texts,
// regenerations, forks) with a card plugin that reads and then changes everything it is given must store
// the same rows and give the same plugin results both ways. The eager copy lives only here.
import { afterAll, expect, it, vi } from "vitest";
import type { StoryCard } from "../../common/card/types.ts";
import { ConversationStore } from "../../host/story/conversations/conversation-store.ts";
import { tempDatabasePath, tempDirectory } from "../support/conversations.ts";
import { CHOOSER_PLUGIN, prepareScriptedStory, writeScriptedStory } from "../support/scripted-story.ts";
import { startFlowStage, type FlowStage } from "../support/story-flow-stage.ts";
import { readStoredStory } from "../support/story-reads.ts";

const transport = vi.hoisted(() => ({ eager: false }));

// The eager copy: every invocation gets a fresh copy of every page, which crosses whole.
vi.mock("../../host/story/flow/flow-snapshot.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../host/story/flow/flow-snapshot.ts")>();
  return {
    ...original,
    flowSnapshot: (...args: Parameters<typeof original.flowSnapshot>) => {
      const snapshot = original.flowSnapshot(...args);
      return transport.eager ? { ...snapshot, turns: JSON.parse(JSON.stringify(snapshot.turns)) } : snapshot;
    },
  };
});

const MUTATOR_PLUGIN = "com.example.mutator";
const TURNS = 300;

/**
 * Reads the pages every way a plugin may (members, order, identity, JSON, keys, iteration), changes all
 * of them, its input and its context, reads again, and leaves what it saw in the flow's warnings, which
 * the story stores.
 */
const OBSERVE = `
  const seen = [];
  const turns = ctx.snapshot.turns;
  seen.push(Array.isArray(turns), turns instanceof Array, turns.length, Object.keys(ctx.snapshot).join(","), Object.keys(ctx).join(","));
  seen.push(turns.length > 0 && turns[turns.length - 1] === turns.at(-1), JSON.stringify(turns.slice(-2)).length);
  let order = "";
  for (const page of turns) order += page.sequence + ":" + page.input.type + ":" + page.outputs.content.text.length + ";";
  seen.push(order.length, JSON.stringify(ctx.snapshot).length, Object.keys(turns).length, 0 in turns, turns.length in turns);
  for (const page of turns) { page.outputs.content.text = "改"; page.input = null; delete page.createdAt; }
  turns.reverse();
  turns.push({ added: true });
  delete turns[1];
  if (turns.length > 3) turns.length = turns.length - 2;
  seen.push(JSON.stringify(turns).length, turns.length, 1 in turns, JSON.stringify(ctx.snapshot.turns) === JSON.stringify(turns));
  ctx.card = null;
  ctx.userInput = "改";
  return seen;`;

const mutatorMethods = {
  plotTransition: {
    params: "input, ctx, base",
    body: `
      const seen = (() => { ${OBSERVE} })();
      const result = await base.plotTransition(input);
      if (input.turns.length % 50 === 7) result.state.pendingWarnings.push("seen " + JSON.stringify(seen));
      return result;`,
  },
  storyContent: {
    params: "request, ctx, base",
    body: `
      const seen = (() => { ${OBSERVE} })();
      await ctx.output.storyContent.setMetadata({ seen: JSON.stringify(seen) });
      return base.storyContent(request);`,
  },
};

const directory = tempDirectory("kivora-history-transport-");
const stages: FlowStage[] = [];
afterAll(() => Promise.all(stages.map((stage) => stage.close())));

/** The scripted story written on a stage of its own (its scripted answers count from the start), then read back. */
async function storyRead(eager: boolean): Promise<unknown> {
  transport.eager = eager;
  const stage = await startFlowStage();
  stages.push(stage);
  const card: StoryCard = structuredClone(await prepareScriptedStory(stage));
  await stage.installCardPlugin(MUTATOR_PLUGIN, mutatorMethods);
  card.plugins = [
    { id: CHOOSER_PLUGIN, enabled: true, settings: {} },
    { id: MUTATOR_PLUGIN, enabled: true, settings: { note: "设置" } },
  ];
  const dbPath = tempDatabasePath(directory);
  const writer = new ConversationStore({ dbPath });
  const { cursor } = await writeScriptedStory(stage, writer, card, TURNS);
  writer.close();
  const reader = new ConversationStore({ dbPath });
  try {
    return await readStoredStory(stage, reader, card, cursor);
  } finally {
    reader.close();
  }
}

it("stores the same rows and gives the same plugin results as the eager copy of every page, over 300 turns", async () => {
  const eager = await storyRead(true);
  const kept = await storyRead(false);
  expect(JSON.stringify(kept, null, 1)).toBe(JSON.stringify(eager, null, 1));
  // The plugin's observations reached the story: what it saw is part of what was compared.
  expect(JSON.stringify(eager)).toContain("seen");
}, 900_000);
