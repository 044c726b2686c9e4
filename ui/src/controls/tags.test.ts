/*
 * Checks adding, entering and removing tags, including when the given list itself comes back.
 */
import { describe, expect, it } from "vitest";
import { addTag, enterTag, removeTag } from "./tags.ts";

describe("addTag and enterTag", () => {
  const tags = ["Magic", "城市"];
  it.each([
    ["a new tag, trimmed", "  dragons ", ["Magic", "城市", "dragons"], true],
    ["a duplicate in another case, with spaces", "  magic ", tags, true],
    ["an exact duplicate", "城市", tags, true],
    ["blank text", "   ", tags, false],
    ["empty text", "", tags, false],
    ["a text with inner commas, kept whole", "a, b", ["Magic", "城市", "a, b"], true],
  ])("%s", (_case, typed, expected, clearField) => {
    // `clearField` is true for a duplicate, though the list stays as it was, and false for blank
    // text.
    const outcome = enterTag(tags, typed);
    expect(outcome).toEqual({ tags: expected, clearField });
    // Checks identity, since `toEqual` would also accept a copy.
    if (expected === tags) expect(outcome.tags).toBe(tags);
    expect(addTag(tags, typed)).toEqual(expected);
  });
});

describe("removeTag", () => {
  it("removes every tag equal to the one given, and only those", () => {
    // Removal compares exactly, unlike adding, so "A" stays when "a" is removed.
    expect(removeTag(["a", "b", "a", "A"], "a")).toEqual(["b", "A"]);
  });
});
