/*
 * Pins the list of interface languages and the two functions that judge an arbitrary value against
 * it.
 */
import { describe, expect, it } from "vitest";
import { dateLocale, isUiLanguage, uiLanguages } from "./ui-languages.ts";

describe("interface languages", () => {
  it("lists the seven in order with their own and English names", () => {
    // The order comes from cardLanguages, so reordering the languages of cards shows up here.
    expect(uiLanguages.map(({ id, label, detail }) => `${id} ${label} ${detail}`)).toEqual([
      "en English English",
      "zh-CN 简体中文 Chinese (Simplified)",
      "zh-TW 繁體中文 Chinese (Traditional)",
      "ja 日本語 Japanese",
      "ru Русский Russian",
      "es Español Spanish",
      "de Deutsch German",
    ]);
  });

  // Ids must match in case, so "zh-cn" is refused, and values that are not strings are refused
  // without an error.
  it.each([
    ["en", true, "en-US"],
    ["zh-CN", true, "zh-CN"],
    ["zh-TW", true, "zh-TW"],
    ["ja", true, "ja-JP"],
    ["ru", true, "ru-RU"],
    ["es", true, "es-ES"],
    ["de", true, "de-DE"],
    ["ko", false, undefined],
    ["zh-cn", false, undefined],
    ["", false, undefined],
    [null, false, undefined],
    [7, false, undefined],
  ])("%j: interface language %s, date locale %s", (value, isLanguage, locale) => {
    expect([isUiLanguage(value), dateLocale(value)]).toEqual([isLanguage, locale]);
  });
});
