import type { UiLanguage } from "./ui-languages.ts";

/** Dotted keys ("area.name") to texts with {name} placeholders. */
export type Messages = Readonly<Record<string, string>>;

/** One area's texts by language; a language it lacks shows the English texts. */
export type MessageTable = Readonly<Partial<Record<UiLanguage, Messages>>>;

export type MessageCatalog = Readonly<Record<UiLanguage, Messages>>;

/** A placeholder's value; absent and null leave the placeholder as written. */
export type MessageParams = Readonly<Record<string, unknown>>;

/** `translate` bound to the current interface language, as screens receive it. */
export type Translate = (key: string, params?: MessageParams) => string;
