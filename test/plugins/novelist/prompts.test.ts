/*
 * Pins the contract between the seven prompt definitions and the code that fills them. The table
 * gives each prompt its id, activity text, thinking flag and exact set of placeholders, and the
 * later cases check the markers that tell the model how to lay out its answer. Renaming a variable
 * in a template therefore needs the same change in this table and where the variables are built.
 */
import { describe, expect, it } from "vitest";
import { plotBreakdownPrompt } from "../../../src/plugins/builtin/novelist/src/main/prompts/plot-breakdown.ts";
import { plotNextPrompt } from "../../../src/plugins/builtin/novelist/src/main/prompts/plot-next.ts";
import { plotRefinePrompt } from "../../../src/plugins/builtin/novelist/src/main/prompts/plot-refine.ts";
import { plotTransitionPrompt } from "../../../src/plugins/builtin/novelist/src/main/prompts/plot-transition.ts";
import { storyContentPrompt } from "../../../src/plugins/builtin/novelist/src/main/prompts/story-content.ts";
import { storyContextPrompt } from "../../../src/plugins/builtin/novelist/src/main/prompts/story-context.ts";
import { storyThemePrinciplePrompt } from "../../../src/plugins/builtin/novelist/src/main/prompts/story-theme-principle.ts";
import type { PromptDefinition } from "../../../src/plugins/builtin/novelist/src/main/prompts/definition.ts";

/**
 * Collects the names without their braces from all messages of a prompt. Spaces inside the braces
 * are allowed, and the Set counts a name once however often it is placed.
 */
const placeholders = (prompt: PromptDefinition) =>
  new Set(prompt.messages.flatMap((message) => [...message.content.matchAll(/\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g)].map((match) => match[1])));

// The variables each local template places; every one must be passed (or added by the host), or rendering fails.
describe.each([
  [
    storyContextPrompt,
    "storyContext",
    "正在整理故事脉络",
    true,
    "llmInstruction languageInstruction compressedStoryContext storyContentsToCompress maxStoryContext",
  ],
  [
    storyThemePrinciplePrompt,
    "storyThemePrinciple",
    "正在研究故事的读者吸引点",
    true,
    "languageInstruction principleInstruction storySummary storyTitle storySubtitle storyTags",
  ],
  [plotTransitionPrompt, "plotTransition", "正在判断故事接下来的发展方向", true, "contentContext candidates"],
  [
    plotNextPrompt,
    "plotNext",
    "正在规划后续剧情",
    false,
    "llmInstruction languageInstruction principleInstruction storySummary storyTitle storySubtitle storyTags perspective max plotGround firstIntroducedLores novelPlotListInstructions",
  ],
  [
    plotRefinePrompt,
    "plotRefine",
    "正在优化剧情衔接",
    true,
    "generatedPlots storyTitle storySubtitle storyTags storySummary firstIntroducedLores storyThemePrinciple languageInstruction",
  ],
  [
    plotBreakdownPrompt,
    "plotBreakdown",
    "正在细化本轮剧情",
    true,
    "llmInstruction perspective storyTitle storySubtitle storyTags storySummary historyBreakDownPlotList plots currentPlot languageInstruction",
  ],
  [
    storyContentPrompt,
    "storyContent",
    "正在创作故事正文",
    false,
    "llmInstruction storyContext plotPiece recommendedChars perspective writingStyle restPlotPieces instructions detailsGenerator languageInstruction",
  ],
])("prompt %s", (prompt, id, description, lowest, placed) => {
  // The order matters as well as the roles: the marker checks below read the user message as
  // messages[1].
  it("has its id, activity text and thinking", () => {
    expect(prompt).toMatchObject({ id, description, useLowestThinking: lowest });
    expect(prompt.messages.map((message) => message.role)).toEqual(["system", "user"]);
  });

  it("places exactly its variables", () => {
    // Both sides are sorted, so only membership counts, and a surplus placeholder fails just like
    // a missing one. The storyContent row lists neither userIntent nor defect, because the static
    // template lacks them; the request builder places them when a page has one.
    expect([...placeholders(prompt)].sort()).toEqual(placed.split(" ").sort());
  });
});

describe("answer formats in the templates", () => {
  // Titles use the case index because a whole prompt object would be unreadable there. The two
  // list patterns also demand that item 1 follows directly on the line after the marker.
  it.each([
    [plotTransitionPrompt, /PLOT_TRANSITION:\n/],
    [plotRefinePrompt, /\nNOVEL_PLOT_LIST:\n1\./],
    [plotBreakdownPrompt, /\nNOVEL_PLOT_LIST:\n1\./],
  ])("%#", (prompt, marker) => {
    expect(prompt.messages[1]!.content).toMatch(marker);
  });

  it("asks for no marker where the answer is read whole", () => {
    for (const prompt of [storyContextPrompt, plotNextPrompt, storyContentPrompt]) {
      // System and user messages are joined first, so a marker in either one fails the case.
      expect(prompt.messages.map((message) => message.content).join("\n")).not.toMatch(/NOVEL_PLOT_LIST|COMPRESSED_CONTEXT/);
    }
  });
});
