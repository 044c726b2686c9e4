/*
 * Pins down which card edits count as a story change. Each case edits a fresh sample card in place
 * and compares it with a second, untouched one, so a case differs from its baseline by that edit
 * alone. One table lists edits that must count, the other edits that must not.
 */
import { describe, expect, it } from "vitest";
import type { StoryCard } from "../../../common/card/index.ts";
import { sampleCard } from "../../../test/support/card-files.ts";
import { cardStoryChanged } from "./card-story-changed.ts";

type Edit = (card: StoryCard) => void;

const firstPlot = (card: StoryCard) => card.story.plots[0]!;

describe("cardStoryChanged", () => {
  // These fields feed plot planning, so missing one would leave running stories on an outdated
  // plan.
  it.each<[string, Edit]>([
    ["the title", (card) => (card.config.storyTitle = "新标题")],
    ["the perspective", (card) => (card.story.perspective = "第一人称")],
    ["the principle instruction", (card) => (card.story.principleInstruction = "另一原则")],
    ["the start instruction", (card) => (card.story.startInstruction = "另一开场")],
    ["the story lore", (card) => card.story.lore.push({ name: "灯塔", content: "废弃多年。" })],
    ["a plot's summary", (card) => (firstPlot(card).summary = "另一梗概")],
    ["a plot's lore", (card) => firstPlot(card).lore.push({ name: "钥匙", content: "铜制。" })],
    ["a plot's next", (card) => firstPlot(card).next.unshift({ type: "llm", toPlotId: "x", condition: "c" })],
    ["a plot's id", (card) => (firstPlot(card).id = "renamed")],
    ["the plot order", (card) => card.story.plots.push({ ...firstPlot(card), id: "second" })],
  ])("counts a change of %s", (_case, edit) => {
    // Edits mutate their argument, so before and after must be separate objects; a shared one
    // would always compare equal.
    const after = sampleCard();
    edit(after);
    expect(cardStoryChanged(sampleCard(), after)).toBe(true);
  });

  // The last case swaps name and content inside each lore entry: deep equality ignores member
  // order, though the order of array items still counts.
  it.each<[string, Edit]>([
    ["the description", (card) => (card.config.description = "新简介")],
    ["the tags", (card) => card.config.storyTags.push("新")],
    ["the writing style", (card) => (card.config.writingStyle = "华丽")],
    ["a plot's details", (card) => firstPlot(card).details.points.push({ name: "新点" })],
    ["the plugins", (card) => card.plugins.push({ id: "com.example.dice", enabled: true, settings: {} })],
    ["member order only", (card) => (card.story.lore = card.story.lore.map(({ content, name }) => ({ content, name })))],
  ])("ignores a change of %s", (_case, edit) => {
    const after = sampleCard();
    edit(after);
    expect(cardStoryChanged(sampleCard(), after)).toBe(false);
  });
});
