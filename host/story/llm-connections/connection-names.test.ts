/*
 * Pins down how free connection names are built: the numbered form used for clones and the
 * random-letter form used for a model. The tests pass a small lookup as the taken check and, where
 * needed, fixed letters, so no database takes part.
 */
import { describe, expect, it } from "vitest";
import { uniqueClonedConnectionName, uniqueModelConnectionName } from "./connection-names.ts";

/**
 * Ignores letter case, as the NOCASE name column does.
 */
const takenFrom = (names: string[]) => (name: string) => names.some((taken) => taken.toLowerCase() === name.toLowerCase());

describe("uniqueClonedConnectionName", () => {
  // In the suffix row, 80 x's are taken, so the second try keeps 78 and adds " 2", again 80 in
  // total.
  it.each([
    ["a free name, trimmed", "  Writer  ", [], "Writer"],
    ["the next free number", "Writer", ["Writer", "writer 2"], "Writer 3"],
    ["a long free name cut to 80", "x".repeat(90), [], "x".repeat(80)],
    ["a long taken name cut to fit its suffix", "x".repeat(90), ["x".repeat(80)], `${"x".repeat(78)} 2`],
    ["a cut that would split a surrogate pair", `${"x".repeat(79)}😀`, [], "x".repeat(79)],
  ])("gives %s", (_label, wanted, taken, expected) => {
    expect(uniqueClonedConnectionName(wanted, takenFrom(taken))).toBe(expected);
  });

  it("refuses a blank name", () => {
    expect(() => uniqueClonedConnectionName("   ", () => false)).toThrow("连接名称不能为空。");
  });

  it("gives up after 100 candidates", () => {
    const tried: string[] = [];
    // push returns the new array length, which is above 0, so each candidate is recorded and
    // counts as taken.
    expect(() => uniqueClonedConnectionName("W", (name) => tried.push(name) > 0)).toThrow("无法生成唯一的 LLM 连接名称。");
    expect([tried.length, tried[1], tried[99]]).toEqual([100, "W 2", "W 100"]);
  });
});

describe("uniqueModelConnectionName", () => {
  it("appends a hyphen and four capital letters to the trimmed model", () => {
    expect(uniqueModelConnectionName("  qwen3  ", () => false)).toMatch(/^qwen3-[A-Z]{4}$/);
  });

  it.each([
    ["a blank model", "  ", "model-ABCD"],
    ["a long model cut to 75", "m".repeat(90), `${"m".repeat(75)}-ABCD`],
  ])("names %s", (_label, model, expected) => {
    expect(
      uniqueModelConnectionName(
        model,
        () => false,
        () => "ABCD",
      ),
    ).toBe(expected);
  });

  it("draws new letters while the name is taken, and gives up after 100 tries", () => {
    const letters = ["AAAA", "AAAB"];
    // "m-AAAA" clashes with "m-aaaa" despite the case, so the second draw wins.
    expect(uniqueModelConnectionName("m", takenFrom(["m-aaaa"]), () => letters.shift()!)).toBe("m-AAAB");
    expect(() => uniqueModelConnectionName("m", () => true)).toThrow("无法生成唯一的 LLM 连接名称。");
  });
});
