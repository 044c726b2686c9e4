// The interface's one message catalogue. The English texts of the start-up screens come with the
// interface script; English as a whole, every language's fallback, and each other language are downloads
// of their own, fetched when the interface first needs them. A language, once assembled, is only read
// afterwards.
import { getAppIdentity } from "../../../common/app-identity.ts";
import {
  messageTableNames,
  type LanguageTables,
  type MessageCatalog,
  type MessageKey,
  type MessageParams,
  type Messages,
  type Translate,
} from "./catalog-types.ts";
import * as englishStartTables from "./messages/en-start.ts";
import { initialUiLanguageOf, replaceProductWord, translateIn } from "./translate.ts";
import type { UiLanguage } from "./ui-languages.ts";
import { websiteDomain } from "./website.ts";

export const LOCALE_STORAGE_KEY = "kivora.locale";

const languageDownloads: Readonly<Record<UiLanguage, () => Promise<LanguageTables>>> = {
  en: () => import("./messages/en.ts"),
  "zh-CN": () => import("./messages/zh-CN.ts"),
  "zh-TW": () => import("./messages/zh-TW.ts"),
  ja: () => import("./messages/ja.ts"),
  ru: () => import("./messages/ru.ts"),
  es: () => import("./messages/es.ts"),
  de: () => import("./messages/de.ts"),
};

/** One language's area tables, as the catalogue loads them. */
export function languageTables(language: UiLanguage): Promise<LanguageTables> {
  return languageDownloads[language]();
}

/** Per key, a later table's text replaces an earlier one. */
export function assembleLanguage(tables: LanguageTables): Messages {
  return Object.freeze(Object.assign({}, ...messageTableNames.map((name) => tables[name] ?? {})));
}

let catalog: MessageCatalog = Object.freeze({ en: assembleLanguage(englishStartTables) });
const loads = new Map<UiLanguage, Promise<void>>();

/** Makes the language's texts readable; at once when they already are. */
export function loadUiLanguage(language: UiLanguage): Promise<void> {
  let load = loads.get(language);
  if (load === undefined) {
    load = languageTables(language).then((tables) => {
      catalog = Object.freeze({ ...catalog, [language]: assembleLanguage(tables) });
    });
    // A download that failed is tried again the next time the language is asked for.
    load.catch(() => loads.delete(language));
    loads.set(language, load);
  }
  return load;
}

export function translate(language: string, key: MessageKey, params?: MessageParams): string {
  return translateIn({ catalog, identity: getAppIdentity(), websiteDomain }, language, key, params);
}

/** A text kept outside the catalogue, with the product word as the catalogue writes it. */
export function inEdition(text: string): string {
  return replaceProductWord(text, getAppIdentity().name, websiteDomain);
}

function storedLocale(): string | null {
  try {
    return window.localStorage.getItem(LOCALE_STORAGE_KEY);
  } catch {
    // Storage can be refused (privacy settings); the start-up language then ignores it.
    return null;
  }
}

export function initialUiLanguage(): UiLanguage {
  return initialUiLanguageOf(getAppIdentity(), storedLocale());
}

/** `translate` bound to one interface language. */
export function translatorFor(language: string): Translate {
  return (key, params) => translate(language, key, params);
}
