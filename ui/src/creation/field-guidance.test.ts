/*
 * Goes through every interface language and checks that each field is explained, and that
 * placeholders exist exactly where they are expected.
 */
import { describe, expect, it } from "vitest";
import { uiLanguages } from "../i18n/ui-languages.ts";
import { lookupFieldGuidance, type GuidanceField } from "./field-guidance.ts";

/**
 * Together with the list below this names all thirteen fields. The type rejects a wrong name but
 * not a forgotten one, so a new field has to be added by hand.
 */
const withPlaceholder: GuidanceField[] = [
  "storyTitle",
  "subtitle",
  "writingStyle",
  "systemInstruction",
  "perspective",
  "principle",
  "opening",
  "summary",
];
const tooltipOnly: GuidanceField[] = ["tags", "recommendedChars", "lore", "detailInstructions", "detailGenerators"];

describe.each(uiLanguages.map(({ id }) => id))("the %s field guidance", (language) => {
  it.each([...withPlaceholder, ...tooltipOnly])("explains %s in a tooltip", (field) => {
    expect(lookupFieldGuidance(language, field).tooltip.trim()).not.toBe("");
  });

  it("gives a placeholder to the text fields, and none to tags, length, lore, prose instructions and detail points", () => {
    // Filtering down to the offenders makes a failure list the fields concerned.
    expect(withPlaceholder.filter((field) => !lookupFieldGuidance(language, field).placeholder?.trim())).toEqual([]);
    expect(tooltipOnly.filter((field) => lookupFieldGuidance(language, field).placeholder !== undefined)).toEqual([]);
  });
});
