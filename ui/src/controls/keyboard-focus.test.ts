/*
 * Checks the index arithmetic behind menu keys and the Tab trap without a page: each case passes a
 * count and a current index, where -1 means that focus is on none of the candidates.
 */
import { describe, expect, it } from "vitest";
import { type MenuKey, menuKeyTarget, trapStep } from "./keyboard-focus.ts";

describe("menuKeyTarget", () => {
  // ArrowUp from 0 of 3 gives (0 - 1 + 3) % 3 = 2; without the added count the remainder would be
  // negative.
  it.each<[MenuKey, number, number, number | undefined]>([
    ["ArrowDown", 3, 0, 1],
    ["ArrowDown", 3, 2, 0],
    ["ArrowDown", 3, -1, 0],
    ["ArrowUp", 3, 1, 0],
    ["ArrowUp", 3, 0, 2],
    ["ArrowUp", 3, -1, 2],
    ["Home", 3, 2, 0],
    ["End", 3, 0, 2],
    ["ArrowDown", 1, 0, 0],
    ["ArrowDown", 0, -1, undefined],
    ["End", 0, -1, undefined],
  ])("%s over %i entries from %i focuses %s", (key, count, current, expected) => {
    expect(menuKeyTarget(key, count, current)).toBe(expected);
  });
});

describe("trapStep", () => {
  // A single element is both first and last, so Tab must name index 0 again or focus would leave
  // the dialog.
  it.each([
    ["no focusable element, Tab", 0, -1, false, { kind: "panel" }],
    ["no focusable element, Shift+Tab", 0, -1, true, { kind: "panel" }],
    ["Tab on the last", 3, 2, false, { kind: "element", index: 0 }],
    ["Shift+Tab on the first", 3, 0, true, { kind: "element", index: 2 }],
    ["Tab in the middle", 3, 1, false, { kind: "normal" }],
    ["Shift+Tab in the middle", 3, 1, true, { kind: "normal" }],
    ["Tab on the first of several", 3, 0, false, { kind: "normal" }],
    ["Tab on the only one", 1, 0, false, { kind: "element", index: 0 }],
    ["Shift+Tab from the panel itself", 3, -1, true, { kind: "element", index: 2 }],
    ["Tab from the panel itself", 3, -1, false, { kind: "element", index: 0 }],
  ] as const)("%s", (_case, count, current, backwards, expected) => {
    expect(trapStep(count, current, backwards)).toEqual(expected);
  });
});
