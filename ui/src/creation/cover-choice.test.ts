/*
 * Pins down the cover rules as pure functions on fixed data, with no dialog or file reading
 * involved. One filled set of dialog choices is varied tab by tab to show that the current tab
 * alone decides the result. The English texts serve twice: as the source of the expected labels
 * and as the reference key set for the other languages.
 */
import { describe, expect, it } from "vitest";
import type { CoverCatalogueImage } from "../../../common/api/cards.ts";
import { uiLanguages } from "../i18n/ui-languages.ts";
import {
  cloudImageLabel,
  coverChoiceOf,
  coverFileProblem,
  hasCurrentCover,
  removedCoverChoice,
  type CoverDialogChoices,
} from "./cover-choice.ts";
import { coverTexts } from "./cover-texts.ts";

/**
 * The labels expected below are English literals taken from this record, so rewording the English
 * texts means updating those expectations too.
 */
const texts = coverTexts("en");
/**
 * The two URLs differ on purpose for the cloud case: its preview must be the thumbnail, and a
 * mix-up with imageUrl would show.
 */
const image: CoverCatalogueImage = {
  id: "0b7a3a2e-1f4c-4d5e-8a9b-0c1d2e3f4a5b",
  category: "mystery",
  thumbnailUrl: "https://img.example/t.webp",
  imageUrl: "https://img.example/i.webp",
};

describe("coverFileProblem", () => {
  // The limit is inclusive: 4,194,304 bytes pass and one byte more is refused. An empty type is in
  // no list of accepted types, so it is refused like a GIF, whatever the size.
  it.each([
    [{ type: "image/png", size: 4_194_304 }, undefined],
    [{ type: "image/webp", size: 1 }, undefined],
    [{ type: "image/jpeg", size: 4_194_305 }, "import.imageSizeError"],
    [{ type: "image/gif", size: 10 }, "import.imageTypeError"],
    [{ type: "", size: 10 }, "import.imageTypeError"],
  ])("of %j is %s", (file, problem) => {
    expect(coverFileProblem(file)).toBe(problem);
  });
});

describe("coverChoiceOf", () => {
  // Cloud image and upload are both filled, so a row fails if its tab picks up what another tab
  // holds.
  const choices: CoverDialogChoices = {
    tab: "recommended",
    categories: [{ key: "mystery", name: "Mystery", count: 3 }],
    selectedImage: image,
    upload: { dataUrl: "data:image/png;base64,AA==", fileName: "cover.png" },
  };

  // The type argument keeps the first column to the tab names; as plain strings they could not be
  // spread into the choices.
  it.each<[CoverDialogChoices["tab"], unknown]>([
    ["recommended", { selection: { mode: "recommended" }, preview: "", label: "System recommendation · selected on save" }],
    ["cloud", { selection: { mode: "cloud", imageId: image.id }, preview: image.thumbnailUrl, label: "Choose image · Mystery" }],
    [
      "upload",
      { selection: { mode: "upload", dataUrl: "data:image/png;base64,AA==" }, preview: "data:image/png;base64,AA==", label: "cover.png" },
    ],
  ])("applies what the %s tab holds, whatever the other tabs chose", (tab, choice) => {
    expect(coverChoiceOf(texts, { ...choices, tab })).toEqual(choice);
  });

  // The recommended tab is absent here because it needs no image and so always has a choice to
  // apply.
  it("has nothing to apply on a tab with no image chosen", () => {
    // The upload is still filled here, yet it must not stand in for the missing cloud image.
    expect(coverChoiceOf(texts, { ...choices, tab: "cloud", selectedImage: undefined })).toBeUndefined();
    expect(coverChoiceOf(texts, { ...choices, tab: "upload", upload: undefined })).toBeUndefined();
  });

  it("labels a cloud image by its category's key when the category was not loaded", () => {
    expect(cloudImageLabel(texts, "sea", [])).toBe("Choose image · sea");
  });

  it("removes with the no-cover label", () => {
    expect(removedCoverChoice(texts)).toEqual({ selection: { mode: "remove" }, preview: "", label: "No cover image" });
  });
});

describe("hasCurrentCover", () => {
  // A shown preview counts even when removal is already chosen, while an empty preview counts only
  // with a selection other than remove. So a pending recommendation, which has no preview yet,
  // still gives true.
  it.each<[string, Parameters<typeof hasCurrentCover>[1], boolean]>([
    ["/api/cards/x/cover?v=1", undefined, true],
    ["", undefined, false],
    ["", { mode: "recommended" }, true],
    ["/api/cards/x/cover?v=1", { mode: "remove" }, true],
    ["", { mode: "remove" }, false],
  ])("with preview %j and selection %j is %s", (preview, selection, has) => {
    expect(hasCurrentCover(preview, selection)).toBe(has);
  });
});

describe("coverTexts", () => {
  // English is compared with itself here, which is harmless, and its own texts still get the blank
  // and placeholder checks.
  it.each(uiLanguages.map(({ id }) => id))("%s has all the English texts, none empty and no placeholder", (language) => {
    const record = coverTexts(language);
    // Sorted, because the order of keys may differ between languages without meaning anything.
    expect(Object.keys(record).sort()).toEqual(Object.keys(texts).sort());
    // The key is passed as the message, so a failure names the text at fault.
    for (const [key, text] of Object.entries(record)) {
      expect(text.trim(), key).not.toBe("");
      // Texts are shown without substitution, so something like "{count}" would reach the reader
      // literally.
      expect(text, key).not.toMatch(/\{[A-Za-z0-9_]+\}/);
    }
  });
});
