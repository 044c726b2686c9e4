/*
 * Pins down the pure geometry behind the reader's scrolling: which page lies under the anchor
 * line, how far to scroll so a page or paragraph returns to its place, and when the loaded window
 * should move. Each case feeds plain boxes and scroll metrics in and compares the result, so no
 * DOM or layout is involved. Box edges are viewport coordinates, while scroll targets are
 * container offsets, and the expected numbers depend on keeping the two apart. Many rows sit
 * exactly on a boundary, so changing a strict comparison to an inclusive one, or the reverse,
 * makes them fail.
 */
import { describe, expect, it } from "vitest";
import {
  adjacentPageNo,
  anchorShift,
  bottomDockInReach,
  heldPlaceAt,
  heldPlaceCorrection,
  initialNavigationState,
  moveDirection,
  navigationStateOf,
  pageKeptInView,
  readingPointAt,
  sameNavigationState,
  scrollAnchorAt,
  scrollTopForPage,
  scrollTopForPosition,
  windowMoveFor,
  type PageBox,
  type WindowExtent,
} from "./reading-geometry.ts";

/** Three pages of 500 px starting at viewport top 100: page 4 at 100..600, page 5 at 600..1100, page 6 at 1100..1600. */
const pages: PageBox[] = [
  { pageNo: 4, top: 100, bottom: 600 },
  { pageNo: 5, top: 600, bottom: 1100 },
  { pageNo: 6, top: 1100, bottom: 1600 },
];

describe("the page under the anchor line", () => {
  // The page is the first whose bottom is strictly below the line, so 600, shared by pages 4 and
  // 5, belongs to page 5 with offset 0. Above all pages the offset turns negative (60 - 100 =
  // -40); below them the last page is measured past its end (2000 - 1100 = 900).
  it.each([
    { anchor: 158, want: { pageNo: 4, offsetPx: 58 } },
    { anchor: 600, want: { pageNo: 5, offsetPx: 0 } },
    { anchor: 60, want: { pageNo: 4, offsetPx: -40 } },
    { anchor: 2000, want: { pageNo: 6, offsetPx: 900 } },
  ])("anchor line at $anchor gives $want", ({ anchor, want }) => {
    expect(readingPointAt(anchor, pages)).toEqual(want);
  });

  it("is none without pages or with a page number that is not a page", () => {
    expect(readingPointAt(58, [])).toBeUndefined();
    // The page is picked by position first and its number checked afterwards, so an invalid number
    // gives no reading point at all.
    expect(readingPointAt(58, [{ pageNo: 0, top: 0, bottom: 100 }])).toBeUndefined();
    expect(readingPointAt(58, [{ pageNo: 1.5, top: 0, bottom: 100 }])).toBeUndefined();
  });

  it("anchors a swap on the first page when the anchor line is below every page, unlike the reading point", () => {
    expect(scrollAnchorAt(700, pages)).toEqual({ pageNo: 5, top: 600 });
    // No page reaches below 2000, so the fallback decides: the first page here, where the reading
    // point would take page 6.
    expect(scrollAnchorAt(2000, pages)).toEqual({ pageNo: 4, top: 100 });
    expect(scrollAnchorAt(58, [])).toBeUndefined();
  });
});

describe("a page kept in view while another version of it replaces its text", () => {
  it.each([
    // Its top in view: the new text starts where the old one did, however long it is.
    { name: "top below the line, longer text", before: { top: 300, bottom: 900 }, after: { top: 1300, bottom: 2500 }, shift: 1000 },
    { name: "top on the line, shorter text", before: { top: 58, bottom: 900 }, after: { top: 58, bottom: 300 }, shift: 0 },
    // The reader inside the page: the toolbar under its text stays where the pointer is.
    { name: "top above the line, shorter text", before: { top: -700, bottom: 500 }, after: { top: 300, bottom: 700 }, shift: 200 },
    { name: "top above the line, longer text", before: { top: -700, bottom: 500 }, after: { top: 300, bottom: 3300 }, shift: 2800 },
  ])("$name: the container scrolls by $shift", ({ before, after, shift }) => {
    // With the line at 58, a top of 58 or more holds the top edge; a smaller one also records the
    // bottom, which then takes over. In the third row the shift is 700 - 500 = 200, where the top
    // edges would have given 1000.
    const anchor = pageKeptInView({ pageNo: 4, ...before }, 58);
    expect(anchor.pageNo).toBe(4);
    expect(anchorShift(anchor, { pageNo: 4, ...after })).toBe(shift);
  });
});

describe("scroll targets", () => {
  // The largest reachable offset with these metrics is 5000 - 800 = 4200, the upper clamp in the
  // table below.
  const metrics = { scrollTop: 1000, scrollHeight: 5000, clientHeight: 800 };

  // The first row lands at 1282, inside the range. The second computes 1000 - 2000 - 58 = -1058
  // and is raised to 0; the third computes 9942 and is cut to 4200.
  it.each([
    { pageTop: 300, offsetPx: 40, want: 1000 + 300 + 40 - 58 },
    { pageTop: -2000, offsetPx: 0, want: 0 },
    { pageTop: 9000, offsetPx: 0, want: 4200 },
  ])("a page at $pageTop with offset $offsetPx scrolls to $want", ({ pageTop, offsetPx, want }) => {
    expect(scrollTopForPosition(metrics, pageTop, offsetPx, 58)).toBe(want);
  });

  it("brings a page's top edge to the anchor line", () => {
    expect(scrollTopForPage(metrics, 300, 58)).toBe(1242);
  });

  it("never scrolls a container shorter than its view", () => {
    // Here scrollHeight - clientHeight is -500. The upper limit is itself floored at 0, without
    // which the clamp would return -500.
    expect(scrollTopForPage({ scrollTop: 0, scrollHeight: 300, clientHeight: 800 }, 500, 58)).toBe(0);
  });
});

describe("adjacentPageNo", () => {
  // Zero pages and a fractional current page are rejected before any arithmetic. The const
  // assertion keeps the steps as the literals -1 and 1 that the parameter type demands.
  it.each([
    [1, -1, 25, undefined],
    [1, 1, 25, 2],
    [25, 1, 25, undefined],
    [25, -1, 25, 24],
    [3, 1, 0, undefined],
    [2.5, 1, 25, undefined],
  ] as const)("from page %s by %s in %s pages: %s", (current, step, pageCount, want) => {
    expect(adjacentPageNo(current, step, pageCount)).toBe(want);
  });
});

/**
 * The offset counts the pages before the window, so extent(15, 10, 25) holds pages 16 to 25 and
 * reaches the story's end. An empty window has no last page; the plain sum would name a page that
 * is not loaded.
 */
const extent = (pageOffset: number, pagesLoaded: number, pageCount: number): WindowExtent => ({
  pageOffset,
  pagesLoaded,
  pageCount,
  lastLoadedPageNo: pagesLoaded === 0 ? undefined : pageOffset + pagesLoaded,
});

describe("navigation state", () => {
  it.each([
    {
      name: "top of a first window",
      extent: extent(0, 10, 25),
      scrollTop: 1,
      want: { currentPageNo: 3, atStoryTop: true, atStoryBottom: false },
    },
    {
      name: "top of a later window",
      extent: extent(5, 10, 25),
      scrollTop: 0,
      want: { currentPageNo: 3, atStoryTop: false, atStoryBottom: false },
    },
    {
      name: "bottom of the last window",
      extent: extent(15, 10, 25),
      scrollTop: 4199,
      want: { currentPageNo: 3, atStoryTop: false, atStoryBottom: true },
    },
    {
      name: "bottom of a window short of the end",
      extent: extent(5, 10, 25),
      scrollTop: 4200,
      want: { currentPageNo: 3, atStoryTop: false, atStoryBottom: false },
    },
  ])("$name", ({ extent, scrollTop, want }) => {
    // Both edges allow 1 px of slack: scrollTop 1 still counts as the top, and 4199 leaves 5000 -
    // 4199 - 800 = 1 below. The reading point's page 3 wins over the first loaded page 1.
    expect(navigationStateOf({ pageNo: 3, offsetPx: 0 }, 1, extent, { scrollTop, scrollHeight: 5000, clientHeight: 800 })).toEqual(want);
  });

  it("takes the first loaded page without a reading point, else nothing", () => {
    const metrics = { scrollTop: 500, scrollHeight: 5000, clientHeight: 800 };
    expect(navigationStateOf(undefined, 6, extent(5, 10, 25), metrics).currentPageNo).toBe(6);
    expect(navigationStateOf(undefined, undefined, extent(0, 0, 0), metrics).currentPageNo).toBeNull();
  });

  it("is replaced only when a value changed", () => {
    // The spread makes an equal but distinct object, and toBe compares identity, so this passes
    // only if the previous object itself comes back.
    expect(sameNavigationState(initialNavigationState, { ...initialNavigationState })).toBe(initialNavigationState);
    const moved = { ...initialNavigationState, currentPageNo: 2 };
    expect(sameNavigationState(initialNavigationState, moved)).toBe(moved);
  });
});

describe("bottomDockInReach", () => {
  // Half a screen is 400 px and the comparison is strict: 3801 leaves 399 and passes, 3800 leaves
  // exactly 400 and does not. In the last row nothing remains below, yet the window ends at page
  // 15 of 25.
  it.each([
    { name: "less than half a screen below the last page", extent: extent(15, 10, 25), scrollTop: 3801, want: true },
    { name: "exactly half a screen below", extent: extent(15, 10, 25), scrollTop: 3800, want: false },
    { name: "the last page not loaded", extent: extent(5, 10, 25), scrollTop: 4200, want: false },
  ])("$name: $want", ({ extent, scrollTop, want }) => {
    expect(bottomDockInReach(extent, { scrollTop, scrollHeight: 5000, clientHeight: 800 })).toBe(want);
  });
});

describe("moving the window while scrolling", () => {
  // The distance to the bottom is 4200 - scrollTop, so 3960 sits exactly on the inclusive 240 px
  // load edge.
  const height = { scrollHeight: 5000, clientHeight: 800 };

  // A load in flight in the same direction suppresses everything. Any other defined value asks for
  // a reset, including 0, which matches neither direction and must not be treated like undefined.
  // Reset and load are decided separately, so a reversal away from the edge drops the old load
  // without starting a new one.
  it.each([
    {
      name: "up near the top with pages above",
      direction: -1,
      extent: extent(10, 10, 25),
      scrollTop: 240,
      inFlight: undefined,
      want: { reset: false, load: true },
    },
    {
      name: "up beyond the load edge",
      direction: -1,
      extent: extent(10, 10, 25),
      scrollTop: 241,
      inFlight: undefined,
      want: { reset: false, load: false },
    },
    {
      name: "up at the story's first window",
      direction: -1,
      extent: extent(0, 10, 25),
      scrollTop: 0,
      inFlight: undefined,
      want: { reset: false, load: false },
    },
    {
      name: "down near the bottom with pages below",
      direction: 1,
      extent: extent(5, 10, 25),
      scrollTop: 3960,
      inFlight: undefined,
      want: { reset: false, load: true },
    },
    {
      name: "down at the last window",
      direction: 1,
      extent: extent(15, 10, 25),
      scrollTop: 4200,
      inFlight: undefined,
      want: { reset: false, load: false },
    },
    {
      name: "down while a downward load runs",
      direction: 1,
      extent: extent(5, 10, 25),
      scrollTop: 4200,
      inFlight: 1,
      want: { reset: false, load: false },
    },
    {
      name: "up while a downward load runs",
      direction: -1,
      extent: extent(5, 10, 25),
      scrollTop: 100,
      inFlight: 1,
      want: { reset: true, load: true },
    },
    {
      name: "up, away from the edge, while a downward load runs",
      direction: -1,
      extent: extent(5, 10, 25),
      scrollTop: 2000,
      inFlight: 1,
      want: { reset: true, load: false },
    },
    {
      name: "down while a jump's load runs",
      direction: 1,
      extent: extent(5, 10, 25),
      scrollTop: 4200,
      inFlight: 0,
      want: { reset: true, load: true },
    },
  ] as const)("$name", ({ direction, extent, scrollTop, inFlight, want }) => {
    expect(windowMoveFor(direction, extent, { scrollTop, ...height }, inFlight)).toEqual(want);
  });

  // Moves of up to and including 1 px have no direction.
  it.each([
    [1, undefined],
    [-1, undefined],
    [0, undefined],
    [1.5, 1],
    [-2, -1],
  ])("a move of %s px goes %s", (delta, want) => {
    expect(moveDirection(delta)).toBe(want);
  });
});

describe("the place held while the layout changes", () => {
  const page: PageBox = { pageNo: 5, top: 600, bottom: 1100 };
  // The paragraphs leave gaps, 600 to 614 above the first and 700 to 716 between them, where the
  // line touches no paragraph.
  const paragraphs = [
    { start: 0, top: 614, bottom: 700 },
    { start: 40, top: 716, bottom: 820 },
  ];

  // At 750 the second paragraph is held, 750 - 716 = 34 below its top. At 705 the search also
  // finds it, but it starts below the line, so the offset is taken from the page: 705 - 600 = 105.
  it.each([
    ["inside a paragraph holds the paragraph", 750, { pageNo: 5, paragraphStart: 40, offsetPx: 34 }],
    ["between paragraphs holds the page", 705, { pageNo: 5, offsetPx: 105 }],
    ["above the first paragraph holds the page", 605, { pageNo: 5, offsetPx: 5 }],
    ["below the last paragraph holds the page", 900, { pageNo: 5, offsetPx: 300 }],
  ])("a line %s", (_, line, held) => {
    expect(heldPlaceAt(line, page, paragraphs)).toEqual(held);
  });

  it("scrolls by how far the held paragraph moved, and falls back to the page when the paragraph went", () => {
    const held = { pageNo: 5, paragraphStart: 40, offsetPx: 34 };
    const grown = [
      { start: 0, top: 614, bottom: 760 },
      { start: 40, top: 776, bottom: 900 },
    ];
    // The held paragraph's top moved from 716 to 776, so 776 + 34 - 750 = 60.
    expect(heldPlaceCorrection(held, 750, page, grown)).toBe(60);
    // The offset 34 was measured from the lost paragraph and means nothing against the page, so it
    // is dropped: 600 + 0 - 750 = -150 puts the page's top on the line.
    expect(heldPlaceCorrection(held, 750, page, [])).toBe(-150);
    // A missing page ends the calculation even though the held paragraph is in the list.
    expect(heldPlaceCorrection(held, 750, undefined, grown)).toBeUndefined();
  });
});
