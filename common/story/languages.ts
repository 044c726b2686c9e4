// The languages a story can be written in, independent of the interface language.

import { getAppIdentity } from "../app-identity.ts";

export interface StoryLanguage {
  code: string;
  nativeName: string;
  englishName: string;
  direction: "ltr";
  instruction: string;
}

const languageNames = [
  ["en", "English", "English"],
  ["zh-CN", "简体中文", "Chinese (Simplified)"],
  ["ja", "日本語", "Japanese"],
  ["ko", "한국어", "Korean"],
  ["zh-TW", "繁體中文", "Chinese (Traditional)"],
  ["es", "Español", "Spanish"],
  ["pt", "Português", "Portuguese"],
  ["de", "Deutsch", "German"],
  ["fr", "Français", "French"],
  ["ru", "Русский", "Russian"],
  ["it", "Italiano", "Italian"],
  ["id", "Bahasa Indonesia", "Indonesian"],
  ["th", "ไทย", "Thai"],
  ["vi", "Tiếng Việt", "Vietnamese"],
  ["pl", "Polski", "Polish"],
  ["tr", "Türkçe", "Turkish"],
  ["fil", "Filipino", "Filipino"],
  ["uk", "Українська", "Ukrainian"],
  ["hi", "हिन्दी", "Hindi"],
  ["nl", "Nederlands", "Dutch"],
] as const;

export type StoryLanguageCode = (typeof languageNames)[number][0];

const chineseInstructions: Partial<Record<StoryLanguageCode, string>> = {
  "zh-CN": "使用中文回答",
  "zh-TW": "使用繁體中文回答",
};

export const storyLanguages: readonly StoryLanguage[] = Object.freeze(
  languageNames.map(([code, nativeName, englishName]) =>
    Object.freeze({
      code,
      nativeName,
      englishName,
      direction: "ltr" as const,
      instruction: chineseInstructions[code] ?? `answer in ${englishName.toLowerCase()}`,
    }),
  ),
);

export function isStoryLanguage(value: unknown): value is StoryLanguageCode {
  return storyLanguages.some((language) => language.code === value);
}

/** The prompt text that tells the model which language to write in; the caller passes a valid code. */
export function storyLanguageInstruction(code: StoryLanguageCode): string {
  const language = storyLanguages.find((entry) => entry.code === code);
  if (language === undefined) throw new Error(`Unknown story language: ${code}`);
  return language.instruction;
}

/** The mainland edition ("cn") writes Chinese by default; the edition is read on every call. */
export function defaultStoryLanguage(editionId: string = getAppIdentity().id): StoryLanguageCode {
  return editionId === "cn" ? "zh-CN" : "en";
}
