/*
 * Checks the writing direction, language search and picker texts of story-languages.ts with tables
 * of inputs and expected results. The search cases also depend on the language names that the
 * runtime's Intl data supplies, so they need a runtime with those locales.
 */
import { describe, expect, it } from "vitest";
import { searchStoryLanguages, storyLanguagePickerTexts, textDirection } from "./story-languages.ts";

describe("textDirection", () => {
  // Script outranks language: ar-Latn is ltr and zh-Hebr is rtl. sw has neither a deciding script
  // nor a listed language, so it gives auto, as empty and missing tags do.
  it.each([
    ["ar", "rtl"],
    ["fa-IR", "rtl"],
    ["zh-Hebr", "rtl"],
    ["syr", "rtl"],
    ["ur_PK", "rtl"],
    ["az-Arab", "rtl"],
    ["sr-Latn", "ltr"],
    ["ar-Latn", "ltr"],
    ["ja-JP", "ltr"],
    ["EN", "ltr"],
    ["zh-TW", "ltr"],
    ["fil", "ltr"],
    ["sw", "auto"],
    ["", "auto"],
    [undefined, "auto"],
    [null, "auto"],
  ])("%s is %s", (tag, direction) => {
    expect(textDirection(tag)).toBe(direction);
  });
});

describe("searchStoryLanguages", () => {
  const codes = (query: string, uiLanguage: string) => searchStoryLanguages(query, uiLanguage).map(({ code }) => code);

  // ドイツ finds German through its localized name, which needs ja as the interface language.
  it.each([
    ["中文", "zh-CN", ["zh-CN", "zh-TW"]],
    ["ZH", "zh-CN", ["zh-CN", "zh-TW"]],
    ["zh", "en", ["zh-CN", "zh-TW"]],
    ["  german ", "en", ["de"]],
    ["Deutsch", "ja", ["de"]],
    ["ドイツ", "ja", ["de"]],
    ["INDONESIAN", "en", ["id"]],
    ["xyz", "en", []],
  ])("%j in %s finds %j", (query, uiLanguage, expected) => {
    expect(codes(query, uiLanguage)).toEqual(expected);
  });

  it("keeps all twenty in table order for an empty or blank query, each with a localized name", () => {
    const all = searchStoryLanguages("   ", "de");
    // A language added to the table changes this count and the one below.
    expect(all).toHaveLength(20);
    expect(all.slice(0, 3).map(({ code, localizedName }) => `${code} ${localizedName}`)).toEqual([
      "en Englisch",
      "zh-CN Chinesisch (China)",
      "ja Japanisch",
    ]);
    // The malformed tag makes Intl.DisplayNames throw, which languageNames catches, so the search
    // goes on with English names.
    expect(searchStoryLanguages("", "xx-not-a-language!").map(({ code }) => code)).toHaveLength(20);
  });
});

describe("storyLanguagePickerTexts", () => {
  // fr has no row and falls back to English. toString is a name that plain objects inherit, so its
  // case fails if the lookup stops testing for own keys.
  it.each([
    [
      "ko",
      {
        label: "언어",
        searchPlaceholder: "언어 검색",
        noMatch: "일치하는 언어 없음",
        saveFailed: "언어를 저장하지 못했습니다. 다시 시도하세요.",
      },
    ],
    [
      "de",
      {
        label: "Sprache",
        searchPlaceholder: "Sprachen suchen",
        noMatch: "Keine passende Sprache",
        saveFailed: "Die Sprache konnte nicht gespeichert werden. Bitte erneut versuchen.",
      },
    ],
    [
      "fr",
      {
        label: "Language",
        searchPlaceholder: "Search languages",
        noMatch: "No matching languages",
        saveFailed: "Could not save the story language. Please try again.",
      },
    ],
    [
      "toString",
      {
        label: "Language",
        searchPlaceholder: "Search languages",
        noMatch: "No matching languages",
        saveFailed: "Could not save the story language. Please try again.",
      },
    ],
  ])("%s", (language, texts) => {
    expect(storyLanguagePickerTexts(language)).toEqual(texts);
  });
});
