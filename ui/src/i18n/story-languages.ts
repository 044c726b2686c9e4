// Rules over the 20 story languages of the host's own table: writing direction, search and the
// story language select's texts.
import { storyLanguages, type StoryLanguage } from "../../../common/story/languages.ts";

export type TextDirection = "ltr" | "rtl" | "auto";

const RIGHT_TO_LEFT_LANGUAGES: ReadonlySet<string> = new Set(["ar", "ur", "fa", "he", "yi", "ps", "dv", "syr"]);
const STORY_LANGUAGE_PRIMARY_TAGS: ReadonlySet<string> = new Set(storyLanguages.map(({ code }) => code.toLowerCase().split("-")[0]!));

/** The writing direction of a page from its language tag; the script subtag decides before the language. */
export function textDirection(tag?: string | null): TextDirection {
  if (!tag) return "auto";
  const subtags = tag.toLowerCase().split(/[-_]/);
  if (subtags.includes("latn")) return "ltr";
  if (subtags.includes("arab") || subtags.includes("hebr") || RIGHT_TO_LEFT_LANGUAGES.has(subtags[0]!)) return "rtl";
  return STORY_LANGUAGE_PRIMARY_TAGS.has(subtags[0]!) ? "ltr" : "auto";
}

export interface LocalizedStoryLanguage extends StoryLanguage {
  /** The language's name in the interface language, or its English name where the platform has none. */
  localizedName: string;
}

function languageNames(uiLanguage: string): Intl.DisplayNames | undefined {
  try {
    return new Intl.DisplayNames([uiLanguage], { type: "language", fallback: "none" });
  } catch {
    return undefined;
  }
}

function lowerCaseIn(uiLanguage: string): (text: string) => string {
  try {
    "".toLocaleLowerCase(uiLanguage);
    return (text) => text.toLocaleLowerCase(uiLanguage);
  } catch {
    return (text) => text.toLowerCase();
  }
}

/** In table order, the languages whose code or any of whose names contains the trimmed query. */
export function searchStoryLanguages(query: string, uiLanguage: string): LocalizedStoryLanguage[] {
  const names = languageNames(uiLanguage);
  const lower = lowerCaseIn(uiLanguage);
  const wanted = lower(query.trim());
  return storyLanguages
    .map((language) => ({ ...language, localizedName: names?.of(language.code) ?? language.englishName }))
    .filter((language) =>
      [language.code, language.nativeName, language.englishName, language.localizedName].some((text) => lower(text).includes(wanted)),
    );
}

export interface StoryLanguagePickerTexts {
  label: string;
  searchPlaceholder: string;
  noMatch: string;
  /** The reader's error toast when saving a conversation's story language fails. */
  saveFailed: string;
}

const pickerTexts: Readonly<Record<string, readonly [string, string, string, string]>> = {
  en: ["Language", "Search languages", "No matching languages", "Could not save the story language. Please try again."],
  "zh-CN": ["语言", "搜索语言", "没有匹配的语言", "故事语言保存失败，请重试。"],
  "zh-TW": ["語言", "搜尋語言", "沒有符合的語言", "故事語言儲存失敗，請重試。"],
  ja: ["言語", "言語を検索", "該当する言語がありません", "物語の言語を保存できませんでした。再試行してください。"],
  ko: ["언어", "언어 검색", "일치하는 언어 없음", "언어를 저장하지 못했습니다. 다시 시도하세요."],
  ru: ["Язык", "Поиск языка", "Языки не найдены", "Не удалось сохранить язык истории. Повторите попытку."],
  es: ["Idioma", "Buscar idiomas", "No hay idiomas coincidentes", "No se pudo guardar el idioma. Inténtalo de nuevo."],
  de: ["Sprache", "Sprachen suchen", "Keine passende Sprache", "Die Sprache konnte nicht gespeichert werden. Bitte erneut versuchen."],
};

/** Indexed by the interface language directly; a language without a row reads English. */
export function storyLanguagePickerTexts(uiLanguage: string): StoryLanguagePickerTexts {
  const [label, searchPlaceholder, noMatch, saveFailed] = Object.hasOwn(pickerTexts, uiLanguage)
    ? pickerTexts[uiLanguage]!
    : pickerTexts.en!;
  return { label, searchPlaceholder, noMatch, saveFailed };
}
