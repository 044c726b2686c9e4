/*
 * Checks the age texts against a fixed present, with cases on both sides of the steps from seconds
 * to minutes, hours, days and calendar date.
 */
import { describe, expect, it } from "vitest";
import { relativeTime } from "./relative-time.ts";

/**
 * The calendar date is formatted in the machine's own time zone. Noon UTC keeps the expected Dec
 * 21 the same from UTC-11 to UTC+12.
 */
const now = Date.parse("2026-12-31T12:00:00Z");
/**
 * A negative argument gives a moment after `now`.
 */
const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

describe("relativeTime", () => {
  it.each([
    ["now", ago(0), "en", "1 second ago"],
    ["a time in the future", ago(-3600), "en", "1 second ago"],
    ["59 seconds", ago(59), "en", "59 seconds ago"],
    ["one minute", ago(60), "en", "1 minute ago"],
    ["59 minutes 59 seconds", ago(3599), "en", "59 minutes ago"],
    ["23 hours 59 minutes", ago(86_399), "en", "23 hours ago"],
    ["one day", ago(86_400), "en", "1 day ago"],
    ["exactly 10 days", ago(864_000), "en", "10 days ago"],
    ["10 days and 1 second", ago(864_001), "en", "Dec 21, 2026"],
    ["milliseconds", now - 5 * 60_000, "en", "5 minutes ago"],
    ["5 minutes in Simplified Chinese", ago(300), "zh-CN", "5分钟前"],
    ["3 hours in German", ago(3 * 3600), "de", "vor 3 Stunden"],
    ["an unreadable time", "yesterday-ish", "en", ""],
  ])("%s", (_case, time, language, expected) => {
    expect(relativeTime(time, language, now)).toBe(expected);
  });

  it("formats in the platform's default locale for a language that is none of the seven", () => {
    // The default locale differs between machines, so the expected text comes from the platform's
    // own formatter; 120 seconds are -2 minutes.
    expect(relativeTime(ago(120), "xx", now)).toBe(new Intl.RelativeTimeFormat(undefined, { numeric: "always" }).format(-2, "minute"));
  });
});
