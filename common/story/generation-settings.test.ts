/*
 * Tests how partial story settings are completed, checked and stripped of unknown members, along
 * with the integer check used for the numbers. Accepted rows list only what differs from the
 * defaults, and the test lays them over those. Refused rows give the message of the first check
 * that fails.
 */
import { describe, expect, it } from "vitest";
import { defaultStoryGenerationSettings, normalizeStoryGenerationSettings, requireMinimumInteger } from "./index.ts";

describe("normalizeStoryGenerationSettings", () => {
  // Without an edition argument the language depends on the app identity, so the first expectation
  // holds only where that is not cn.
  it("completes nothing with the defaults of the edition", () => {
    const defaults = { plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 };
    expect(normalizeStoryGenerationSettings()).toEqual({ language: "en", ...defaults });
    expect(normalizeStoryGenerationSettings(null, "cn")).toEqual({ language: "zh-CN", ...defaults });
    expect(defaultStoryGenerationSettings("cn").language).toBe("zh-CN");
  });

  it.each<[string, object, object]>([
    ["a minimum context", { maxStoryContext: 1000 }, { maxStoryContext: 1000 }],
    ["null members take their defaults", { plotBatchSize: null, plotPieceBatchSize: null, maxStoryContext: null }, {}],
    ["a Filipino story", { language: "fil", plotBatchSize: 1 }, { language: "fil", plotBatchSize: 1 }],
  ])("accepts %s", (_name, input, expected) => {
    expect(normalizeStoryGenerationSettings(input)).toEqual({
      ...{ language: "en", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 },
      ...expected,
    });
  });

  // The array comparison also fixes the order of the members.
  it("drops members it does not know", () => {
    expect(Object.keys(normalizeStoryGenerationSettings({ foo: 1 } as object))).toEqual([
      "language",
      "plotBatchSize",
      "plotPieceBatchSize",
      "maxStoryContext",
    ]);
  });

  // A null language is refused, although null numbers take their defaults. Rows with two faults
  // show the order of the checks: language first, then plotBatchSize before plotPieceBatchSize. 2
  // ** 53 is one above the largest safe integer.
  it.each<[object, string]>([
    [{ language: "zh" }, "Invalid story language."],
    [{ language: null }, "Invalid story language."],
    [{ language: "fr", maxStoryContext: 999 }, "maxStoryContext must be an integer greater than or equal to 1000."],
    [{ plotBatchSize: 2.5 }, "plotBatchSize must be an integer greater than or equal to 1."],
    [{ plotBatchSize: "10" }, "plotBatchSize must be an integer greater than or equal to 1."],
    [{ plotBatchSize: 0, plotPieceBatchSize: 0 }, "plotBatchSize must be an integer greater than or equal to 1."],
    [{ plotPieceBatchSize: 2 ** 53 }, "plotPieceBatchSize must be an integer greater than or equal to 1."],
  ])("refuses %j", (input, message) => {
    // Given an Error, toThrow compares the whole message, not just a part of it.
    expect(() => normalizeStoryGenerationSettings(input)).toThrow(new Error(message));
  });

  // Infinity is above the minimum but is no integer.
  it("checks safe integers against a minimum", () => {
    expect(() => requireMinimumInteger(Number.MAX_SAFE_INTEGER, 1, "n")).not.toThrow();
    expect(() => requireMinimumInteger(Infinity, 1, "n")).toThrow("n must be an integer greater than or equal to 1.");
  });
});
