// The lookup rules of the message catalogue: the edition's fixed language first, then the chosen
// language, English, and the key itself; a count picks the language's plural form where it has one; the
// product word becomes the edition's name; placeholders take their parameters in one pass.
import type { AppIdentity } from "../../../common/app-identity.ts";
import type { MessageCatalog, MessageParams, Messages } from "./catalog-types.ts";
import { isUiLanguage, type UiLanguage } from "./ui-languages.ts";

export interface TranslationContext {
  catalog: MessageCatalog;
  identity: AppIdentity;
  /** The web site's domain name, whose first label is the product word and stays as written. */
  websiteDomain: string;
}

const PRODUCT_WORD = "Kivora";
const RESET_LOOK = "English + Clean";
const FIXED_LANGUAGE_RESET_LOOK = "简体中文 + Clean";
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function textOf(messages: Messages | undefined, key: string): string | undefined {
  return messages !== undefined && Object.hasOwn(messages, key) ? messages[key] : undefined;
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** The plural form of a count in a language ("one", "few", "other", ...), as the language's own rules say. */
export function pluralCategory(language: UiLanguage, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(language);
  if (rules === undefined) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules.select(count);
}

/**
 * A language's text for the key: with a numeric count, its form for the count's plural category
 * ("library.count.one") when the language has one, else the key's own text.
 */
function textIn(messages: Messages | undefined, language: UiLanguage, key: string, count: unknown): string | undefined {
  const form =
    typeof count === "number" && Number.isFinite(count) ? textOf(messages, `${key}.${pluralCategory(language, count)}`) : undefined;
  return form ?? textOf(messages, key);
}

function lookUp(catalog: MessageCatalog, language: string, key: string, count: unknown): string {
  const own = isUiLanguage(language) ? textIn(catalog[language], language, key, count) : undefined;
  return own ?? textIn(catalog.en, "en", key, count) ?? key;
}

/** Every "Kivora" but the cloud service's name ("Kivora Cloud") and the web site's domain name. */
export function replaceProductWord(text: string, name: string, websiteDomain: string): string {
  const topLevelDomain = websiteDomain.slice(websiteDomain.indexOf(".") + 1);
  const productWord = new RegExp(`${PRODUCT_WORD}(?! Cloud)(?!\\.${escapeRegExp(topLevelDomain)})`, "g");
  return text.replace(productWord, () => name);
}

function fillPlaceholders(text: string, params: MessageParams): string {
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? placeholder : String(value);
  });
}

/** Never fails: an unknown or not yet loaded language reads English, an unknown key reads as itself. */
export function translateIn(context: TranslationContext, language: string, key: string, params: MessageParams = {}): string {
  const { identity } = context;
  let text = lookUp(context.catalog, identity.locale ?? language, key, params.count);
  text = replaceProductWord(text, identity.name, context.websiteDomain);
  // A fixed-language edition restarts in its own language after a reset.
  if (identity.locale !== null) text = text.replace(RESET_LOOK, FIXED_LANGUAGE_RESET_LOOK);
  return fillPlaceholders(text, params);
}

/** The language before the settings are known: the edition's, else the stored one, else English. */
export function initialUiLanguageOf(identity: AppIdentity, stored: unknown): UiLanguage {
  if (identity.locale !== null) return identity.locale;
  return isUiLanguage(stored) ? stored : "en";
}
