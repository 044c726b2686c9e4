// The interface's one message catalogue, assembled once at load and only read afterwards.
import { getAppIdentity } from "../../../common/app-identity.ts";
import type { MessageCatalog, MessageParams, MessageTable, Messages, Translate } from "./catalog-types.ts";
import { baseMessages } from "./messages/base/index.ts";
import { creationMessages } from "./messages/creation.ts";
import { editorMessages } from "./messages/editor.ts";
import { libraryMessages, pluginRequirementMessages } from "./messages/library.ts";
import { llmCardMessages, llmMessages, storySettingsMessages } from "./messages/llm.ts";
import { readerMessages } from "./messages/reader/index.ts";
import { shellMessages } from "./messages/shell.ts";
import { typographyMessages } from "./messages/typography.ts";
import { initialUiLanguageOf, replaceProductWord, translateIn } from "./translate.ts";
import { uiLanguages, type UiLanguage } from "./ui-languages.ts";
import { websiteDomain } from "./website.ts";

export const LOCALE_STORAGE_KEY = "kivora.locale";

/** Per language and key, a later table's text replaces an earlier one. */
export function assembleCatalog(tables: readonly MessageTable[]): MessageCatalog {
  const catalog = {} as Record<UiLanguage, Messages>;
  for (const { id } of uiLanguages) {
    catalog[id] = Object.freeze(Object.assign({}, ...tables.map((table) => table[id] ?? {})));
  }
  return Object.freeze(catalog);
}

/** The base table first; the areas of later screens join after it. Each key belongs to one table. */
export const messageTables: readonly MessageTable[] = [
  baseMessages,
  shellMessages,
  editorMessages,
  libraryMessages,
  pluginRequirementMessages,
  typographyMessages,
  llmMessages,
  llmCardMessages,
  storySettingsMessages,
  creationMessages,
  readerMessages,
];

export const messageCatalog: MessageCatalog = assembleCatalog(messageTables);

export function translate(language: string, key: string, params?: MessageParams): string {
  return translateIn({ catalog: messageCatalog, identity: getAppIdentity(), websiteDomain }, language, key, params);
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
