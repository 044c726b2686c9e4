/*
 * Checks which thinking options a select gets for a connection, which of them it shows as
 * selected, and which values have a catalogue label. The form's value is kept only if the
 * connection offers it.
 */
import { describe, expect, it } from "vitest";
import { thinkingChoices, thinkingLabelKey } from "./thinking-choices.ts";

/**
 * Without arguments this gives an empty option list, which must read the same as no connection.
 */
const connection = (...values: string[]) => ({ thinkingConfig: values.map((value) => ({ value, writes: [] })) });

describe("thinkingChoices", () => {
  // "medium" is not among "none" and "max", so the first option, "none", is selected instead.
  it.each([
    ["no connection", undefined, "high", { values: [], selected: "" }],
    ["a connection without options", connection(), "", { values: [], selected: "" }],
    ["an option the form holds", connection("low", "medium", "high"), "high", { values: ["low", "medium", "high"], selected: "high" }],
    ["an empty form value: the first option shows", connection("low", "high"), "", { values: ["low", "high"], selected: "low" }],
    ["a value the connection lacks", connection("none", "max"), "medium", { values: ["none", "max"], selected: "none" }],
  ])("%s", (_case, given, value, expected) => {
    expect(thinkingChoices(given, value)).toEqual(expected);
  });

  it("labels the five efforts from the catalogue and other values as written", () => {
    expect(["none", "low", "medium", "high", "max", "deep"].map(thinkingLabelKey)).toEqual([
      "llm.effort.none",
      "llm.effort.low",
      "llm.effort.medium",
      "llm.effort.high",
      "llm.effort.max",
      undefined,
    ]);
  });
});
