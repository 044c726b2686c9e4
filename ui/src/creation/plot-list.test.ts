/*
 * Exercises the plot list edits on drafts made from a card, mostly by writing the result back to
 * its saved form. Transitions in a draft follow a plot by editor key while the saved card names it
 * by id, so the round trip through `draftOf` and `written` shows which plot each reference really
 * ended up on. Where an edit must do nothing, the tests look for `undefined` or for the very same
 * object.
 */
import { describe, expect, it } from "vitest";
import { validateCardForWrite } from "../../../common/card/validate.ts";
import { toCardDraft, toStoryCard, type CardDraft, type PlotDraft } from "./card-draft.ts";
import {
  addLlmTransition,
  addPlot,
  editLlmTransition,
  firstDoneIndex,
  movePlot,
  removePlot,
  renamePlot,
  setDoneTarget,
} from "./plot-list.ts";
import { blankCard } from "../../../common/card/repair.ts";
import type { PlotTransition, StoryPlot } from "../../../common/card/types.ts";

/**
 * Lore and details stay empty, since these tests turn on ids and transitions alone.
 */
function plot(id: string, next: PlotTransition[]): StoryPlot {
  return { id, summary: `${id} summary`, lore: [], details: { instructions: [], points: [] }, next };
}

/** A valid card whose plots are those given, drafted. */
function draftOf(...plots: StoryPlot[]): CardDraft {
  const card = blankCard("new", "en");
  Object.assign(card.config, { storyTitle: "T", description: "D", storySubtitle: "S", writingStyle: "W" });
  Object.assign(card.story, { principleInstruction: "P", startInstruction: "O", plots });
  return toCardDraft(card);
}

/** The transitions of each plot as the saved card writes them. */
const written = (plots: PlotDraft[]) =>
  toStoryCard({ ...draftOf(plot("x", [{ type: "done" }])), plots }).story.plots.map((p) => [p.id, p.next]);

/** Types the text into plot i one character at a time, from the id it has. */
function typeInto(plots: PlotDraft[], index: number, text: string): PlotDraft[] {
  let current = plots;
  // The id is read from the latest list on every pass, so "yz" typed into "x" gives "xy" and then
  // "xyz", each through its own rename.
  for (const character of text) current = renamePlot(current, index, current[index]!.id + character);
  return current;
}

describe("renamePlot", () => {
  it("keeps every reference on a plot renamed keystroke by keystroke", () => {
    const { plots } = draftOf(
      plot("a", [{ type: "done", toPlotId: "b" }]),
      plot("b", [
        { type: "llm", toPlotId: "a", condition: "c" },
        { type: "done", toPlotId: "a" },
      ]),
    );
    // Both transitions of the second plot follow "a" to "ab", the LLM one and the done one, while
    // the first plot's own reference to "b" is untouched.
    expect(written(typeInto(plots, 0, "b"))).toEqual([
      ["ab", [{ type: "done", toPlotId: "b" }]],
      [
        "b",
        [
          { type: "llm", toPlotId: "ab", condition: "c" },
          { type: "done", toPlotId: "ab" },
        ],
      ],
    ]);
  });

  it("passes through another plot's id without taking that plot's references", () => {
    // Plots "x" and "xy": typing "y" then "z" into the first must leave the second's references alone.
    const { plots } = draftOf(
      plot("x", [{ type: "done" }]),
      plot("xy", [{ type: "done" }]),
      plot("c", [
        { type: "llm", toPlotId: "x", condition: "to x" },
        { type: "done", toPlotId: "xy" },
      ]),
    );
    // After the first keystroke two plots have the id "xy". The done transition still points at
    // the second plot by key and stays "xy", while the LLM one goes on to "xyz". Matching by id
    // alone could not tell them apart at that moment.
    expect(written(typeInto(plots, 0, "yz"))[2]).toEqual([
      "c",
      [
        { type: "llm", toPlotId: "xyz", condition: "to x" },
        { type: "done", toPlotId: "xy" },
      ],
    ]);
  });

  it("lets go of the references for good when the id is emptied", () => {
    const { plots } = draftOf(
      plot("a", [{ type: "done" }]),
      plot("b", [
        { type: "llm", toPlotId: "a", condition: "c" },
        { type: "done", toPlotId: "a" },
      ]),
    );
    const emptied = renamePlot(plots, 0, "");
    // The LLM transition survives with its condition and an empty target, unlike on removal, where
    // it is dropped. The done transition loses its target and is saved without `toPlotId`.
    expect(written(emptied)[1]).toEqual(["b", [{ type: "llm", toPlotId: "", condition: "c" }, { type: "done" }]]);
    // The plot has the id "a" again, yet the detached transitions hold neither its key nor its id,
    // so nothing links them back.
    expect(written(typeInto(emptied, 0, "a"))[1]).toEqual(["b", [{ type: "llm", toPlotId: "", condition: "c" }, { type: "done" }]]);
  });

  it("writes the shared id for both plots' references when one takes the other's id, and the save reports it", () => {
    // The rest of the draft is kept so that the whole card can be validated with the merged plots
    // put back.
    const { plots, ...rest } = draftOf(
      plot("a", [{ type: "done" }]),
      plot("b", [{ type: "done" }]),
      plot("c", [
        { type: "llm", toPlotId: "a", condition: "c" },
        { type: "done", toPlotId: "b" },
      ]),
    );
    const merged = renamePlot(plots, 0, "b");
    expect(written(merged)[2]![1]).toEqual([
      { type: "llm", toPlotId: "b", condition: "c" },
      { type: "done", toPlotId: "b" },
    ]);
    const result = validateCardForWrite(toStoryCard({ ...rest, plots: merged }));
    // The issue lands on the second plot with the id, index 1, although plot 0 was the one
    // renamed. An accepted card gives an empty list here, so the assertion fails instead of
    // passing unnoticed.
    expect(result.ok ? [] : result.issues).toContainEqual({ path: "$.story.plots[1].id", code: "unique_plot_id" });
  });
});

describe("removePlot", () => {
  it("drops LLM transitions to the removed plot, ends the done ones there and says references were cleared", () => {
    const { plots } = draftOf(
      plot("a", [
        { type: "llm", toPlotId: "b", condition: "c" },
        { type: "llm", toPlotId: "a", condition: "d" },
        { type: "done", toPlotId: "b" },
      ]),
      plot("b", [{ type: "done" }]),
    );
    const removed = removePlot(plots, 1)!;
    expect(removed.referenced).toBe(true);
    // The key is that of the plot taken out, compared with the list as it was before the removal.
    expect(removed.editorKey).toBe(plots[1]!.editorKey);
    // The LLM transition from "a" to itself stays, because only references to "b" are affected.
    expect(written(removed.plots)).toEqual([["a", [{ type: "llm", toPlotId: "a", condition: "d" }, { type: "done" }]]]);
  });

  // Each row removes plot 0. Its own transitions count because references are looked up in the
  // list before the removal, and a plot with an empty id is reported as unreferenced without any
  // lookup.
  it.each<[string, StoryPlot[], boolean]>([
    ["its own done transition only", [plot("a", [{ type: "done", toPlotId: "a" }]), plot("b", [{ type: "done" }])], true],
    ["no reference", [plot("a", [{ type: "done" }]), plot("b", [{ type: "done" }])], false],
    ["an empty id", [plot("", [{ type: "done" }]), plot("b", [{ type: "done" }])], false],
  ])("with %s reports referenced %s", (_name, plots, referenced) => {
    expect(removePlot(draftOf(...plots).plots, 0)!.referenced).toBe(referenced);
  });

  it("keeps the last plot", () => {
    expect(removePlot(draftOf(plot("a", [{ type: "done" }])).plots, 0)).toBeUndefined();
  });
});

describe("movePlot and addPlot", () => {
  it("swap neighbours with their references, and do nothing past either end", () => {
    const { plots } = draftOf(plot("a", [{ type: "done", toPlotId: "b" }]), plot("b", [{ type: "done" }]));
    const moved = movePlot(plots, 0, 1)!;
    // Comparing editor keys shows that the same plots changed places, rather than new ones being
    // made with equal contents.
    expect(moved.map((p) => p.editorKey)).toEqual([plots[1]!.editorKey, plots[0]!.editorKey]);
    expect(written(moved)).toEqual([
      ["b", [{ type: "done" }]],
      ["a", [{ type: "done", toPlotId: "b" }]],
    ]);
    // The targets would be -1 and 2, both outside a list of two.
    expect([movePlot(plots, 0, -1), movePlot(plots, 1, 1)]).toEqual([undefined, undefined]);
  });

  it("appends a fresh plot", () => {
    const { plots } = draftOf(plot("a", [{ type: "done" }]));
    const added = addPlot(plots);
    expect(added).toHaveLength(2);
    // A fresh plot already has a done transition with no target, which ends the story. Only these
    // fields are matched, as the draft also carries others such as its editor key.
    expect(added[1]).toMatchObject({ id: "", next: [{ type: "done", toPlotKey: "", toPlotId: "" }] });
  });
});

describe("transition edits", () => {
  it("add an LLM transition before the done transitions, wherever these stood", () => {
    // The done transition is listed first on purpose: adding regroups the list, so the existing
    // LLM transition comes first, the new one next and the done one last.
    const [first] = draftOf(plot("a", [{ type: "done" }, { type: "llm", toPlotId: "a", condition: "c" }])).plots;
    expect(addLlmTransition(first!).next.map((transition) => transition.type)).toEqual(["llm", "llm", "done"]);
  });

  it("change only LLM transitions", () => {
    const { plots } = draftOf(plot("a", [{ type: "done" }]), plot("b", [{ type: "done" }]));
    const withLlm = addLlmTransition(plots[0]!);
    // Index 1 is the done transition, as the new LLM one was put before it, so the same plot
    // object comes back.
    expect(editLlmTransition(withLlm, 1, { condition: "c" })).toBe(withLlm);
    // Setting the target and then the condition must keep both. The edit stores " when " with its
    // spaces, and they are gone only in the saved form.
    const targeted = editLlmTransition(editLlmTransition(withLlm, 0, { toPlotKey: plots[1]!.editorKey }), 0, { condition: " when " });
    // Both plots are passed so that the key of the second can be written as its id.
    expect(written([targeted, plots[1]!])[0]![1]).toEqual([{ type: "llm", toPlotId: "b", condition: "when" }, { type: "done" }]);
  });

  it("set the target of every done transition, and nothing on a plot without one", () => {
    const { plots } = draftOf(plot("a", [{ type: "done" }, { type: "done" }]), plot("b", [{ type: "llm", toPlotId: "a", condition: "c" }]));
    const set = setDoneTarget(plots[0]!, plots[1]!.editorKey);
    expect(written([set, plots[1]!])[0]![1]).toEqual([
      { type: "done", toPlotId: "b" },
      { type: "done", toPlotId: "b" },
    ]);
    // An empty key clears the target of both done transitions, which are then saved without
    // `toPlotId`.
    expect(written([setDoneTarget(set, ""), plots[1]!])[0]![1]).toEqual([{ type: "done" }, { type: "done" }]);
    expect(firstDoneIndex(plots[1]!)).toBe(-1);
    // With no done transition to change, no copy is made and none is added.
    expect(setDoneTarget(plots[1]!, plots[0]!.editorKey)).toBe(plots[1]);
  });
});
