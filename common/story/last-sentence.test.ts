/*
 * Checks which part of a text lastSentence returns, including closing quotes, repeated end marks
 * and blank input.
 */
import { describe, expect, it } from "vitest";
import { lastSentence } from "./last-sentence.ts";

describe("lastSentence", () => {
  // 》 still belongs to the sentence ended by ！, which leaves 然后.
  it.each([
    ["第一句。第二句！” ", "第二句！”"],
    ["  no end marks\n here ", "no end marks here"],
    ["   ", ""],
    ["One. Two?! (three)", "(three)"],
    ["他说：“走吧……”", "他说：“走吧……”"],
    ["他说《停！》然后", "然后"],
    ["停！》", "停！》"],
    ["！！！", "！！！"],
  ])("of %j is %j", (text, expected) => {
    expect(lastSentence(text)).toBe(expected);
  });
});
