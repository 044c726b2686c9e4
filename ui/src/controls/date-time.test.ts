/*
 * Checks the date formatting per language and the two empty results: an empty string for an
 * unreadable time, a dash for a missing one.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formatOptionalDateTime } from "./date-time.ts";

describe("formatDateTime", () => {
  it.each([
    ["en", "2026-07-13T09:26:00.000Z", /^Jul 13, 2026, \d{1,2}:26\s?[AP]M$/],
    ["zh-CN", "2026-07-13T09:26:00.000Z", /^2026年7月13日 \d{2}:26$/],
    ["de", "2026-07-13T09:26:00.000Z", /^13\.07\.2026, \d{2}:26$/],
  ])("writes a %s time with the medium date and the short time", (language, time, shape) => {
    // The hour is left open because the formatter uses the machine's time zone, while the minutes
    // are expected to stay 26.
    expect(formatDateTime(time, language)).toMatch(shape);
  });

  it("gives nothing for an unreadable time, and the dash where there is none", () => {
    expect(formatDateTime("soon", "en")).toBe("");
    expect([formatOptionalDateTime(undefined, "en"), formatOptionalDateTime("", "ja")]).toEqual(["—", "—"]);
    expect(formatOptionalDateTime("2026-07-13T09:26:00.000Z", "en")).toBe(formatDateTime("2026-07-13T09:26:00.000Z", "en"));
  });
});
