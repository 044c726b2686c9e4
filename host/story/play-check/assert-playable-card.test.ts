/*
 * Runs assertPlayableCard over a table of small edits to a valid card, each row giving the exact
 * message expected, or null when the card must still pass. A test builds its own card, applies the
 * row's edit, then checks both the outcome and that the check left its argument unchanged. Rows
 * with two faults pin the order of the checks, because only the first problem is reported.
 */
import { describe, expect, it } from "vitest";
import { sampleCard } from "../../../test/support/card-files.ts";
import { assertPlayableCard } from "./assert-playable-card.ts";

/**
 * The any values let rows delete required fields or assign wrong types without casts.
 */
type Card = Record<string, any>;

/**
 * Rows address this card by index, for example plots[1].next[1], so moving or removing an entry
 * here can make an edit throw by itself or hit another field than the expected message names.
 */
function playableCard(): Card {
  // The copy keeps a row's edits off the object sampleCard returned, so they cannot carry over
  // into later rows even if that object is shared.
  const card: Card = structuredClone(sampleCard());
  card.config.id = "/cards/fog.kivora";
  // Replaces the whole list, so plugins[0] in the rows is this entry whatever the sample contains.
  card.plugins = [{ id: "io.example.choices", enabled: true, settings: {} }];
  // Both transitions lead back to opening and both carry a toPlotId, so rows can blank, drop or
  // misdirect the optional target of a done entry as well.
  card.story.plots.push({
    id: "p2",
    summary: "回到旧宅。",
    lore: [],
    details: { instructions: ["慢慢来"], points: [{ name: "门", instruction: "吱呀作响" }] },
    next: [
      { type: "llm", toPlotId: "opening", condition: "读者想回去" },
      { type: "done", toPlotId: "opening" },
    ],
  });
  // This points forward to a plot later in the list, so even the unedited card needs references to
  // be resolved after all ids are known. Its done entry has no toPlotId, which covers the optional
  // form.
  card.story.plots[0].next = [{ type: "llm", toPlotId: "p2", condition: "读者接受" }, { type: "done" }];
  return card;
}

/**
 * Each row holds a test name, an edit and the expected message. Edits work in place, and what they
 * return is ignored unless it is an object with a replaceWith key, which swaps in a different
 * subject. The row with a trailing space renames plot 1 to "opening " and retargets the reference
 * in plot 0 to match; it passes because ids are compared exactly, so "opening " and "opening" do
 * not clash.
 */
const cases: [string, (card: Card) => unknown, string | null][] = [
  ["the sample card", () => undefined, null],
  ["a storyTitle of one space", (c) => (c.config.storyTitle = " "), null],
  ["an empty llmInstruction and perspective", (c) => ((c.config.llmInstruction = ""), (c.story.perspective = "")), null],
  ["a done entry without toPlotId", (c) => delete c.story.plots[1].next[1].toPlotId, null],
  [
    "plot ids that differ by a trailing space",
    (c) => ((c.story.plots[1].id = "opening "), (c.story.plots[0].next[0].toPlotId = "opening ")),
    null,
  ],
  ["unknown members", (c) => ((c.extra = 1), (c.story.plots[0].weight = "x")), null],
  ["not an object", () => ({ replaceWith: "card" }), "卡带必须是 JSON object。"],
  ["a list", () => ({ replaceWith: [] }), "卡带必须是 JSON object。"],
  ["an empty runtimeVersion", (c) => (c.runtimeVersion = ""), "runtimeVersion 必须是非空 string。"],
  ["config as a list", (c) => (c.config = []), "config 必须是 object。"],
  ["a missing config id", (c) => delete c.config.id, "config.id 必须是非空 string。"],
  ["an empty subtitle", (c) => (c.config.storySubtitle = ""), "config.storySubtitle 必须是非空 string。"],
  ["a tag that is a number", (c) => c.config.storyTags.push(3), "config.storyTags 必须是 string[]。"],
  ["a missing llmInstruction", (c) => delete c.config.llmInstruction, "config.llmInstruction 必须是 string。"],
  ["recommendedChars as text", (c) => (c.config.recommendedChars = "800"), "config.recommendedChars 必须是 number。"],
  ["an infinite recommendedChars", (c) => (c.config.recommendedChars = Infinity), "config.recommendedChars 必须是 number。"],
  ["choicesPerTurn even as null", (c) => (c.config.choicesPerTurn = null), "config.choicesPerTurn 已废弃，请使用 plugins[].settings。"],
  [
    "choicesPerTurn before a bad writingStyle",
    (c) => ((c.config.choicesPerTurn = 3), (c.config.writingStyle = "")),
    "config.choicesPerTurn 已废弃，请使用 plugins[].settings。",
  ],
  ["an empty writingStyle", (c) => (c.config.writingStyle = ""), "config.writingStyle 必须是非空 string。"],
  ["a top-level choices key", (c) => (c.choices = []), "choices 已删除，请使用 plugins[].settings。"],
  ["plugins missing", (c) => delete c.plugins, "plugins 必须是 array。"],
  ["a plugin id of one space", (c) => (c.plugins[0].id = " "), "plugins[0].id 必须是非空 string。"],
  ["a plugin that is null", (c) => (c.plugins[0] = null), "plugins[0] 必须是 object。"],
  ["a plugin without enabled", (c) => delete c.plugins[0].enabled, "plugins[0].enabled 必须是 boolean。"],
  ["plugin settings as a list", (c) => (c.plugins[0].settings = []), "plugins[0].settings 必须是 object。"],
  ["story missing", (c) => delete c.story, "story 必须是 object。"],
  ["perspective as null", (c) => (c.story.perspective = null), "story.perspective 必须是 string。"],
  ["an empty startInstruction", (c) => (c.story.startInstruction = ""), "story.startInstruction 必须是非空 string。"],
  ["a lore entry without content", (c) => (c.story.lore[0].content = ""), "story.lore[0].content 必须是非空 string。"],
  ["a lore entry that is text", (c) => (c.story.lore = ["x"]), "story.lore[0] 必须是 object。"],
  ["plots as an object", (c) => (c.story.plots = {}), "story.plots 必须是 array。"],
  ["no plots", (c) => (c.story.plots = []), "story.plots 必须至少包含一个 Plot。"],
  ["a blank plot id", (c) => (c.story.plots[1].id = "  "), "story.plots[1].id 必须是非空 string。"],
  ["a repeated plot id", (c) => (c.story.plots[1].id = "opening"), "story.plots[1].id 必须唯一。"],
  ["an empty summary", (c) => (c.story.plots[0].summary = ""), "story.plots[0].summary 必须是非空 string。"],
  [
    "plot lore with an empty name",
    (c) => (c.story.plots[1].lore = [{ name: "", content: "x" }]),
    "story.plots[1].lore[0].name 必须是非空 string。",
  ],
  ["details missing", (c) => delete c.story.plots[0].details, "story.plots[0].details 必须是 object。"],
  ["instructions as text", (c) => (c.story.plots[0].details.instructions = "x"), "story.plots[0].details.instructions 必须是 string[]。"],
  [
    "a point instruction as a number",
    (c) => (c.story.plots[1].details.points[0].instruction = 1),
    "story.plots[1].details.points[0].instruction 必须是 string。",
  ],
  [
    "a point without a name",
    (c) => delete c.story.plots[1].details.points[0].name,
    "story.plots[1].details.points[0].name 必须是非空 string。",
  ],
  [
    "an llm entry with a blank condition",
    (c) => (c.story.plots[0].next[0].condition = " "),
    "story.plots[0].next[0].condition 必须是非空 string。",
  ],
  [
    "a done entry with a blank toPlotId",
    (c) => (c.story.plots[1].next[1].toPlotId = ""),
    "story.plots[1].next[1].toPlotId 必须是非空 string。",
  ],
  ["an unknown transition type", (c) => (c.story.plots[0].next[0].type = "auto"), "story.plots[0].next[0].type 必须是 llm 或 done。"],
  ["two done entries", (c) => c.story.plots[0].next.push({ type: "done" }), "story.plots[0].next 必须恰好包含一个 done。"],
  ["no done entry", (c) => (c.story.plots[0].next = [c.story.plots[0].next[0]]), "story.plots[0].next 必须恰好包含一个 done。"],
  [
    "plot 0 fails before plot 1 is looked at",
    (c) => ((c.story.plots[0].summary = ""), (c.story.plots[1].id = "")),
    "story.plots[0].summary 必须是非空 string。",
  ],
  ["a reference to no plot", (c) => (c.story.plots[0].next[0].toPlotId = "p9"), "story.plots[0].next[0].toPlotId 引用了不存在的 Plot ID。"],
  [
    "a done entry naming no plot",
    (c) => (c.story.plots[1].next[1].toPlotId = "nowhere"),
    "story.plots[1].next[1].toPlotId 引用了不存在的 Plot ID。",
  ],
  [
    "a bad reference waits for later plots' own rules",
    (c) => ((c.story.plots[0].next[0].toPlotId = "p9"), (c.story.plots[1].summary = "")),
    "story.plots[1].summary 必须是非空 string。",
  ],
];

describe("assertPlayableCard", () => {
  it.each(cases)("%s", (_name, mutate, message) => {
    const card = playableCard();
    const result = mutate(card) as { replaceWith?: unknown } | undefined;
    // Edits return whatever their expression yields: true from delete, a new length from push,
    // null or text from an assignment. The in operator throws on such primitives, so the type and
    // null tests must come first. An assigned list such as [] gets through them but has no
    // replaceWith, so the edited card is used.
    const subject = typeof result === "object" && result !== null && "replaceWith" in result ? result.replaceWith : card;
    // Copied after the edit, so the last expectation compares with what the check was given, not
    // with the base card.
    const untouched = structuredClone(subject);
    // Given an Error, toThrow compares the whole message, whereas a plain string would also match
    // a part of it; a wrong index in the path therefore fails the row.
    if (message === null) expect(() => assertPlayableCard(subject)).not.toThrow();
    else expect(() => assertPlayableCard(subject)).toThrow(new Error(message));
    // Reached for passing and failing rows alike, so a rejected card must be left as it was too.
    expect(subject).toEqual(untouched);
  });
});
