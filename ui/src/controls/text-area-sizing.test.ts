/*
 * Checks the row limits, the height of one row and the resulting text area size. All inputs are
 * plain values and style strings, so no element or layout is needed. The size cases share one
 * style and vary the scroll height and row limits around the minimum and maximum heights.
 */
import { describe, expect, it } from "vitest";
import { rowHeight, rowSettings, textAreaSize } from "./text-area-sizing.ts";

describe("rowSettings", () => {
  // 0.5 rounds down to 0 and is raised to 1, while 2.7 becomes 2. An infinite maximum isn't
  // finite, so it counts as 1 and is then raised to the minimum of 2.
  it.each([
    ["neither given: a single-line input", undefined, undefined, { min: 1, max: 1, multiline: false }],
    ["minRows 3 only: the maximum defaults to the minimum", 3, undefined, { min: 3, max: 3, multiline: true }],
    ["minRows 3 and maxRows 8", 3, 8, { min: 3, max: 8, multiline: true }],
    ["maxRows 4 only", undefined, 4, { min: 1, max: 4, multiline: true }],
    ["minRows 0.5 and maxRows 2.7", 0.5, 2.7, { min: 1, max: 2, multiline: true }],
    ["a non-numeric minRows", "3", undefined, { min: 1, max: 1, multiline: false }],
    ["an infinite maxRows", 2, Number.POSITIVE_INFINITY, { min: 2, max: 2, multiline: true }],
    ["NaN", Number.NaN, Number.NaN, { min: 1, max: 1, multiline: false }],
    ["maxRows below minRows", 5, 2, { min: 5, max: 5, multiline: true }],
  ])("%s", (_case, minRows, maxRows, expected) => {
    expect(rowSettings(minRows, maxRows)).toEqual(expected);
  });
});

describe("rowHeight", () => {
  // "normal" gives 1.2 x 15 = 18. An unreadable size and a size of 0 both fall back to 16 px,
  // hence 1.2 x 16 = 19.2.
  it.each([
    ["line height normal at 15 px", "15px", "normal", 18],
    ["a line height in pixels", "15px", "22px", 22],
    ["normal with an unreadable font size", "", "normal", 19.2],
    ["normal with font size 0", "0px", "normal", 19.2],
  ])("%s", (_case, fontSize, lineHeight, expected) => {
    // The product with 1.2 is a floating-point number, so it is compared to ten digits instead of
    // exactly.
    expect(rowHeight({ fontSize, lineHeight })).toBeCloseTo(expected, 10);
  });
});

describe("textAreaSize", () => {
  const style = {
    fontSize: "15px",
    lineHeight: "20px",
    paddingTop: "6px",
    paddingBottom: "6px",
    borderTopWidth: "1px",
    borderBottomWidth: "1px",
  };
  // Rows 3 to 8: heights 3 x 20 + 12 + 2 = 74 to 8 x 20 + 12 + 2 = 174; the scroll height leaves out borders.
  it.each([
    ["empty content keeps the minimum", 12, 3, 8, { height: 74, overflowY: "hidden" }],
    ["content of five rows grows", 112, 3, 8, { height: 114, overflowY: "hidden" }],
    ["content of exactly the maximum", 172, 3, 8, { height: 174, overflowY: "hidden" }],
    ["content beyond the maximum scrolls", 300, 3, 8, { height: 174, overflowY: "auto" }],
    ["a fraction is rounded up", 112.3, 3, 8, { height: 115, overflowY: "hidden" }],
    ["an unlimited maximum grows without scrolling", 1000, 3, Number.POSITIVE_INFINITY, { height: 1002, overflowY: "hidden" }],
  ])("%s", (_case, scrollHeight, minRows, maxRows, expected) => {
    // The borders are added to the scroll height before comparing: 112.3 + 2 = 114.3 rounds up to
    // 115, and 300 + 2 = 302 exceeds 174, so the height stops there and the scroll bar appears.
    expect(textAreaSize(style, scrollHeight, minRows, maxRows)).toEqual(expected);
  });
});
