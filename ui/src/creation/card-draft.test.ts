/*
 * Takes cards through toCardDraft and back through toStoryCard, sometimes changing the draft in
 * between as a form would, and compares what comes out with what went in. fullCard builds a new
 * object on each call, so a test may change its card and still compare with an untouched one.
 * Editor keys come from a counter that runs on for as long as the module is loaded, so the tests
 * compare keys with each other or by pattern and expect no fixed number. The last group covers
 * drafts that start from the blank card instead.
 */
import { describe, expect, it } from "vitest";
import { blankCard } from "../../../common/card/repair.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import { newCardDraft, newPlotDraft, toCardDraft, toStoryCard } from "./card-draft.ts";

/** A card the draft carries whole: every point has its instruction, every text is trimmed. */
function fullCard(): StoryCard {
  // The keys stand in the order in which toStoryCard writes them, down to the transitions, because
  // one test compares serialized strings. Moving a key here breaks that test though the card means
  // the same.
  return {
    runtimeVersion: "0.2.0",
    lang: "en",
    llm: { connection: { baseUrl: "http://127.0.0.1:11434", model: "m" }, generation: { temperature: 0.7 } },
    config: {
      storyTitle: "Fog Harbor",
      description: "A letter ten years late.",
      storySubtitle: "Mystery",
      storyTags: ["mystery", "town"],
      llmInstruction: "",
      recommendedChars: 1200,
      writingStyle: "Restrained",
    },
    plugins: [{ id: "com.example.map", enabled: true, settings: { zoom: 2 } }],
    story: {
      perspective: "",
      principleInstruction: "The truth comes slowly.",
      startInstruction: "On the pier.",
      lore: [{ name: "Black Ferry", content: "The night boat." }],
      plots: [
        {
          id: "opening",
          summary: "Read the letter.",
          lore: [{ name: "Letter", content: "Unsigned." }],
          details: { instructions: ["End on a sound."], points: [{ name: "Courier", instruction: "Say who sent him." }] },
          next: [
            { type: "llm", toPlotId: "house", condition: "The reader goes home." },
            { type: "done", toPlotId: "house" },
          ],
        },
        {
          id: "house",
          summary: "The old house.",
          lore: [],
          details: { instructions: [], points: [] },
          next: [{ type: "done" }],
        },
      ],
    },
  };
}

describe("toCardDraft and toStoryCard", () => {
  it("give back the card they were given when the draft carries all of it", () => {
    expect(toStoryCard(toCardDraft(fullCard()))).toEqual(fullCard());
  });

  it("keep the document's key order", () => {
    // toEqual ignores key order, so only the strings can show that the order survived.
    expect(JSON.stringify(toStoryCard(toCardDraft(fullCard())))).toBe(JSON.stringify(fullCard()));
  });

  it("point transitions at plots by editor key, so a renamed plot takes its references along", () => {
    const draft = toCardDraft(fullCard());
    const [opening, house] = draft.plots;
    // Both transitions name a plot that comes later in the list. They resolve because toCardDraft
    // gives all plots their keys before it fills in the first transition.
    expect(opening!.next.map((transition) => transition.toPlotKey)).toEqual([house!.editorKey, house!.editorKey]);
    // Only the id changes. The transitions hold the key, and targetPlotId looks up the id that
    // plot has at the moment of writing.
    house!.id = "home";
    expect(toStoryCard(draft).story.plots[0]!.next).toEqual([
      { type: "llm", toPlotId: "home", condition: "The reader goes home." },
      { type: "done", toPlotId: "home" },
    ]);
  });

  it("keep a target that names no plot as it was written, for the save to report", () => {
    const card = fullCard();
    card.story.plots[1]!.next = [{ type: "llm", toPlotId: "nowhere", condition: "c" }, { type: "done" }];
    // "nowhere" is not in the id map, so the draft keeps toPlotKey empty and toPlotId "nowhere",
    // and writes the latter back.
    expect(toStoryCard(toCardDraft(card)).story.plots[1]!.next[0]).toEqual({ type: "llm", toPlotId: "nowhere", condition: "c" });
  });

  it("resolve an id two plots share to the first of them", () => {
    const card = fullCard();
    card.story.plots[1]!.id = "opening";
    card.story.plots[1]!.next = [{ type: "done", toPlotId: "opening" }];
    const draft = toCardDraft(card);
    // The second plot names its own id here, yet the reference leads to the first plot, since
    // editorKeysOfIds skips an id it already holds.
    expect(draft.plots[1]!.next[0]!.toPlotKey).toBe(draft.plots[0]!.editorKey);
  });

  it("trim texts, drop empty tags and instructions, and keep empty lore entries and points", () => {
    const draft = toCardDraft(fullCard());
    draft.runtimeVersion = "  ";
    draft.title = "  Fog  ";
    draft.tags = ["a", " ", " b "];
    draft.lore.push({ name: " ", content: "" });
    draft.plots[1]!.instructions = [" keep ", "  "];
    draft.plots[1]!.points = [{ name: "", instruction: " x " }];
    const card = toStoryCard(draft);
    expect(card.runtimeVersion).toBe("0.1.0");
    expect(card.config.storyTitle).toBe("Fog");
    expect(card.config.storyTags).toEqual(["a", "b"]);
    // Lore is trimmed but not filtered, unlike tags, so an empty entry keeps its index and a
    // validation path can still point at it.
    expect(card.story.lore.at(-1)).toEqual({ name: "", content: "" });
    expect(card.story.plots[1]!.details).toEqual({ instructions: ["keep"], points: [{ name: "", instruction: "x" }] });
  });

  it("write a done transition with a blank target without toPlotId, and an LLM one with its empty target", () => {
    const card = fullCard();
    // Neither target finds a plot: "" never enters the id map, and " " matches no id. Both stay in
    // toPlotId and are trimmed on writing, where only the done transition drops an empty one.
    card.story.plots[1]!.next = [
      { type: "llm", toPlotId: "", condition: "c" },
      { type: "done", toPlotId: " " },
    ];
    expect(toStoryCard(toCardDraft(card)).story.plots[1]!.next).toEqual([{ type: "llm", toPlotId: "", condition: "c" }, { type: "done" }]);
  });

  it("lose the fields the draft does not carry, and leave out an empty language", () => {
    const card = { ...fullCard(), extra: 1, lang: "" } as unknown as StoryCard;
    card.config.storyTheme = "x";
    const back = toStoryCard(toCardDraft(card));
    expect(back).not.toHaveProperty("extra");
    expect(back).not.toHaveProperty("lang");
    expect(back.config).not.toHaveProperty("storyTheme");
  });

  it("copy the plugins and the LLM recommendation, never sharing them with the card", () => {
    const card = fullCard();
    const draft = toCardDraft(card);
    // The changes go two levels deep, so a copy of the outer array or object alone would let them
    // through to the card.
    draft.plugins[0]!.settings.zoom = 3;
    draft.llm!.connection.model = "other";
    expect(card.plugins[0]!.settings.zoom).toBe(2);
    expect(card.llm!.connection.model).toBe("m");
  });
});

describe("new drafts", () => {
  it("start a new card from the blank card of the interface language", () => {
    expect(toStoryCard(newCardDraft("ja"))).toEqual(blankCard("new", "ja"));
  });

  it("give every plot a key of its own, counting up", () => {
    const keys = [...toCardDraft(fullCard()).plots, newPlotDraft(), newPlotDraft()].map((plot) => plot.editorKey);
    // Compared as numbers, because as text "story-plot-10" would sort before "story-plot-9".
    const numbers = keys.map((key) => Number(/^story-plot-(\d+)$/.exec(key)![1]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // Sorting lets equal neighbours pass, so the set rules out duplicates: two plots from the card
    // and two new ones.
    expect(new Set(keys).size).toBe(4);
  });

  it("make a new plot with no id, no summary and one done transition without target", () => {
    // The key is taken out first, since its number depends on how many plots earlier tests
    // created.
    const { editorKey: _key, ...plot } = newPlotDraft();
    expect(plot).toEqual({
      id: "",
      summary: "",
      lore: [],
      instructions: [],
      points: [],
      next: [{ type: "done", toPlotKey: "", toPlotId: "" }],
    });
  });
});
