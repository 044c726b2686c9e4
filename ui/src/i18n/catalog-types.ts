import type * as EnglishTables from "./messages/en.ts";
import type { UiLanguage } from "./ui-languages.ts";

/** Dotted keys ("area.name") to texts with {name} placeholders. */
export type Messages = Readonly<Record<string, string>>;

/** An area's texts in another language: keys of the area's English table only, a missing one reading English. */
export type TranslationOf<English extends Messages> = Readonly<Partial<Record<keyof English, string>>>;

type EnglishTable = typeof EnglishTables;

/** Every key of the catalogue: a key no English table holds fails the type check. */
export type MessageKey = { [Name in keyof EnglishTable]: keyof EnglishTable[Name] & string }[keyof EnglishTable];

/** One area's texts by language; a language it lacks shows the English texts. */
export type MessageTable = Readonly<Partial<Record<UiLanguage, Messages>>>;

/** The languages loaded so far; a language not (yet) here shows the English texts. */
export type MessageCatalog = Readonly<Partial<Record<UiLanguage, Messages>>>;

/**
 * The areas' tables in the order they merge, a later one winning: the base table (the `publish` keys
 * only in en and zh-CN); the shell's and sidebar's texts that neighbouring screens also carry; the code
 * editor's menu labels and the LLM connection texts (en, zh-CN and zh-TW only); the library's card
 * actions and local card files; the story page's plugin requirement list; the appearance tab's
 * typography and font picker; the card's LLM recommendation and the new-story dialog; the new-story
 * dialog's advanced story settings; the creation center (card editor, plot panels, licence section of
 * publishing); the reader with read-aloud (its sidebar resize label is the shell's); the texts of the host's error codes.
 */
export const messageTableNames = [
  "base",
  "shell",
  "editor",
  "library",
  "pluginRequirements",
  "typography",
  "llmConnections",
  "llmCard",
  "storySettings",
  "creation",
  "publish",
  "reader",
  "errors",
] as const;

export type MessageTableName = (typeof messageTableNames)[number];

/** One language's texts of every area that holds it. */
export type LanguageTables = Readonly<Partial<Record<MessageTableName, Messages>>>;

/** A placeholder's value; absent and null leave the placeholder as written. */
export type MessageParams = Readonly<Record<string, unknown>>;

/** `translate` bound to the current interface language, as screens receive it. */
export type Translate = (key: MessageKey, params?: MessageParams) => string;
