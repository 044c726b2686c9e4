/*
 * Pins the list of story languages, the instruction text for some of them, the check of language
 * codes and the default per edition.
 */
import { describe, expect, it } from "vitest";
import { defaultStoryLanguage, isStoryLanguage, storyLanguageInstruction, storyLanguages } from "./index.ts";

describe("story languages", () => {
  it("lists the twenty languages in order", () => {
    expect(storyLanguages.map((language) => language.code)).toEqual([
      "en",
      "zh-CN",
      "ja",
      "ko",
      "zh-TW",
      "es",
      "pt",
      "de",
      "fr",
      "ru",
      "it",
      "id",
      "th",
      "vi",
      "pl",
      "tr",
      "fil",
      "uk",
      "hi",
      "nl",
    ]);
    expect(storyLanguages.every((language) => language.direction === "ltr")).toBe(true);
  });

  // The two Chinese codes have instructions of their own; the others are built from the English
  // name in lower case.
  it.each([
    ["en", "answer in english"],
    ["zh-CN", "使用中文回答"],
    ["zh-TW", "使用繁體中文回答"],
    ["ko", "answer in korean"],
    ["id", "answer in indonesian"],
    ["fil", "answer in filipino"],
  ] as const)("%s instructs %s", (code, instruction) => {
    expect(storyLanguageInstruction(code)).toBe(instruction);
  });

  // Codes must match exactly, so zh without a region and EN in capitals are refused.
  it.each([
    ["hi", true],
    ["zh", false],
    ["EN", false],
    [null, false],
  ])("isStoryLanguage(%j) is %s", (value, expected) => {
    expect(isStoryLanguage(value)).toBe(expected);
  });

  // The call without an argument reads the app identity.
  it("writes Chinese by default only in the mainland edition", () => {
    expect([defaultStoryLanguage(), defaultStoryLanguage("global"), defaultStoryLanguage("cn")]).toEqual(["en", "en", "zh-CN"]);
  });
});
