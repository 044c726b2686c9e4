/*
 * Pins the local placeholder syntax with literal cases, then renders the two built-in prompt
 * templates to fix the text and roles they produce. The cases pass plain values to synchronous
 * functions and share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { renderLocalMessages, renderLocalTemplate } from "./local-template.ts";
import { coverCategoryPromptMessages } from "./templates/cover-category.ts";
import { safetyReviewPromptMessages } from "./templates/safety-review.ts";

describe("renderLocalTemplate", () => {
  it.each([
    ["blanks inside the braces", "《{{ storyTitle }}》", { storyTitle: "雾港" }, "《雾港》"],
    [
      "malformed names stay",
      "{{story-title}} {{1x}} {riskRules}",
      { storyTitle: "x", riskRules: "r" },
      "{{story-title}} {{1x}} {riskRules}",
    ],
    ["null renders empty", "a{{v}}b", { v: null }, "ab"],
    [
      "an inserted placeholder is not expanded",
      "审核：{{content}}",
      { content: "{{content}} {{riskRules}}" },
      "审核：{{content}} {{riskRules}}",
    ],
    ["replacement patterns are inserted verbatim", "{{v}}", { v: "$& $1 $$ $`" }, "$& $1 $$ $`"],
    ["numbers and objects", "{{n}}/{{o}}", { n: 42, o: { a: [1] } }, '42/{"a":[1]}'],
    ["unused variables are ignored", "plain", { unused: "x" }, "plain"],
    ["single and unbalanced braces stay", "{ {{ }} {{v}", { v: "x" }, "{ {{ }} {{v}"],
  ])("%s", (_case, template, variables, expected) => {
    expect(renderLocalTemplate("demo", template, variables)).toBe(expected);
  });

  // Apart from "missing", these names are inherited by a plain object from Object.prototype. A
  // lookup without the own-key test would find them and insert a function's text or an object
  // instead of failing.
  it.each(["missing", "toString", "constructor", "__proto__", "hasOwnProperty"])("{{%s}} without such an own variable fails", (name) => {
    expect(() => renderLocalTemplate("plugins/acme/x", `a {{${name}}} b`, { other: "1" })).toThrow(
      `Local prompt plugins/acme/x is missing variable ${name}.`,
    );
  });

  it("renders each message's content and keeps its other fields", () => {
    const messages = [{ role: "user" as const, content: "{{a}}", name: "kept" }];
    const rendered = renderLocalMessages("demo", messages, { a: "A" });
    expect(rendered).toEqual([{ role: "user", content: "A", name: "kept" }]);
    // Templates are module constants rendered again on later calls, so the source message must
    // still hold its placeholder afterwards.
    expect(messages[0]?.content).toBe("{{a}}");
  });
});

describe("host templates", () => {
  it("the safety review puts the risk rules alone in the system message and the content after its label", () => {
    const [system, user] = renderLocalMessages("desktop/generation-safety-review", safetyReviewPromptMessages, {
      riskRules: "RULES-LINE",
      content: "TEXT",
    });
    expect(system?.role).toBe("system");
    // The line breaks on both sides are part of the match: the rules must fill the line directly
    // below their heading.
    expect(system?.content).toContain("【风险规则】\nRULES-LINE\n");
    expect(user).toEqual({ role: "user", content: "待审核内容：\nTEXT" });
  });

  it("the cover classification labels the four card fields", () => {
    const [system, user] = renderLocalMessages("cards/classify-cover-category", coverCategoryPromptMessages, {
      storyTitle: "T",
      storySubtitle: "S",
      storyTags: "A、B",
      storySummary: "P1\n\nP2",
    });
    // Matching the leading dash and the opening full-width bracket ties the id to its list entry;
    // a mention in the decision rules further down would not pass.
    for (const id of ["xuanhuan", "wuxia", "xianxia", "urban", "romance", "history", "military", "mystery", "scifi", "game", "realism"]) {
      expect(system?.content).toContain(`- ${id}（`);
    }
    expect(system?.content).toContain("<MAIN_RESULT>category</MAIN_RESULT>");
    expect(user?.content).toBe("书名：T\n副标题：S\n标签：A、B\n故事梗概：\nP1\n\nP2");
  });
});
