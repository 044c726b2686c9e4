// A moment as the library, the story page and the connection list show it: medium date, short time.
import { dateLocale } from "../i18n/ui-languages.ts";

// A formatter is costly to make and a grid of cards formats one time per tile: one per locale is kept.
const formatters = new Map<string | undefined, Intl.DateTimeFormat>();

function formatterFor(language: string): Intl.DateTimeFormat {
  const locale = dateLocale(language);
  let formatter = formatters.get(locale);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" });
    formatters.set(locale, formatter);
  }
  return formatter;
}

/** Empty for a time that gives no valid date. */
export function formatDateTime(time: string, language: string): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? "" : formatterFor(language).format(date);
}

/** "—" where there is no time to show. */
export function formatOptionalDateTime(time: string | undefined, language: string): string {
  return time === undefined || time === "" ? "—" : formatDateTime(time, language);
}
