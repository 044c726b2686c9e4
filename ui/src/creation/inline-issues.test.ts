/*
 * Checks which issue paths are shown beside a form field, and the map of messages built from them.
 * The path tests run first, then the building of the map from a list of issues, then clearing and
 * searching a map. The last group shares one `errors` constant, which the functions under test
 * read without changing, so its tests do not depend on each other's order.
 */
import { describe, expect, it } from "vitest";
import { clearIssuesUnder, errorFor, firstIssueIndexUnder, inlineIssueMessages, isInlineIssuePath } from "./inline-issues.ts";

describe("isInlineIssuePath", () => {
  it.each([
    "$.lang",
    "$.config.storyTitle",
    "$.config.storyTags",
    "$.config.storyTags[3]",
    "$.config.recommendedChars",
    "$.config.llmInstruction",
    "$.story.perspective",
    "$.story.lore[0].content",
    "$.story.plots[12].id",
    "$.story.plots[1].lore[0].name",
    "$.story.plots[1].details.points[2].instruction",
    "$.story.plots[0].next[1].toPlotId",
    "$.story.plots[0].next[1].condition",
  ])("shows %s beside its field", (path) => {
    expect(isInlineIssuePath(path)).toBe(true);
  });

  // Several of these are near misses: `next[0].type` sits beside the accepted `toPlotId` and
  // `condition`, and `storyTags[x]` has no digits in its brackets.
  it.each([
    "$",
    "JSON",
    "$.runtimeVersion",
    "$.plugins[0].id",
    "$.llm.connection.baseUrl",
    "$.story.lore",
    "$.story.plots",
    "$.story.plots[0].next",
    "$.story.plots[0].details.instructions[0]",
    "$.story.plots[0].next[0].type",
    "$.config.storyTheme",
    "$.story.lore[0].extra",
    "$.config.storyTags[x]",
  ])("sends %s to the validation dialog", (path) => {
    expect(isInlineIssuePath(path)).toBe(false);
  });
});

describe("inlineIssueMessages", () => {
  it("keeps the inline issues in their order, the later of one path winning in the first one's place", () => {
    const messages = inlineIssueMessages("en", [
      { path: "$.story.lore[1].name", code: "non_empty_string" },
      { path: "$.plugins[0].id", code: "non_empty_string" },
      { path: "$.config.storyTitle", code: "non_empty_string" },
      { path: "$.story.lore[1].name", code: "max_length", parameters: { max: 20 } },
    ]);
    // Entries are compared as an array because `toEqual` ignores key order on plain objects, and
    // the order is half of what is tested here.
    expect(Object.entries(messages)).toEqual([
      ["$.story.lore[1].name", "must be at most 20 characters"],
      ["$.config.storyTitle", "must be a non-empty string"],
    ]);
  });
});

describe("the issue map", () => {
  // `plots[10]` and `plots[1]x` both begin like `plots[1]`, so a bare prefix match on either form
  // would clear too much.
  const errors = {
    "$.config.storyTags[2]": "tag",
    "$.story.plots[1].next[0].toPlotId": "target",
    "$.story.plots[10].id": "ten",
    "$.story.plots[1]x": "not inside",
  };

  it("loses what lies at or inside a path, and stays the same map when nothing does", () => {
    expect(clearIssuesUnder(errors, "$.story.plots[1]")).toEqual({
      "$.config.storyTags[2]": "tag",
      "$.story.plots[10].id": "ten",
      "$.story.plots[1]x": "not inside",
    });
    expect(clearIssuesUnder(errors, "$.story.lore")).toBe(errors);
  });

  it("shows a field its own message, else its first item's", () => {
    expect(errorFor(errors, "$.config.storyTags")).toBe("tag");
    expect(errorFor({ ...errors, "$.config.storyTags": "list" }, "$.config.storyTags")).toBe("list");
    expect(errorFor(errors, "$.config.storyTitle")).toBeUndefined();
  });

  it("finds the first item of a list that has an issue", () => {
    // The answer is 3, not 0: the first key of the map decides, not the lowest index.
    expect(
      firstIssueIndexUnder({ "$.story.plots[1].lore[3].name": "a", "$.story.plots[1].lore[0].name": "b" }, "$.story.plots[1].lore"),
    ).toBe(3);
    expect(firstIssueIndexUnder(errors, "$.story.lore")).toBeUndefined();
  });
});
