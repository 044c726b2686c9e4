/*
 * Checks how card JSON is validated and how the resulting issues turn into text in the interface
 * languages. The first groups pin fixed inputs to exact results: both validation modes, the issue
 * lines and the filling of placeholders. The later groups sweep whole tables instead, comparing
 * each language's texts with the English ones. The last group sends one broken card per issue code
 * through validateCardJson and hands the issues it gets back to cardIssueMessage, so the
 * validator's codes and the text tables are held together end to end.
 */
import { describe, expect, it } from "vitest";
import type { CardIssueCode } from "../../../common/card/types.ts";
import { sampleCard } from "../../../test/support/card-files.ts";
import { uiLanguages } from "../i18n/ui-languages.ts";
import { cardIssueTexts, positiveIntegerTexts } from "./card-issue-texts.ts";
import { cardIssueMessage, fillPlaceholders, formatIssueLine, validateCardJson, validateCardValue } from "./card-issues.ts";

/**
 * Takes the expected wording from the running engine's JSON.parse, because that message differs
 * between engines and versions. Text that does parse throws here, so a badly chosen sample cannot
 * yield an undefined message.
 */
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
    // The parser's message stands both in the error line and in the detail parameter. The
    // interface's own line for invalid_json leaves it out, as the formatIssueLine table shows.
    expect(validateCardJson("", "read")).toEqual({
      ok: false,
      errors: [`JSON: ${detail}`],
      issues: [{ path: "JSON", code: "invalid_json", parameters: { detail } }],
      warnings: [],
    });
  });

  it("checks in the mode it is given: a card without a language reads but does not save", () => {
    // Rest destructuring drops the key altogether, so the serialized card has no lang member
    // rather than an empty one.
    const { lang: _lang, ...withoutLanguage } = sampleCard();
    const text = JSON.stringify(withoutLanguage);
    expect(validateCardJson(text, "read")).toMatchObject({ ok: true, warnings: [] });
    // The errors array keeps the validator's own Chinese line and the full "$.lang" path; only
    // formatIssueLine shortens the path and picks a language.
    expect(validateCardJson(text, "write")).toEqual({
      ok: false,
      issues: [{ path: "$.lang", code: "required" }],
      errors: ["$.lang: 保存书卡前必须选择故事语言"],
      warnings: [],
    });
  });

  it("returns the validator's success unchanged, with the card it checked", () => {
    const result = validateCardValue(sampleCard("港口"));
    // A failed result makes the whole expression false, which does not equal the title, so the
    // test fails without a separate check of ok.
    expect(result.ok && result.card.config.storyTitle).toBe("港口");
  });
});

describe("formatIssueLine", () => {
  // Rows cover each branch of the path and text choice. "$" becomes JSON, "$.x" loses its first
  // two characters, and "plugins[0]" stays as it is. With kind "integer" a number_range reads "an
  // integer from 1 to 1000000"; without a kind it reads "a number from 0 to 1". The one_of row has
  // no parameters, so its line ends in a space where the list would stand, and an unknown code
  // falls back to "is invalid".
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
    // No parameters are given here, which fillPlaceholders accepts.
    expect(formatIssueLine("ja", { path: "$.config.storyTags", code: "positive_integer" })).toBe(
      "config.storyTags: 正の整数である必要があります",
    );
    expect(
      cardIssueMessage("de", { path: "$.plugins[0]", code: "deprecated_field", parameters: { replacement: "plugins[].settings" } }),
    ).toBe("ist veraltet; verwende plugins[].settings");
  });
});

describe("fillPlaceholders", () => {
  // Only null, undefined and absent values become empty: 0 is still printed, so "{a}{b}" gives
  // "0". A name with a hyphen does not match the placeholder pattern, so "{x-1}" stays in the
  // text.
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
  // Sorting lets a translation put its placeholders in another order, while duplicates still
  // count. A text without any gives null from match, hence the empty array.
  const placeholders = (text: string) => (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();

  it.each(uiLanguages.map(({ id }) => id))("%s has every message, with the English placeholders and none empty", (language) => {
    const texts = cardIssueTexts[language];
    expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
    for (const [name, text] of Object.entries(texts)) {
      expect(text.trim(), name).not.toBe("");
      expect(placeholders(text), name).toEqual(placeholders(english[name as keyof typeof english]));
    }
    // The positive integer text lives in a table of its own, which the loop above does not reach.
    expect(positiveIntegerTexts[language].trim()).not.toBe("");
  });
});

describe("messages of the validator's issues", () => {
  /** One document per code the validator reports, each making that code. */
  const withCard = (change: (card: Record<string, any>) => void) => {
    const card: Record<string, any> = sampleCard();
    change(card);
    return JSON.stringify(card);
  };
  // The given connection members are spread last, so a document can replace the default baseUrl or
  // model and leave the other valid.
  const llm = (connection: object, generation: object = {}) => ({
    connection: { baseUrl: "http://127.0.0.1:1", model: "m", ...connection },
    generation,
  });
  // The Record type makes a new issue code a type error until a document is added for it;
  // "invalid" is left out because it is the fallback text. Some documents sit just past a limit,
  // such as a title of 81 characters where 80 are allowed.
  const documents: Readonly<Record<Exclude<CardIssueCode, "invalid">, string>> = {
    invalid_json: "{",
    object: "5",
    array: withCard((card) => (card.plugins = {})),
    string: withCard((card) => (card.config.llmInstruction = 5)),
    number: withCard((card) => (card.llm = llm({}, { temperature: "hot" }))),
    non_empty_string: withCard((card) => (card.config.storyTitle = " ")),
    boolean: withCard((card) => (card.plugins = [{ id: "p", enabled: 1, settings: {} }])),
    positive_integer: withCard((card) => (card.config.recommendedChars = 0)),
    max_length: withCard((card) => (card.config.storyTitle = "x".repeat(81))),
    max_items: withCard((card) => (card.config.storyTags = [..."abcdefghi"])),
    min_items: withCard((card) => (card.story.plots = [])),
    unsupported_field: withCard((card) => (card.story.lore[0].extra = 1)),
    forbidden_field: withCard((card) => (card.id = "x")),
    required: withCard((card) => delete card.lang),
    supported_language: withCard((card) => (card.lang = "fr")),
    manifest_only: withCard((card) => (card.license = "CC-BY-4.0")),
    deprecated_field: withCard((card) => (card.choices = [])),
    unique_plot_id: withCard((card) => card.story.plots.push({ ...card.story.plots[0] })),
    one_of: withCard((card) => (card.story.plots[0].next = [{ type: "jump" }])),
    exactly_one_done: withCard((card) => card.story.plots[0].next.push({ type: "done" })),
    unknown_plot_id: withCard((card) => (card.story.plots[0].next = [{ type: "done", toPlotId: "nowhere" }])),
    json_object: withCard((card) => (card.llm = llm({ extraBody: [] }))),
    url_protocol: withCard((card) => (card.llm = llm({ baseUrl: "ftp://127.0.0.1" }))),
    url_credentials: withCard((card) => (card.llm = llm({ baseUrl: "http://user:pw@127.0.0.1" }))),
    url_query: withCard((card) => (card.llm = llm({ baseUrl: "http://127.0.0.1/?a=1" }))),
    core_request_override: withCard((card) => (card.llm = llm({ extraBody: { model: "other" } }))),
    sensitive_value: withCard((card) => (card.llm = llm({ extraBody: { client_secret: "s" } }))),
    number_range: withCard((card) => (card.llm = llm({}, { temperature: 3, maxTokens: 0 }))),
  };

  it.each(Object.entries(documents))("%s comes from the validator and reads as its own message in every language", (code, text) => {
    const result = validateCardJson(text, "write");
    // A document may raise other codes as well, so only the issues of the code under test are
    // kept.
    const issues = result.ok ? [] : result.issues.filter((issue) => issue.code === code);
    // Without this check a document that raised no such issue would pass, since the loops below
    // would have nothing to compare.
    expect(issues).not.toEqual([]);
    for (const { id } of uiLanguages) {
      // A code with no entry in textNameByCode gets the invalid text, so equality here means its
      // mapping is absent.
      for (const issue of issues) expect(cardIssueMessage(id, issue), `${id} ${issue.path}`).not.toBe(cardIssueTexts[id].invalid);
    }
  });
});
