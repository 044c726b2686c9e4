/*
 * Pins the sidebar's size rules at their edges: the width range, the narrow threshold, what a
 * window resize does to a layout and what the resize handle's keys ask for. Layouts are plain
 * values handed from one call to the next, so no case needs a real window.
 */
import { describe, expect, it } from "vitest";
import {
  effectiveSidebarWidth,
  initialSidebarLayout,
  isNarrowWindow,
  keyedSidebarWidth,
  resizedSidebarLayout,
  sidebarMaxWidth,
  sidebarWidth,
} from "./sidebar-geometry.ts";

describe("sidebar width range", () => {
  // The ceiling is the window less 320 px for the content, held between 218 and 420: 700 gives
  // 380, 1280 stops at 420, and 500 would give 180 but is raised to 218.
  it.each([
    [1280, 420],
    [700, 380],
    [681, 361],
    [500, 218],
  ])("a window %i px wide allows up to %i px", (windowWidth, max) => {
    expect(sidebarMaxWidth(windowWidth)).toBe(max);
  });

  it.each([
    [100, 700, 218],
    [300, 700, 300],
    [500, 700, 380],
    [500, 681, 361],
  ])("a request of %i px in a %i px window gives %i px", (requested, windowWidth, width) => {
    expect(sidebarWidth(requested, windowWidth)).toBe(width);
  });

  it.each([
    [681, false],
    [680, true],
  ])("a window %i px wide is narrow: %s", (windowWidth, narrow) => {
    expect(isNarrowWindow(windowWidth)).toBe(narrow);
  });
});

describe("sidebar layout", () => {
  it("starts open at 218 px in a wide window and collapsed in a narrow one", () => {
    expect(initialSidebarLayout(1200)).toEqual({ narrow: false, open: true, width: 218, resizing: false });
    expect(initialSidebarLayout(600)).toEqual({ narrow: true, open: false, width: 218, resizing: false });
  });

  it("collapses when the window becomes narrow and stays collapsed when it grows again", () => {
    const wide = { narrow: false, open: true, width: 400, resizing: false };
    // 400 px no longer fits beside the content, since 600 - 320 leaves 280. The layout stores only
    // the current width, so growing back to 1200 does not restore 400.
    const narrow = resizedSidebarLayout(wide, 600);
    expect(narrow).toEqual({ narrow: true, open: false, width: 280, resizing: false });
    expect(resizedSidebarLayout(narrow, 1200)).toEqual({ narrow: false, open: false, width: 280, resizing: false });
  });

  it("keeps the same layout when a resize changes nothing", () => {
    const layout = initialSidebarLayout(1200);
    // Identity matters here: an unchanged layout comes back as the same object, so a holder can
    // tell that nothing happened.
    expect(resizedSidebarLayout(layout, 1100)).toBe(layout);
  });

  it.each([
    [{ narrow: false, open: true, width: 300, resizing: false }, 300],
    [{ narrow: false, open: false, width: 300, resizing: false }, 56],
    [{ narrow: true, open: false, width: 300, resizing: false }, 0],
    [{ narrow: true, open: true, width: 300, resizing: false }, 300],
  ])("%j takes %i px", (layout, width) => {
    expect(effectiveSidebarWidth(layout)).toBe(width);
  });

  // The step is 8 px and the result is clamped, so 378 + 8 = 386 stops at 380.
  it.each([
    ["ArrowLeft", 300, 292],
    ["ArrowRight", 300, 308],
    ["ArrowRight", 378, 380],
    ["Home", 300, 218],
    ["End", 300, 380],
    ["Enter", 300, undefined],
  ])("%s on the handle at %i px in a 700 px window asks for %s", (key, width, next) => {
    expect(keyedSidebarWidth(key, width, 700)).toBe(next);
  });
});
