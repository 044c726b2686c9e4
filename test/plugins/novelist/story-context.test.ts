/*
 * Checks how the pages of a story are put together as context for the model, and when older pages
 * are due for compression. The state holds a summary and the number of leading turns it covers,
 * and both the context and the plan start after that number. A plan names the cold pages and the
 * new boundary, while the last two non-empty pages stay uncompressed.
 */
import { describe, expect, it } from "vitest";
import { appendStoryContext, buildStoryContext, planCompression } from "../../../src/plugins/builtin/novelist/src/main/story-context.ts";
import { state, turn, turnsOf } from "./fixtures.ts";

const page = (length: number, letter = "x") => letter.repeat(length);

describe("story context", () => {
  it("joins the summary and the uncompressed pages by empty lines, leaving out empty pages", () => {
    // The count of 1 leaves out 一, which the summary already covers.
    const s = state({ compressedStoryContext: { text: "摘要", compressedTurnCount: 1 } });
    expect(buildStoryContext(s, [turn("一", 1), turn(undefined, 2), turn("", 3), turn("二", 4), turn("三", 5)])).toBe("摘要\n\n二\n\n三");
    expect(buildStoryContext(state({ compressedStoryContext: { text: "", compressedTurnCount: 5 } }), turnsOf("一"))).toBe("");
  });

  it.each([
    ["both parts", "前文", "新页", "前文\n\n新页"],
    ["no earlier story", "", "新页", "新页"],
    ["both empty", "", "", "无"],
  ])("appends the new page: %s", (_name, context, text, expected) => {
    expect(appendStoryContext(context, text)).toBe(expected);
  });
});

describe("planCompression", () => {
  it("compresses the first of three 8000-unit pages over 20480", () => {
    const s = state({ maxStoryContext: 20480 });
    const turns = turnsOf(page(8000, "a"), page(8000, "b"), page(8000, "c"));
    // Three pages of 8000 plus two separators of two units make 24004, which is over 20480.
    expect(buildStoryContext(s, turns)).toHaveLength(24004);
    expect(planCompression(s, turns)).toEqual({ coldPages: [page(8000, "a")], boundary: 1 });
  });

  // The first row measures 3 × 332 + 2 × 2 = 1000, so a context must exceed the limit, not just
  // reach it. The other rows are over it but have at most two non-empty pages left.
  it.each([
    ["a context exactly at the threshold", state({ maxStoryContext: 1000 }), turnsOf(page(332), page(332), page(332))],
    ["two pages of any length", state({ maxStoryContext: 1000 }), turnsOf(page(5000), page(5000))],
    [
      "nothing cold left",
      state({ maxStoryContext: 1000, compressedStoryContext: { text: "s", compressedTurnCount: 2 } }),
      turnsOf(page(900), page(900), page(900), page(900)),
    ],
    [
      "empty pages do not count toward the two kept",
      state({ maxStoryContext: 1000 }),
      [turn(page(3000), 1), turn("", 2), turn(page(10), 3)],
    ],
  ])("nothing for %s", (_name, s, turns) => {
    expect(planCompression(s, turns)).toBeUndefined();
  });

  it("lowers the compressed count to the pages there are, even when nothing else happens", () => {
    const s = state({ compressedStoryContext: { text: "s", compressedTurnCount: 5 } });
    // Planning changes the state it is given, even when it returns no plan.
    expect(planCompression(s, turnsOf("一", "二"))).toBeUndefined();
    expect(s.compressedStoryContext.compressedTurnCount).toBe(2);
  });

  it("takes the cold pages after those already compressed", () => {
    const s = state({ maxStoryContext: 1000, compressedStoryContext: { text: "s", compressedTurnCount: 1 } });
    // The boundary counts from the first turn: one already compressed plus two cold pages gives 3.
    expect(planCompression(s, turnsOf(page(600, "a"), page(600, "b"), page(600, "c"), page(600, "d"), page(600, "e")))).toEqual({
      coldPages: [page(600, "b"), page(600, "c")],
      boundary: 3,
    });
  });
});
