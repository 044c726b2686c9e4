/*
 * Covers both sides of the limit: 500 units stay whole, 501 become 500 plus an ellipsis. After 499
 * letters the cut would split the first emoji, so its half is dropped too.
 */
import { describe, expect, it } from "vitest";
import { cutCloudMessage, MAX_CLOUD_MESSAGE_CHARS } from "./cloud-answers.ts";

describe("cutCloudMessage", () => {
  it.each([
    ["a text at the limit", "a".repeat(MAX_CLOUD_MESSAGE_CHARS), "a".repeat(MAX_CLOUD_MESSAGE_CHARS)],
    ["a longer one", "b".repeat(MAX_CLOUD_MESSAGE_CHARS + 1), `${"b".repeat(MAX_CLOUD_MESSAGE_CHARS)}…`],
    [
      "one whose cut falls inside a character",
      `${"c".repeat(MAX_CLOUD_MESSAGE_CHARS - 1)}😀😀`,
      `${"c".repeat(MAX_CLOUD_MESSAGE_CHARS - 1)}…`,
    ],
  ])("keeps %s whole or cuts it at a character", (_label, text, expected) => {
    expect(cutCloudMessage(text)).toBe(expected);
  });
});
