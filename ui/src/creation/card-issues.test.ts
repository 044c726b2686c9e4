import { describe, expect, it } from "vitest";
import { sampleCard } from "../../../test/support/card-files.ts";
import { uiLanguages } from "../i18n/ui-languages.ts";
import { cardIssueTexts, positiveIntegerTexts } from "./card-issue-texts.ts";
import { cardIssueMessage, fillPlaceholders, formatIssueLine, validateCardJson, validateCardValue } from "./card-issues.ts";

const parserMessage = (text: string): string => {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("the text parses");
};

describe("validateCardJson", () => {
  it("fails text that is not JSON with one issue at JSON carrying the parser's message", () => {
    const detail = parserMessage("");
    expect(validateCardJson("", "read")).toEqual({
      ok: false,
      errors: [`JSON: ${detail}`],
      issues: [{ path: "JSON", code: "invalid_json", parameters: { detail } }],
      warnings: [],
    });
  });

  it("checks in the mode it is given: a card without a language reads but does not save", () => {
    const { lang: _lang, ...withoutLanguage } = sampleCard();
    const text = JSON.stringify(withoutLanguage);
    expect(validateCardJson(text, "read")).toMatchObject({ ok: true, warnings: [] });
    expect(validateCardJson(text, "write")).toEqual({
      ok: false,
      issues: [{ path: "$.lang", code: "required" }],
      errors: ["$.lang: 保存书卡前必须选择故事语言"],
      warnings: [],
    });
  });

  it("returns the validator's success unchanged, with the card it checked", () => {
    const result = validateCardValue(sampleCard("港口"));
    expect(result.ok && result.card.config.storyTitle).toBe("港口");
  });
});

describe("formatIssueLine", () => {
  it.each([
    ["$", "object", {}, "JSON: must be an object"],
    ["$.story.plots[0].id", "unique_plot_id", {}, "story.plots[0].id: must be a unique Plot ID"],
    ["JSON", "invalid_json", { detail: "Unexpected end" }, "JSON: must be valid JSON"],
    ["plugins[0]", "unsupported_field", {}, "plugins[0]: is not a supported field"],
    ["$.config.storyTitle", "max_length", { max: 80 }, "config.storyTitle: must be at most 80 characters"],
    [
      "$.llm.generation.maxTokens",
      "number_range",
      { min: 1, max: 1000000, kind: "integer" },
      "llm.generation.maxTokens: must be an integer from 1 to 1000000",
    ],
    ["$.llm.generation.topP", "number_range", { min: 0, max: 1 }, "llm.generation.topP: must be a number from 0 to 1"],
    ["$.story.plots[0].next[0].type", "one_of", {}, "story.plots[0].next[0].type: must be one of "],
    ["$.x", "some_newer_code", { detail: "?" }, "x: is invalid"],
    ["$.recommendedChars", "positive_integer", {}, "recommendedChars: must be a positive integer"],
  ])("%s %s gives %j", (path, code, parameters, line) => {
    expect(formatIssueLine("en", { path, code, parameters })).toBe(line);
  });

  it("speaks the interface language", () => {
    expect(formatIssueLine("ja", { path: "$.config.storyTags", code: "positive_integer" })).toBe(
      "config.storyTags: 正の整数である必要があります",
    );
    expect(
      cardIssueMessage("de", { path: "$.plugins[0]", code: "deprecated_field", parameters: { replacement: "plugins[].settings" } }),
    ).toBe("ist veraltet; verwende plugins[].settings");
  });
});

describe("fillPlaceholders", () => {
  it.each([
    ["{max} and {min}", { max: 80 }, "80 and "],
    ["{a}{b}", { a: 0, b: null }, "0"],
    ["{count} left", undefined, " left"],
    ["{x_1} {x-1}", { x_1: "y" }, "y {x-1}"],
  ])("%s with %j gives %j", (template, parameters, filled) => {
    expect(fillPlaceholders(template, parameters)).toBe(filled);
  });
});

describe("the card issue texts", () => {
  const english = cardIssueTexts.en;
  const placeholders = (text: string) => (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();

  it.each(uiLanguages.map(({ id }) => id))("%s has every message, with the English placeholders and none empty", (language) => {
    const texts = cardIssueTexts[language];
    expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
    for (const [name, text] of Object.entries(texts)) {
      expect(text.trim(), name).not.toBe("");
      expect(placeholders(text), name).toEqual(placeholders(english[name as keyof typeof english]));
    }
    expect(positiveIntegerTexts[language].trim()).not.toBe("");
  });
});
