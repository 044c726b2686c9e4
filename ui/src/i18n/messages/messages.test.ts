// Every language of a table holds the keys it is meant to, with the English placeholders and no empty text.
import { describe, expect, it } from "vitest";
import type { MessageTable, MessageTableName, Messages, MessageKey } from "../catalog-types.ts";
import { uiLanguages, type UiLanguage } from "../ui-languages.ts";
import { languageTables, translate } from "../catalog.ts";
import { loadEveryUiLanguage } from "../every-language.ts";

// Awaited before any test is defined, because the reader tests call translate synchronously for
// every language.
await loadEveryUiLanguage();

/** One area's texts by language, from the languages' own modules. */
const byLanguage = await Promise.all(uiLanguages.map(async ({ id }) => [id, await languageTables(id)] as const));
/**
 * Turns the data round, from tables by language to languages by table: table("base") gives an
 * object with one entry per language id. A language without the table is left out, so it shows up
 * as a missing key in the tests.
 */
function table(name: MessageTableName): MessageTable {
  return Object.fromEntries(byLanguage.filter(([, tables]) => tables[name] !== undefined).map(([id, tables]) => [id, tables[name]]));
}
const baseMessages = table("base");
const readerMessages = table("reader");

/**
 * Duplicates and order are dropped, so translations may move or repeat a placeholder: "{b} {a}
 * {b}" gives ["{a}", "{b}"]. A text without any gives an empty list, as match returns null there.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort();

/**
 * The suffix alone does not make a plural form: "x.few" counts as one only if the same table also
 * holds "x".
 */
const PLURAL_FORM = /\.(zero|one|two|few|many|other)$/;
/** A language's plural forms of a counted text are its own: each language has the forms its grammar needs. */
const isPluralForm = (key: string, messages: Messages) => PLURAL_FORM.test(key) && Object.hasOwn(messages, key.replace(PLURAL_FORM, ""));
const withoutPluralForms = (messages: Messages) => Object.keys(messages).filter((key) => !isPluralForm(key, messages));

/** The keys of English that a language holds: all, or all but the families kept in fewer languages. */
function expectedKeys(english: Messages, language: UiLanguage, partial: Readonly<Record<string, readonly UiLanguage[]>>): string[] {
  // With the prefix "publish." kept in en and zh-CN, a key such as "publish.x" is expected in
  // those two and not in de. A key that fits no prefix is expected in every language.
  return withoutPluralForms(english).filter((key) => {
    const family = Object.keys(partial).find((prefix) => key.startsWith(prefix));
    return family === undefined || partial[family]!.includes(language);
  });
}

/**
 * Each row gives the name for the test title, the table, the languages it must have, and the key
 * prefixes held in fewer languages.
 */
const tables: [string, MessageTable, readonly UiLanguage[], Readonly<Record<string, readonly UiLanguage[]>>][] = [
  ["base", baseMessages, uiLanguages.map(({ id }) => id), { "publish.": ["en", "zh-CN"] }],
  ["shell", table("shell"), uiLanguages.map(({ id }) => id), {}],
  ["editor", table("editor"), uiLanguages.map(({ id }) => id), {}],
  ["library", table("library"), uiLanguages.map(({ id }) => id), {}],
  ["plugin requirement", table("pluginRequirements"), uiLanguages.map(({ id }) => id), {}],
  ["typography", table("typography"), uiLanguages.map(({ id }) => id), {}],
  ["LLM connection", table("llmConnections"), uiLanguages.map(({ id }) => id), {}],
  ["card LLM and new story", table("llmCard"), uiLanguages.map(({ id }) => id), {}],
  ["story settings", table("storySettings"), uiLanguages.map(({ id }) => id), {}],
  ["creation", table("creation"), uiLanguages.map(({ id }) => id), {}],
  ["reader", readerMessages, uiLanguages.map(({ id }) => id), {}],
  ["error code", table("errors"), uiLanguages.map(({ id }) => id), {}],
];

describe.each(tables)("the %s message table", (_name, table, languages, partial) => {
  const english = table.en!;

  it("is held in its languages only", () => {
    // Both a missing language and an extra one fail here.
    expect(Object.keys(table).sort()).toEqual([...languages].sort());
  });

  it.each(languages)("%s holds the expected keys with the English placeholders and no empty text", (language) => {
    const messages = table[language]!;
    // Plural forms are left out on both sides, as Russian may hold forms that English lacks.
    expect(withoutPluralForms(messages).sort()).toEqual(expectedKeys(english, language, partial).sort());
    // English has the categories one and other, Russian one, few, many and other, so a ".few" form
    // passes in Russian and fails in English.
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories as string[];
    for (const [key, text] of Object.entries(messages)) {
      expect(text.trim(), key).not.toBe("");
      const base = key.replace(PLURAL_FORM, "");
      if (isPluralForm(key, messages)) expect(categories, key).toContain(PLURAL_FORM.exec(key)![1]);
      // A plural form is compared with the English base text: "x.few" is held against "x", since
      // English may have no such form.
      expect(placeholders(text), key).toEqual(placeholders(english[isPluralForm(key, messages) ? base : key]!));
    }
  });
});

describe("the base message table", () => {
  it("keys every text area.name", () => {
    for (const key of Object.keys(baseMessages.en!)) expect(key).toMatch(/^[a-z][A-Za-z]*\.[a-z][A-Za-z]*(\.[a-z][A-Za-z]*)?$/);
  });

  it.each(uiLanguages.filter(({ id }) => id !== "en").map(({ id }) => id))(
    "%s names the reset look in the words English + Clean",
    (language) => {
      // The hint has to contain these words untranslated.
      expect(baseMessages[language]!["settings.factoryResetHint"]).toContain("English + Clean");
    },
  );
});

describe("the reader message table", () => {
  const readerKeys = [...Object.keys(readerMessages.en!), "action.resizeSidebar"] as MessageKey[];
  const otherLanguages = uiLanguages.filter(({ id }) => id !== "en").map(({ id }) => id);

  it("holds the reader's keys, the sidebar's resize label apart: 57 with it", () => {
    // The set makes the sidebar label count only if the reader table lacks it: 56 reader keys and
    // the label make 57. Adding or removing a reader key means changing this number.
    expect(new Set(readerKeys).size).toBe(57);
  });

  it.each(otherLanguages)("resolves every key in %s in that language's own words", (language) => {
    for (const key of readerKeys) {
      const text = translate(language, key, { count: 12 });
      expect(text, key).not.toBe(key);
      // These keys may read the same as in English; the plugin label, for one, is "Plugins: " in
      // Spanish and German too.
      if (!/^(tts\.(host|port|engine)|reader\.pluginNoticePlugins)$/.test(key))
        expect(text, key).not.toBe(translate("en", key, { count: 12 }));
    }
  });

  it("puts the processed seconds in place", () => {
    expect(translate("en", "reader.processedSeconds", { count: 12 })).toBe("Processed for 12s");
    expect(translate("zh-CN", "reader.processedSeconds", { count: 12 })).toBe("已处理 12 秒");
  });

  it.each([
    ["en", "Plugins: "],
    ["ru", "Плагины: "],
    ["es", "Plugins: "],
    ["de", "Plugins: "],
  ])("ends the plugin list's label in %s with a space", (language, text) => {
    // The exact comparison guards the trailing space, which is easily lost in editing.
    expect(readerMessages[language as UiLanguage]!["reader.pluginNoticePlugins"]).toBe(text);
  });

  it.each(["zh-CN", "zh-TW", "ja"] as const)("ends the plugin list's label in %s with a full-width colon and no space", (language) => {
    // The pattern is anchored at the end, so a space after the colon fails.
    expect(readerMessages[language]!["reader.pluginNoticePlugins"]).toMatch(/：$/);
  });

  it.each(uiLanguages.map(({ id }) => id))("writes the ellipsis in %s as the one character", (language) => {
    for (const key of ["reader.stopping", "tts.status.testing", "tts.testing"]) {
      const text = readerMessages[language]![key]!;
      // Three separate dots fail both checks; only the single character "…" at the end passes.
      expect(text, key).toMatch(/…$/);
      expect(text, key).not.toContain("...");
    }
  });
});
