// The age of a moment as the history list shows it: seconds, minutes, hours, days, then the calendar date.
import { dateLocale } from "../i18n/ui-languages.ts";

const tenDaysInSeconds = 864_000;

/** Empty for a time that gives no valid date; a time in the future counts as now, which is one second ago. */
export function relativeTime(time: string | number | Date, language: string, now: number | Date = Date.now()): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  const locale = dateLocale(language);
  const seconds = Math.max(0, Math.floor((new Date(now).getTime() - date.getTime()) / 1000));
  const format = new Intl.RelativeTimeFormat(locale, { numeric: "always", style: "long" });
  if (seconds < 60) return format.format(-Math.max(1, seconds), "second");
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return format.format(-minutes, "minute");
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return format.format(-hours, "hour");
  if (seconds <= tenDaysInSeconds) return format.format(-Math.floor(hours / 24), "day");
  return new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" }).format(date);
}
