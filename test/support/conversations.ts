// Fixture builders for tests of the database, the stores and the navigator: temporary database files,
// a small valid story card, and (from story-snapshots.ts) story snapshots and stored conversations.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import type { StoryCard } from "../../common/card/index.ts";

export * from "./story-snapshots.ts";

/** A fresh temporary directory, removed after the test file. */
export function tempDirectory(prefix = "kivora-test-"): string {
  const directory = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));
  return directory;
}

let databaseCount = 0;

/** A path for a new database file inside a temporary directory. */
export function tempDatabasePath(directory = tempDirectory()): string {
  databaseCount += 1;
  return join(directory, `db-${databaseCount}`, "varnel.sqlite");
}

export function sampleCard(title = "夜雨", overrides: Partial<StoryCard> = {}): StoryCard {
  return {
    runtimeVersion: "2",
    config: {
      id: "card-id",
      storyTitle: title,
      storySubtitle: "副标题",
      description: "一个故事。",
      storyTags: ["悬疑", "都市"],
      llmInstruction: "",
      recommendedChars: 800,
      writingStyle: "克制",
    },
    plugins: [],
    story: {
      perspective: "第三人称",
      principleInstruction: "保持节奏。",
      startInstruction: "从雨夜开始。",
      lore: [{ name: "城市", content: "海边小城" }],
      plots: [
        {
          id: "p1",
          summary: "开端",
          lore: [],
          details: { instructions: [], points: [{ name: "相遇" }] },
          next: [{ type: "done" }],
        },
      ],
    },
    ...overrides,
  };
}
