/*
 * Fixes how the query readers treat absent, blank, malformed and out-of-range values. Each reader
 * has its own error code, and the refusal cases compare it along with the message, which shows
 * which of a reader's checks fired. Text goes through URLSearchParams, so percent escapes are
 * decoded before a reader sees them.
 */
import { describe, expect, it } from "vitest";
import { httpFailure as failureOf } from "../../../test/support/http-failure.ts";
import {
  hasGenerationQueryOptions,
  parseGenerationQueryOptions,
  parsePageNo,
  parsePagination,
  parseResumePosition,
} from "./query-readers.ts";
function query(text: string): URLSearchParams {
  return new URLSearchParams(text);
}

describe("parsePagination", () => {
  // An empty query gives the defaults, which also pins the page window limit at 10. An offset has
  // no upper bound here apart from the safe integer range.
  it.each([
    ["", { offset: 0, limit: 10 }],
    ["offset=20&limit=10", { offset: 20, limit: 10 }],
    ["limit=1", { offset: 0, limit: 1 }],
    ["offset=900000000", { offset: 900000000, limit: 10 }],
  ])("reads %j", (text, expected) => {
    expect(parsePagination(query(text))).toEqual(expected);
  });

  // 0 and 11 are whole numbers and fail on the range. The sign, the empty value, the fraction and
  // the decoded space in "%201" fail the digits-only pattern. The run of nines passes that pattern
  // and fails as an unsafe integer.
  it.each([
    ["limit=0", "limit 必须是 1 到 10 的整数。"],
    ["limit=11", "limit 必须是 1 到 10 的整数。"],
    ["limit=abc", "limit 必须是整数。"],
    ["offset=-1", "offset 必须是整数。"],
    ["offset=", "offset 必须是整数。"],
    ["offset=1.5", "offset 必须是整数。"],
    ["offset=%201", "offset 必须是整数。"],
    ["offset=99999999999999999999", "offset 必须是安全范围内的整数。"],
  ])("refuses %j", (text, message) => {
    expect(failureOf(() => parsePagination(query(text)))).toEqual({ status: 400, code: "invalid_pagination", message });
  });
});

describe("parseResumePosition", () => {
  it.each([
    ["", false],
    ["resumePosition=true", true],
  ])("reads %j", (text, expected) => {
    expect(parseResumePosition(query(text))).toBe(expected);
  });

  // The flag is exact and case-sensitive, and a present but empty value is an error, not false.
  it.each(["resumePosition=1", "resumePosition=TRUE", "resumePosition="])("refuses %j", (text) => {
    expect(failureOf(() => parseResumePosition(query(text)))).toEqual({
      status: 400,
      code: "invalid_reading_position",
      message: "resumePosition 必须是 true。",
    });
  });
});

describe("parsePageNo", () => {
  it("reads a positive page number and nothing when absent", () => {
    expect(parsePageNo(query("pageNo=12"))).toBe(12);
    expect(parsePageNo(query(""))).toBeUndefined();
  });

  // "01" is refused although it would convert to 1, because the first digit must be 1 to 9.
  it.each([
    ["pageNo=0", "pageNo 必须是正整数。"],
    ["pageNo=01", "pageNo 必须是正整数。"],
    ["pageNo=-3", "pageNo 必须是正整数。"],
    ["pageNo=", "pageNo 必须是正整数。"],
    ["pageNo=99999999999999999999", "pageNo 必须是安全范围内的正整数。"],
  ])("refuses %j", (text, message) => {
    expect(failureOf(() => parsePageNo(query(text)))).toEqual({ status: 400, code: "invalid_page_no", message });
  });
});

describe("parseGenerationQueryOptions", () => {
  it("keeps only the options given, blank ones left out", () => {
    // The blank temperature is dropped, " 40 " is trimmed to 40, "1e3" is read as 1000, and
    // maxTokens sits exactly on its upper bound.
    expect(parseGenerationQueryOptions(query("temperature=&topP=1&topK=%2040%20&maxTokens=1000000&contextLength=1e3"))).toEqual({
      topP: 1,
      topK: 40,
      maxTokens: 1000000,
      contextLength: 1000,
    });
    expect(parseGenerationQueryOptions(query("temperature=0.7"))).toEqual({ temperature: 0.7 });
  });

  // "Infinity" and "0x10" are refused for their notation; Number() would read the latter as 16,
  // which is inside topK's range. 2.01, -0.1, 1000001 and 0 lie just outside their bounds.
  it.each([
    ["temperature=2.01", "temperature 必须是 0 到 2 之间的数字。"],
    ["temperature=abc", "temperature 必须是 0 到 2 之间的数字。"],
    ["temperature=Infinity", "temperature 必须是 0 到 2 之间的数字。"],
    ["topK=1.5", "topK 必须是 1 到 1000 之间的整数。"],
    ["topK=0x10", "topK 必须是 1 到 1000 之间的整数。"],
    ["topP=-0.1", "topP 必须是 0 到 1 之间的数字。"],
    ["maxTokens=1000001", "maxTokens 必须是 1 到 1000000 之间的整数。"],
    ["contextLength=0", "contextLength 必须是 1 到 2000000 之间的整数。"],
  ])("refuses %j", (text, message) => {
    expect(failureOf(() => parseGenerationQueryOptions(query(text)))).toEqual({ status: 400, code: "invalid_generation_option", message });
  });

  // A blank temperature counts here even though parseGenerationQueryOptions leaves it out, and
  // "temp" does not match by prefix.
  it("counts a present option as given whatever its value", () => {
    expect(hasGenerationQueryOptions(new URL("http://h/api/conversations?temperature="))).toBe(true);
    expect(hasGenerationQueryOptions(new URL("http://h/api/conversations?contextLength=5"))).toBe(true);
    expect(hasGenerationQueryOptions(new URL("http://h/api/conversations?pageNo=2&temp=1"))).toBe(false);
  });
});
