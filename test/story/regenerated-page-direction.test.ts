// A regenerated page answers the same direction as the version it replaces. Over the application's API
// with the real novelist flow and a card plugin that offers choices: the model request that writes the
// new version carries the choice or the typed text the page was written from, also for a version of a
// version, and the opening page is asked again without one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConversationView } from "../../common/api/conversations.ts";
import type { RecordedRequest } from "../support/scripted-model-server.ts";
import { OFFERED_CHOICES, startReaderStage, type ReaderStage } from "../support/reader-stage.ts";

const DIRECTION = "# 读者选择的走向（必须遵循）\n";
const TYPED = "Mara burns the letter";

let stage: ReaderStage;
let story: ConversationView;
beforeAll(async () => {
  stage = await startReaderStage();
  // Page 2 follows the first choice offered, page 3 a typed direction.
  const chosen = await stage.writeStory(stage.cards.choices, 2);
  story = await stage.continueStory(chosen, { type: "custom", text: TYPED });
}, 60_000);
afterAll(() => stage?.close());

const userMessage = (request: RecordedRequest): string =>
  request.body.messages.find((message: { role: string }) => message.role === "user").content;

/** The user message that wrote the last page. */
const lastPageRequest = (): string => userMessage(stage.flow.requestsFor("storyContent").at(-1)!);

describe("a regenerated page keeps the reader's direction", () => {
  it.each([
    ["typed direction", 3, `${DIRECTION}${TYPED}\n`],
    ["chosen option", 2, `${DIRECTION}${OFFERED_CHOICES[0]!.text}\n`],
  ])("page written from a %s", async (_, pageNo, direction) => {
    const first = await stage.regenerate(story, pageNo);
    expect(lastPageRequest()).toContain(direction);
    expect(first.pageCount).toBe(pageNo);
    // The new version keeps the direction too: its own version is asked with it again.
    const second = await stage.regenerate(first, pageNo);
    expect(lastPageRequest()).toContain(direction);
    expect(second.pageVariants.find((variants) => variants.pageNo === pageNo)?.cursors).toHaveLength(3);
  });

  it("the opening page is asked again without a direction", async () => {
    await stage.regenerate(story, 1);
    expect(lastPageRequest()).not.toContain(DIRECTION);
  });

  it("a page written by a plain continue is asked again without a direction", async () => {
    const plain = await stage.writeStory(stage.cards.plain, 2);
    await stage.regenerate(plain, 2);
    expect(lastPageRequest()).not.toContain(DIRECTION);
  });
});
