/*
 * Checks both directions between the generation form, which holds text and enabled flags, and the
 * numeric parameters the host takes. Forms are built from the empty one with a few fields changed,
 * then converted or refused. The last case sends parameters into a form and back, which ties the
 * two conversions together.
 */
import { describe, expect, it } from "vitest";
import { emptyGenerationForm, generationFormFromParameters, generationParametersFromForm, type GenerationForm } from "./generation-form.ts";

/**
 * The spread is shallow: a change replaces a whole field, so it must give both enabled and value.
 * Fields not named stay disabled and add nothing to the result.
 */
function formWith(changes: Partial<GenerationForm>): GenerationForm {
  return { ...emptyGenerationForm(), ...changes };
}

describe("generationParametersFromForm", () => {
  // Both ends of a range are allowed: 2 for temperature, 0 for topP, 1 and 1000000 for the
  // lengths. " 0 " is trimmed before it is converted. "banana" passes because a disabled field is
  // skipped before its text is read.
  it.each([
    { name: "temperature 2", form: formWith({ temperature: { enabled: true, value: "2" } }), want: { temperature: 2 } },
    {
      name: "topP 0 and a thinking value",
      form: formWith({ thinking: "low", topP: { enabled: true, value: " 0 " } }),
      want: { thinking: "low", topP: 0 },
    },
    {
      name: "integer lengths",
      form: formWith({ maxTokens: { enabled: true, value: "1000000" }, contextLength: { enabled: true, value: "1" } }),
      want: { maxTokens: 1_000_000, contextLength: 1 },
    },
    { name: "a disabled field, whatever its text", form: formWith({ temperature: { enabled: false, value: "banana" } }), want: {} },
    { name: "an empty form", form: emptyGenerationForm(), want: {} },
  ])("accepts $name", ({ form, want }) => {
    expect(generationParametersFromForm(form)).toEqual(want);
  });

  // The blank text needs its own check, as Number("") is 0 and not NaN. In the last row both
  // fields are bad, and topP is reported although contextLength is written first: the order of
  // parameterRanges decides, not that of the form.
  it.each([
    { name: "temperature 2.01", form: formWith({ temperature: { enabled: true, value: "2.01" } }), message: "temperature: 0–2" },
    { name: "a negative topP", form: formWith({ topP: { enabled: true, value: "-0.1" } }), message: "topP: 0–1" },
    { name: "maxTokens 1.5", form: formWith({ maxTokens: { enabled: true, value: "1.5" } }), message: "maxTokens: 1–1000000" },
    { name: "an empty maxTokens", form: formWith({ maxTokens: { enabled: true, value: "  " } }), message: "maxTokens: 1–1000000" },
    {
      name: "contextLength beyond its range",
      form: formWith({ contextLength: { enabled: true, value: "2000001" } }),
      message: "contextLength: 1–2000000",
    },
    { name: "a text that is no number", form: formWith({ temperature: { enabled: true, value: "warm" } }), message: "temperature: 0–2" },
    {
      name: "two bad fields, the first in order",
      form: formWith({ contextLength: { enabled: true, value: "0" }, topP: { enabled: true, value: "9" } }),
      message: "topP: 0–1",
    },
  ])("refuses $name with the field's range", ({ form, message }) => {
    // A string given to toThrow has to occur in the message, so the en dash in these texts must
    // match the one the error class writes.
    expect(() => generationParametersFromForm(form)).toThrow(message);
  });
});

describe("generationFormFromParameters", () => {
  it("enables exactly the parameters given and keeps the defaults of the others", () => {
    expect(generationFormFromParameters({ thinking: "high", topP: 0.95, maxTokens: 800 })).toEqual({
      thinking: "high",
      temperature: { enabled: false, value: "0.7" },
      topP: { enabled: true, value: "0.95" },
      maxTokens: { enabled: true, value: "800" },
      contextLength: { enabled: false, value: "" },
    });
  });

  it("gives the empty form for no parameters, and the parameters back through the check", () => {
    expect(generationFormFromParameters(undefined)).toEqual(emptyGenerationForm());
    // 1.3 becomes the text "1.3" and then 1.3 again. topP and maxTokens are absent here, stay
    // disabled in the form and so don't appear in the result.
    const parameters = { thinking: "none", temperature: 1.3, contextLength: 8192 };
    expect(generationParametersFromForm(generationFormFromParameters(parameters))).toEqual(parameters);
  });
});
