// A story's snapshot pages are made once and shared by its later snapshots while the pages stay what
// they were; a page that differs in anything the plugins see is made again.
import { describe, expect, it } from "vitest";
import { isSealedHistory } from "../../plugins/sandbox/index.ts";
import type { StoryContent, StoryState } from "../conversations/story-records.ts";
import { flowSnapshot } from "./flow-snapshot.ts";

/**
 * Calls with the same index give equal but separate pages: `page(2)` is `page-2` with `pageNo` 3.
 * The remainder keeps the seconds to one digit, so `page(12)` would have the same time as
 * `page(2)`.
 */
const page = (index: number, text = `第${index}页`): StoryContent => ({
  id: `page-${index}`,
  pageNo: index + 1,
  text,
  createdAt: `2026-12-31T00:00:0${index % 10}.000Z`,
  flowData: { plotId: `plot-${index}` },
});

/** A state as the store hands it out: a fresh copy every time. */
function state(conversationId: string, pages: StoryContent[], inputs: Record<string, string> = {}): StoryState {
  // The clone makes new page objects on each call, so a shared turn can only come from comparing
  // the fields, not from recognizing the same page object.
  return structuredClone({
    conversationId,
    cardId: "card",
    openingScene: "",
    storyContents: pages,
    lore: [],
    notes: [],
    warnings: [],
    pluginDiagnostics: [],
    turns: Object.entries(inputs).map(([turnId, userInput]) => ({ turnId, userInput, narration: "" })),
    pendingTurns: [],
    flow: { id: "flow", version: 1, state: { step: pages.length } },
  } as StoryState);
}

describe("flowSnapshot", () => {
  it("shares the pages a story's snapshots have in common and makes only the new ones", () => {
    const pages = [page(0), page(1), page(2)];
    const first = flowSnapshot(state("story-a", pages, { "page-1": "推开门" }));
    const next = flowSnapshot(state("story-a", [...pages, page(3)], { "page-1": "推开门" }));
    expect(next.turns.slice(0, 3)).toEqual(first.turns);
    // Equality would also hold for rebuilt pages; `===` shows that these are the very turns of the
    // first snapshot.
    expect(next.turns.slice(0, 3).every((turn, index) => turn === first.turns[index])).toBe(true);
    expect(next.turns[1]).toEqual({
      id: "page-1",
      sequence: 2,
      createdAt: pages[1]!.createdAt,
      input: { type: "text", text: "推开门" },
      outputs: { content: { text: "第1页", metadata: { plotId: "plot-1" } } },
    });
    // The new page is checked deep inside, at its metadata, so freezing just the outer turn would
    // not pass.
    expect([isSealedHistory(next.turns), Object.isFrozen(next.turns[3]!.outputs.content.metadata)]).toEqual([true, true]);
    expect(next.flowState).toEqual({ step: 4 });
  });

  // Each row differs from the first snapshot in the third page alone. The last row leaves the page
  // as it is and changes its turn record, so the input goes from 继续 to 转身离开.
  it.each([
    ["a regenerated last page", [page(0), page(1), { ...page(2), id: "page-2b" }], {}],
    ["a page whose text changed", [page(0), page(1), page(2, "改过的第2页")], {}],
    ["a page whose metadata changed", [page(0), page(1), { ...page(2), flowData: { plotId: "other" } }], {}],
    ["a page whose reader input changed", [page(0), page(1), page(2)], { "page-2": "转身离开" }],
  ])("makes %s again and keeps the pages before it", (_label, changed, inputs) => {
    // Kept pages live at module level and outlast a test, so each row needs a conversation of its
    // own.
    const conversation = `story-${_label}`;
    const first = flowSnapshot(state(conversation, [page(0), page(1), page(2)]));
    const next = flowSnapshot(state(conversation, changed as StoryContent[], inputs));
    expect(next.turns.slice(0, 2).every((turn, index) => turn === first.turns[index])).toBe(true);
    expect(next.turns[2]).not.toBe(first.turns[2]);
    // The `fresh-` conversation has no kept pages, so its third turn is made from the changed data
    // alone and shows what the rebuilt one must equal.
    expect(next.turns[2]).toEqual(flowSnapshot(state(`fresh-${_label}`, changed as StoryContent[], inputs)).turns[2]);
  });

  it("keeps the state's own page metadata apart from the sealed pages", () => {
    const story = state("story-own", [page(0)]);
    flowSnapshot(story);
    // This write is a check in itself: in a module, assigning to a frozen object throws. It works
    // because the snapshot seals a clone of `flowData`.
    story.storyContents[0]!.flowData.plotId = "changed later";
    expect(Object.isFrozen(story.storyContents[0]!.flowData)).toBe(false);
  });
});
