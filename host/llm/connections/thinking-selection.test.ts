/*
 * Checks which thinking value survives for a connection with options and for one without, and that
 * the other generation parameters pass through.
 */
import { describe, expect, it } from "vitest";
import { defaultThinkingOptions } from "../../../common/settings/connection-defaults.ts";
import { applyThinkingSelection } from "./thinking-selection.ts";

const withOptions = { thinkingConfig: defaultThinkingOptions("qwen3", "ollama") };
const withoutOptions = { thinkingConfig: [] };

describe("applyThinkingSelection", () => {
  // "turbo" is not an option of this table, so it falls back to the first one, "none", as a
  // missing value does.
  it.each([
    [withOptions, { thinking: "high", topP: 0.5 }, { thinking: "high", topP: 0.5 }],
    [withOptions, { thinking: "turbo" }, { thinking: "none" }],
    [withOptions, { temperature: 1 }, { temperature: 1, thinking: "none" }],
    [withoutOptions, { thinking: "high", maxTokens: 10 }, { maxTokens: 10 }],
    [withoutOptions, {}, {}],
  ])("%#: %j becomes %j", (connection, generation, expected) => {
    expect(applyThinkingSelection(connection, generation)).toEqual(expected);
  });

  it("leaves the given parameters untouched", () => {
    // An unknown value is used because it gets replaced, so writing to the original would show.
    const generation = { thinking: "turbo" };
    applyThinkingSelection(withOptions, generation);
    expect(generation).toEqual({ thinking: "turbo" });
  });
});
