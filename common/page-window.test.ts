/*
 * Pins the arithmetic that keeps a window of at most 10 pages inside a conversation. The other
 * window functions go through `clampPageWindow`, so its table covers the odd inputs and the later
 * ones cover what each function adds. Offsets count from 0, page numbers from 1.
 */
import { describe, expect, it } from "vitest";
import {
  clampPageWindow,
  joinPageTexts,
  lastPageWindowOffset,
  neighbourWindowOffset,
  pageWindowOffsetAround,
  slicePageWindow,
} from "./page-window.ts";

describe("clampPageWindow", () => {
  // The limit is settled first, because the highest offset depends on it: 25 pages with limit 10
  // allow at most 15, so 30 becomes 15. Fractions are cut off, `NaN` becomes the lower bound, and
  // a total below the limit leaves only offset 0.
  it.each([
    { total: 25, offset: undefined, limit: undefined, want: { offset: 0, limit: 10 } },
    { total: 25, offset: 30, limit: 10, want: { offset: 15, limit: 10 } },
    { total: 25, offset: -4, limit: 10, want: { offset: 0, limit: 10 } },
    { total: 25, offset: 3.9, limit: 4.7, want: { offset: 3, limit: 4 } },
    { total: 25, offset: 0, limit: 0, want: { offset: 0, limit: 1 } },
    { total: 25, offset: 0, limit: 50, want: { offset: 0, limit: 10 } },
    { total: 3, offset: 2, limit: 10, want: { offset: 0, limit: 10 } },
    { total: 0, offset: 5, limit: 10, want: { offset: 0, limit: 10 } },
    { total: 25, offset: Number.NaN, limit: Number.NaN, want: { offset: 0, limit: 1 } },
  ])("total $total, offset $offset, limit $limit", ({ total, offset, limit, want }) => {
    expect(clampPageWindow(total, offset, limit)).toEqual(want);
  });
});

describe("window offsets", () => {
  it.each([
    [25, 10, 15],
    [7, 10, 0],
    [0, 10, 0],
    [25, 4, 21],
  ])("last window of %i pages with limit %i starts at %i", (total, limit, want) => {
    expect(lastPageWindowOffset(total, limit)).toBe(want);
  });

  // Page 12 has index 11, and half a window less gives 6, so pages 7 to 16 are shown. Near either
  // end the clamp wins over centring.
  it.each([
    { pageNo: 1, total: 25, want: 0 },
    { pageNo: 12, total: 25, want: 6 },
    { pageNo: 25, total: 25, want: 15 },
    { pageNo: 99, total: 25, want: 15 },
    { pageNo: -3, total: 25, want: 0 },
    { pageNo: 4, total: 3, want: 0 },
  ])("page $pageNo of $total sits in the window at $want", ({ pageNo, total, want }) => {
    expect(pageWindowOffsetAround(pageNo, total)).toBe(want);
  });
});

describe("neighbourWindowOffset", () => {
  // A step is 5 pages, cut at the ends: 12 + 5 would be 17, but 25 pages end with the window at
  // 15. In the last window the offset stays as it is.
  it.each([
    { direction: -1, offset: 15, total: 25, want: 10 },
    { direction: -1, offset: 3, total: 25, want: 0 },
    { direction: 1, offset: 0, total: 25, want: 5 },
    { direction: 1, offset: 12, total: 25, want: 15 },
    { direction: 1, offset: 1990, total: 2000, want: 1990 },
  ] as const)("from $offset of $total pages, direction $direction gives $want", ({ direction, offset, total, want }) => {
    expect(neighbourWindowOffset(direction, offset, total)).toBe(want);
  });

  it("keeps every page of the old window that lies toward the move, so the page in view stays loaded", () => {
    // Starts at 1 because nothing lies above offset 0. The second check keeps the first five pages
    // of the old window loaded: from 12 the window moves to 7 and ends before 17, past index 16.
    for (let offset = 1; offset < 40; offset += 1) {
      const up = neighbourWindowOffset(-1, offset, 50);
      expect(up).toBeLessThan(offset);
      expect(up + 10).toBeGreaterThan(offset + 4);
    }
    // Stops at 39 because 40 is the last offset for 50 pages, from where no move down is left. A
    // move of at most 5 keeps the last five pages of the old window.
    for (let offset = 0; offset < 40; offset += 1) {
      const down = neighbourWindowOffset(1, offset, 50);
      expect(down).toBeGreaterThan(offset);
      expect(down).toBeLessThanOrEqual(offset + 5);
    }
  });
});

describe("slicePageWindow", () => {
  it("gives the clamped window and the page count", () => {
    // Each page holds its own number. Offset 8 is pulled back to 13 - 10 = 3, so the items are
    // pages 4 to 13.
    const pages = Array.from({ length: 13 }, (_, index) => index + 1);
    expect(slicePageWindow(pages, 8, 10)).toEqual({ offset: 3, limit: 10, items: pages.slice(3, 13), pageCount: 13 });
  });
});

describe("joinPageTexts", () => {
  it("joins non-empty texts with a blank line", () => {
    // An empty or absent text is dropped before joining; otherwise it would leave extra blank
    // lines.
    expect(joinPageTexts([{ text: "一" }, { text: "" }, {}, { text: "二" }])).toBe("一\n\n二");
  });
});
