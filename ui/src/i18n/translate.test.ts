/*
 * Runs the message lookup and the choice of the start language against the real language tables
 * and the edition identities. The tables are loaded once, and the cases share that catalogue
 * without changing it. Most cases go through a helper that joins it with an edition and the web
 * site's domain. Where a case needs exact texts, it builds a context whose English and Japanese
 * tables are replaced by small ones.
 */
import { describe, expect, it } from "vitest";
import { appIdentities, type AppIdentity } from "../../../common/app-identity.ts";
import type { MessageCatalog, MessageParams } from "./catalog-types.ts";
import { assembleLanguage, languageTables } from "./catalog.ts";
import { initialUiLanguageOf, translateIn } from "./translate.ts";
import { uiLanguages } from "./ui-languages.ts";
import { websiteDomain } from "./website.ts";

/**
 * The top-level await finishes every table before a test is registered, because translateIn is
 * synchronous and reads a missing table as English. One failing load fails the whole file.
 */
const messageCatalog: MessageCatalog = Object.fromEntries(
  await Promise.all(uiLanguages.map(async ({ id }) => [id, assembleLanguage(await languageTables(id))])),
);

/**
 * A name other than "Kivora" makes a skipped replacement visible in the expected text.
 */
const renamed: AppIdentity = { ...appIdentities.global, name: "Qirune" };

/**
 * Params left out arrive as undefined, so translateIn's default of an empty object applies.
 */
function translateAs(identity: AppIdentity, language: string, key: string, params?: MessageParams): string {
  return translateIn({ catalog: messageCatalog, identity, websiteDomain }, language, key, params);
}

/**
 * The two tables replace the real ones whole, while the other languages keep theirs. With ja left
 * out, Japanese is empty and every lookup in it goes on to English.
 */
const catalogWith = (en: Record<string, string>, ja: Record<string, string> = {}) => ({ ...messageCatalog, en, ja });

describe("translate", () => {
  it.each([
    ["ja", "publish.submitFailed", undefined, "Could not publish the card."],
    ["de", "publish.outcomeUnknown", undefined, "The submission result could not be confirmed. Check the card in Cloud Creator studio."],
    ["ru", "editor.formatDocument", undefined, "Форматировать документ"],
    ["zh-TW", "editor.formatDocument", undefined, "格式化文件"],
    ["xx", "nav.store", undefined, "Store"],
    ["", "nav.store", undefined, "Store"],
    ["de", "nav.books", undefined, "Meine Bücher"],
    ["en", "updater.progress", { progress: 42 }, "42%"],
    ["en", "reader.page", { current: 3, total: 12 }, "3 / 12"],
    ["en", "library.count", { count: 0 }, "0 items"],
    ["en", "library.count", {}, "{count} items"],
    ["en", "library.count", { count: null }, "{count} items"],
    ["en", "library.count", { count: "" }, " items"],
    ["en", "library.count", { count: true }, "true items"],
    ["en", "library.count", { count: 1234567 }, "1234567 items"],
    ["en", "library.count", { count: "{count}" }, "{count} items"],
    // A number picks the language's plural form; a count given as text does not.
    ["en", "library.count", { count: 1 }, "1 item"],
    ["en", "library.count", { count: "1" }, "1 items"],
    ["en", "library.journeys", { count: 1 }, "1 story"],
    ["en", "detail.records", { count: 1 }, "1 record"],
    ["en", "detail.records", { count: 2 }, "2 records"],
    ["de", "library.count", { count: 1 }, "1 Eintrag"],
    ["de", "library.count", { count: 21 }, "21 Einträge"],
    ["es", "library.journeys", { count: 1 }, "1 historia"],
    ["ru", "library.count", { count: 21 }, "Элементов: 21"],
    ["ja", "library.count", { count: 1 }, "1 件"],
    // A language without its own text takes English's form for the count.
    ["xx", "library.count", { count: 1 }, "1 item"],
    ["en", "import.jsonError", { message: "Kivora {date}" }, "Invalid JSON: Kivora {date}"],
    ["en", "no.such.key", undefined, "no.such.key"],
    ["en", "constructor", undefined, "constructor"],
    ["en", "account.website", undefined, websiteDomain],
  ])("%s %s %j gives %j", (language, key, params, expected) => {
    // Only null and undefined leave a placeholder standing, so an empty string gives " items". A
    // value that itself reads "{count}" is not filled again, since the text is scanned once.
    // "constructor" comes back as the key because inherited properties do not count as messages.
    expect(translateAs(appIdentities.global, language, key, params)).toBe(expected);
  });

  it.each([
    ["settings.restarting", "Restarting Qirune…"],
    ["account.logoutConfirm", "Sign out of Qirune on this device?"],
    ["settings.dataDirectoryUnavailable", "Opening the data directory is only available in Qirune Desktop."],
    [
      "settings.clearLibraryConfirm",
      "Clear all library data on this device? Original .kivora files will not be deleted. Qirune will restart.",
    ],
    ["account.website", websiteDomain],
  ])("names the edition in %s", (key, expected) => {
    // The domain row stays unchanged although it begins with the product word: the pattern refuses
    // a match followed by ".com".
    expect(translateAs(renamed, "en", key)).toBe(expected);
  });

  it("keeps the cloud service's name and the web site's domain, and fills placeholders after the product word", () => {
    const context = {
      catalog: catalogWith({ "a.b": "Kivora Cloud, Kivora.com, Kivoras, kivora, Kivora {who}", "a.c": "Kivora Cloudy" }),
      identity: renamed,
      websiteDomain,
    };
    // "Kivoras" becomes "Qirunes" because no word end is required, and lower-case "kivora" stays
    // because case counts. The parameter "Kivora" survives, being filled in after the replacement.
    expect(translateIn(context, "en", "a.b", { who: "Kivora" })).toBe("Kivora Cloud, Kivora.com, Qirunes, kivora, Qirune Kivora");
    // The exception looks only at the characters " Cloud" after the word, so "Cloudy" is spared
    // too.
    expect(translateIn(context, "en", "a.c")).toBe("Kivora Cloudy");
    // An unknown key passes through the same steps as a text: "Kivora.{n}" turns into
    // "Qirune.{n}", then "Qirune.1".
    expect(translateIn(context, "en", "Kivora.{n}", { n: 1 })).toBe("Qirune.1");
    expect(translateIn(context, "en", "missing Kivora {n}", { n: 1 })).toBe("missing Qirune 1");
  });

  it("reads the fixed language of an edition first and names its reset look", () => {
    const cn = appIdentities.cn;
    expect(translateAs(cn, "en", "nav.store")).toBe("商店");
    expect(translateAs(cn, "ja", "settings.restarting")).toBe("正在重启 Qirune…");
    // The message's "English + Clean" is swapped only for an edition with a fixed language; the
    // global edition keeps it even when read in Chinese.
    expect(translateAs(cn, "en", "settings.factoryResetHint")).toMatch(/简体中文 \+ Clean。$/);
    expect(translateAs(cn, "en", "editor.cut")).toBe("剪切");
    expect(translateAs(appIdentities.global, "zh-CN", "settings.factoryResetHint")).toMatch(/English \+ Clean。$/);
  });

  it("falls back to English where the language lacks a key", () => {
    const context = { catalog: catalogWith({ "a.b": "en {x}" }, { "a.c": "ja" }), identity: appIdentities.global, websiteDomain };
    // Russian keeps its real table, which lacks "a.c", and so does the English one here. The
    // Japanese text is no fallback for it, so the key is returned.
    expect([translateIn(context, "ja", "a.b", { x: 1 }), translateIn(context, "ja", "a.c"), translateIn(context, "ru", "a.c")]).toEqual([
      "en 1",
      "ja",
      "a.c",
    ]);
  });
});

describe("initialUiLanguageOf", () => {
  // Stored values are matched exactly, so "JA" starts in English just as the unlisted "fr" does.
  // The fixed-language edition ignores what is stored.
  it.each([
    [appIdentities.global, "ja", "ja"],
    [appIdentities.global, "zh-CN", "zh-CN"],
    [appIdentities.global, "fr", "en"],
    [appIdentities.global, "JA", "en"],
    [appIdentities.global, null, "en"],
    [appIdentities.cn, "ja", "zh-CN"],
    [appIdentities.cn, null, "zh-CN"],
  ])("edition %o with %j stored starts in %s", (identity, stored, expected) => {
    expect(initialUiLanguageOf(identity, stored)).toBe(expected);
  });
});
