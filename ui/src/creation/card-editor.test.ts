/*
 * Exercises the editor's state changes, the check before saving, the switch from JSON text to the
 * form, and the detection of unsaved edits. Most tests start from validCard, turn it into a draft
 * and break or change what they are about. The visual mode works from the draft and the JSON mode
 * from the text, so several tests give the two different contents to show which one counted. Forms
 * and drafts are reused across calls, which holds only while the edit functions return new state
 * and leave their argument alone.
 */
import { describe, expect, it } from "vitest";
import type { InstalledPluginRecord } from "../../../common/api/plugins.ts";
import { blankCard } from "../../../common/card/repair.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import { toCardDraft, type CardDraft } from "./card-draft.ts";
import {
  addPlotIn,
  cardEditorSnapshot,
  checkForSave,
  editorFormOf,
  hasUnsavedEdits,
  printedJson,
  readJsonForVisual,
  removePlotIn,
  renamePlotIn,
  setDraftField,
  togglePlotExpanded,
  type SaveInput,
} from "./card-editor.ts";

function validCard(): StoryCard {
  // Fills the blank card's texts and its single plot until checkForSave accepts it, so a test that
  // expects a failure gets only the issues it caused.
  const card = blankCard("new", "en");
  Object.assign(card.config, { storyTitle: "Fog Harbor", description: "D", storySubtitle: "S", writingStyle: "W" });
  Object.assign(card.story, { principleInstruction: "P", startInstruction: "O" });
  card.story.plots[0]!.id = "opening";
  card.story.plots[0]!.summary = "Read the letter.";
  return card;
}

/**
 * The overrides are spread last, so a test can switch the mode or name installed plugins. With the
 * visual default the empty jsonText plays no part.
 */
const saveOf = (draft: CardDraft, overrides: Partial<SaveInput> = {}) =>
  checkForSave({ mode: "visual", locale: "en", draft, jsonText: "", installedPlugins: [], ...overrides });

/**
 * Only id and type vary, so a difference between two plugins in a check comes from the type.
 */
function plugin(id: string, type: InstalledPluginRecord["type"]): InstalledPluginRecord {
  return { id, type, version: "1.0.0", name: id, enabled: true, status: "ready", dependencies: {}, cardSettings: { fields: [] } };
}

describe("field edits", () => {
  it("remove the issues shown under the field, and only those", () => {
    const form = {
      ...editorFormOf(toCardDraft(validCard())),
      fieldErrors: { "$.config.storyTags[1]": "a", "$.config.storyTitle": "b", "$.story.lore[0].name": "c" },
    };
    // The error sits on one tag, at index 1, while the edit replaces the whole list, so clearing
    // has to reach the paths below the field and not just an exact match.
    expect(setDraftField(form, "tags", ["x"]).fieldErrors).toEqual({ "$.config.storyTitle": "b", "$.story.lore[0].name": "c" });
    // Uses the same form again: the tag error is still there, which also shows that the edit
    // before it changed nothing in place.
    expect(setDraftField(form, "lore", []).fieldErrors).toEqual({ "$.config.storyTags[1]": "a", "$.config.storyTitle": "b" });
  });

  it("clear the plot list's issues on add, its id's on rename, and follow the expanded panels", () => {
    const form = {
      ...editorFormOf(toCardDraft(validCard())),
      fieldErrors: { "$.story.plots[0].id": "a", "$.story.plots[0].summary": "b" },
    };
    expect(renamePlotIn(form, 0, "x").fieldErrors).toEqual({ "$.story.plots[0].summary": "b" });
    const added = addPlotIn(form);
    const [first, second] = added.draft.plots;
    // An add clears the errors of plot 0 as well, as both paths lie below the plot list. Both
    // panels are open afterwards, in plot order.
    expect([added.fieldErrors, added.expandedPlots]).toEqual([{}, [first!.editorKey, second!.editorKey]]);
    // The toggle closes the first panel and the removal takes the second plot's key out, so no key
    // of a removed plot stays behind. No transition pointed at that plot, hence referenced is
    // false.
    const removed = removePlotIn(togglePlotExpanded(added, first!.editorKey), 1)!;
    expect([removed.form.expandedPlots, removed.referenced]).toEqual([[], false]);
    // form still has its one plot, and the last plot cannot be removed: the result is undefined
    // instead of a form.
    expect(removePlotIn(form, 0)).toBeUndefined();
  });
});

describe("checkForSave", () => {
  it("sends the validated card as compact JSON, without entries of installed plugins that are no card plugins", () => {
    const card = validCard();
    // Three cases: installed with another type, which is dropped; installed as a card plugin but
    // disabled in the card, which stays; and not installed at all, which stays too, since nothing
    // tells its type.
    card.plugins = [
      { id: "io.kivora.tts", enabled: true, settings: {} },
      { id: "com.example.map", enabled: false, settings: { zoom: 1 } },
      { id: "com.example.gone", enabled: true, settings: {} },
    ];
    const check = saveOf(toCardDraft(card), { installedPlugins: [plugin("io.kivora.tts", "tts"), plugin("com.example.map", "card")] });
    // Strings are compared, so key order counts. Overriding plugins after the spread keeps that
    // key in its old place.
    expect(check).toEqual({ ok: true, cardJson: JSON.stringify({ ...card, plugins: card.plugins.slice(1) }) });
  });

  it("shows form issues beside their fields and the rest in the dialog, opening what holds the first faults", () => {
    const card = validCard();
    // One character over the limit of 80.
    card.config.storyTitle = "x".repeat(81);
    card.config.recommendedChars = 0;
    // Entry 0 is valid, entry 1 lacks its name and entry 2 lacks both texts. Three field errors
    // result, but only one entry can be open, so openLoreIndex is 1, the first faulty one.
    card.story.lore = [
      { name: "a", content: "b" },
      { name: "", content: "c" },
      { name: "", content: "" },
    ];
    // This plot lands at index 1 with two kinds of fault. The empty summary has a field to stand
    // beside; the second done transition concerns the list as a whole and goes to the dialog,
    // where the path loses its leading "$.".
    card.story.plots.push({
      id: "second",
      summary: "",
      lore: [],
      details: { instructions: [], points: [] },
      next: [{ type: "done" }, { type: "done" }],
    });
    const check = saveOf(toCardDraft(card));
    expect(check).toEqual({
      ok: false,
      fieldErrors: {
        "$.config.storyTitle": "must be at most 80 characters",
        "$.config.recommendedChars": "must be a positive integer",
        "$.story.lore[1].name": "must be a non-empty string",
        "$.story.lore[2].name": "must be a non-empty string",
        "$.story.lore[2].content": "must be a non-empty string",
        "$.story.plots[1].summary": "must be a non-empty string",
      },
      dialogIssues: ['story.plots[1].next: must contain exactly one item whose type is "done"'],
      openLoreIndex: 1,
      expandPlotIndexes: [1],
    });
  });

  it("lists every issue in the dialog in the JSON mode, and the text as typed is what is checked", () => {
    // The draft is valid and only the text has an empty title, so a refusal can come from the text
    // alone.
    const check = saveOf(toCardDraft(validCard()), {
      mode: "json",
      jsonText: printedJson({ ...validCard(), config: { ...validCard().config, storyTitle: "" } }),
    });
    expect(check).toEqual({
      ok: false,
      fieldErrors: {},
      dialogIssues: ["config.storyTitle: must be a non-empty string"],
      openLoreIndex: undefined,
      expandPlotIndexes: [],
    });
    expect(saveOf(toCardDraft(validCard()), { mode: "json", jsonText: "{" })).toMatchObject({ dialogIssues: ["JSON: must be valid JSON"] });
  });

  it("keeps fields the schema does not define when saving from the JSON mode, and drops them from the visual one", () => {
    const withTheme = { ...validCard(), config: { ...validCard().config, storyTheme: "sea" } };
    const fromJson = saveOf(toCardDraft(validCard()), { mode: "json", jsonText: JSON.stringify(withTheme) });
    // The draft passed in has no storyTheme, so "sea" can only come from the text. A refused save
    // would give false here and fail the comparison.
    expect(fromJson.ok && JSON.parse(fromJson.cardJson).config.storyTheme).toBe("sea");
    const fromForm = saveOf(toCardDraft(withTheme));
    expect(fromForm.ok && JSON.parse(fromForm.cardJson).config).not.toHaveProperty("storyTheme");
  });
});

describe("readJsonForVisual", () => {
  // The config row lacks a story and a version too, but those gaps can be repaired, so the message
  // names the config, which cannot.
  it.each([
    ["text that is not JSON", "{", "JSON: must be valid JSON"],
    ["a document that is no object", "[]", "JSON: must be an object"],
    ["a config of the wrong type", '{"config": 5}', "config: must be an object"],
    [
      "a transition of neither type",
      JSON.stringify({ ...validCard(), story: { plots: [{ next: [{ type: "jump" }] }] } }),
      'story.plots[0].next[0]: must be one of "llm" / "done"',
    ],
    ["an unknown language", JSON.stringify({ ...validCard(), lang: "fr" }), "lang: must be a supported story language"],
  ])("refuses %s with the line of its first blocking issue", (_name, text, message) => {
    expect(readJsonForVisual("en", text)).toEqual({ ok: false, message });
  });

  it("takes a document with issues that the form can show, repaired and printed again", () => {
    const read = readJsonForVisual("en", JSON.stringify({ lang: "de", config: { storyTitle: "" } }));
    // Narrows the result for the lines below and puts the refusal's message into the test output.
    if (!read.ok) throw new Error(read.message);
    expect(read.draft.title).toBe("");
    expect(read.draft.plots).toHaveLength(1);
    // The returned text is the repaired document and not the input: the version and a plot with a
    // done transition were filled in, while the empty title stayed for the form to show.
    expect(JSON.parse(read.jsonText)).toMatchObject({
      runtimeVersion: "0.1.0",
      lang: "de",
      story: { plots: [{ next: [{ type: "done" }] }] },
    });
  });
});

describe("cardEditorSnapshot", () => {
  it("sees the card and the cover choice, never the editor keys", () => {
    const card = validCard();
    // Each toCardDraft call draws new editor keys from the counter, so the two strings can match
    // only if the snapshot leaves the keys out.
    expect(cardEditorSnapshot(toCardDraft(card))).toBe(cardEditorSnapshot(toCardDraft(card)));
    expect(cardEditorSnapshot(toCardDraft(card), { mode: "remove" })).not.toBe(cardEditorSnapshot(toCardDraft(card)));
  });
});

describe("hasUnsavedEdits", () => {
  // Built while the tests are being collected, because the rows of it.each need the values before
  // any test runs. All rows share this draft, so setDraftField must not change it, or the first
  // row would count as edited.
  const draft = toCardDraft(validCard());
  const baseline = cardEditorSnapshot(draft);
  const printed = printedJson(validCard());
  const retitled = setDraftField(editorFormOf(draft), "title", "Fog Harbour").draft;
  const jsonRetitled = printed.replace("Fog Harbor", "Fog Harbour");

  // Each row gives the mode, the draft, the cover choice, the JSON text and the expected answer.
  // Reformatted text counts as unchanged, so the comparison goes by content and not by characters.
  // Text that does not parse has no content to compare and counts as an edit.
  it.each([
    ["the card as opened", "visual", draft, undefined, "", false],
    ["a changed title", "visual", retitled, undefined, "", true],
    ["a new cover choice", "visual", draft, { mode: "remove" }, "", true],
    ["the JSON text as printed", "json", draft, undefined, printed, false],
    ["the JSON text reformatted only", "json", draft, undefined, JSON.stringify(validCard()), false],
    ["a change typed in the JSON text", "json", draft, undefined, jsonRetitled, true],
    ["a JSON text that does not parse", "json", draft, undefined, `${printed},`, true],
    // In the visual mode the JSON text is stale and says nothing.
    ["a stale JSON text in the visual mode", "visual", draft, undefined, jsonRetitled, false],
  ] as const)("%s", (_name, mode, edited, coverSelection, jsonText, dirty) => {
    expect(hasUnsavedEdits({ mode, draft: edited, coverSelection, jsonText, baseline })).toBe(dirty);
  });
});
