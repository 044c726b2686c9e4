// A moment as the library, the story page and the connection list show it: medium date, short time.
import { dateLocale } from "../i18n/ui-languages.ts";

/** Empty for a time that gives no valid date. */
export function formatDateTime(time: string, language: string): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  return new Intl.DateTimeFormat(dateLocale(language), { dateStyle: "medium", timeStyle: "short" }).format(date);
}

/** "—" where there is no time to show. */
export function formatOptionalDateTime(time: string | undefined, language: string): string {
  return time === undefined || time === "" ? "—" : formatDateTime(time, language);
}
