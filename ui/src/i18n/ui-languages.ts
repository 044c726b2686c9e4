// The seven languages of the interface: the same ids a card may be written in.
import { cardLanguages } from "../../../common/card/types.ts";
import type { UiLocale } from "../../../common/settings/app-settings.ts";

export type UiLanguage = UiLocale;

export interface UiLanguageEntry {
  id: UiLanguage;
  /** The language's own name. */
  label: string;
  /** Its English name. */
  detail: string;
}

const names: Readonly<Record<UiLanguage, readonly [label: string, detail: string]>> = {
  en: ["English", "English"],
  "zh-CN": ["简体中文", "Chinese (Simplified)"],
  "zh-TW": ["繁體中文", "Chinese (Traditional)"],
  ja: ["日本語", "Japanese"],
  ru: ["Русский", "Russian"],
  es: ["Español", "Spanish"],
  de: ["Deutsch", "German"],
};

export const uiLanguages: readonly UiLanguageEntry[] = cardLanguages.map((id) => ({ id, label: names[id][0], detail: names[id][1] }));

export function isUiLanguage(value: unknown): value is UiLanguage {
  return typeof value === "string" && (cardLanguages as readonly string[]).includes(value);
}

const dateLocales: Readonly<Record<UiLanguage, string>> = {
  en: "en-US",
  "zh-CN": "zh-CN",
  "zh-TW": "zh-TW",
  ja: "ja-JP",
  ru: "ru-RU",
  es: "es-ES",
  de: "de-DE",
};

/** The locale tag for dates, times and numbers; nothing (the platform's default) for other values. */
export function dateLocale(language: unknown): string | undefined {
  return isUiLanguage(language) ? dateLocales[language] : undefined;
}
