/*
 * Checks that a text change rebuilds the new text exactly, finds the smallest differing middle at
 * run boundaries, and is withheld when it would save too little.
 */
import { describe, expect, it } from "vitest";
import { applyTextChange, textChange } from "./text-change.ts";

const long = (length: number, seed: string) => seed.repeat(Math.ceil(length / seed.length)).slice(0, length);
const base = long(20_000, "剧情片段，abc😀");

describe("the change of a flow state's text", () => {
  it.each([
    ["a member changed in the middle", `${base.slice(0, 9000)}X${base.slice(9001)}`],
    ["text appended", `${base}，新的片段`],
    ["text put in front", `新${base}`],
    ["a run removed", base.slice(0, 4096) + base.slice(8192 + 17)],
    ["a surrogate pair split by the change", base.replace("😀", "😃")],
    ["nothing changed", base],
  ])("%s: applied to the old text gives the new one", (_name, next) => {
    const change = textChange(base, next);
    expect(change).toBeDefined();
    expect(applyTextChange(base, change!)).toBe(next);
    expect(change!.middle.length).toBeLessThan(next.length / 2);
  });

  it.each([1, 2047, 4095, 4096, 4097, 6143, 8192, 12_289, 19_999])("finds the change exactly at offset %i", (offset) => {
    // At offset 6143 the prefix is one run of 4096 plus the halved runs 1024 down to 1, together
    // 2047; the suffix is 20,000 - 6143 - 1 = 13,856.
    const next = `${base.slice(0, offset)}#${base.slice(offset + 1)}`;
    const change = textChange(base, next)!;
    expect([change.prefix, change.suffix, change.middle]).toEqual([offset, base.length - offset - 1, "#"]);
  });

  // A change has one middle, so the two distant edits span 19,001 characters, more than half of
  // 20,000.
  it.each([
    ["a text changed throughout", base, base.split("").reverse().join("")],
    ["two changes far apart", base, `A${base.slice(1, 19_000)}B${base.slice(19_001)}`],
    ["from nothing", "", "{}"],
    ["to nothing", base, ""],
  ])("sends %s whole", (_name, from, next) => {
    expect(textChange(from, next)).toBeUndefined();
  });
});
