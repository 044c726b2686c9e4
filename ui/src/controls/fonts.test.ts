// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { UiFontChoice } from "../../../common/settings/app-settings.ts";
import {
  applyAppearanceFonts,
  choiceLabel,
  fontEntries,
  fontOptionKey,
  fontStack,
  isMissingFamily,
  moveActive,
  openingIndex,
  removeAppearanceFonts,
} from "./fonts.ts";

/**
 * Written out in full instead of being taken from fonts.ts, so a change in the order or quoting of
 * the stack shows up here. It is also the expected tail of each installed family's stack.
 */
const system = 'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif';
const messages = { kivoraDefault: "Kivora default", systemDefault: "System default" };
/**
 * The const assertion keeps kind as the literal "installed", which the choice type needs; a plain
 * string would not fit.
 */
const installed = (family: string) => ({ kind: "installed", family }) as const;

describe("fontStack and fontOptionKey", () => {
  // The stack keeps the family's case, while the key lowers it: "Noto Serif" gives the key
  // installed:noto serif. Quotes inside a name are escaped in the stack only.
  it.each([
    [
      { kind: "kivora" },
      'Inter, ui-sans-serif, -apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif',
      "kivora",
    ],
    [{ kind: "system" }, system, "system"],
    [installed("Noto Serif"), `"Noto Serif", ${system}`, "installed:noto serif"],
    [installed('My "Quoted" Font'), `"My \\"Quoted\\" Font", ${system}`, 'installed:my "quoted" font'],
  ] as const)("%j", (choice, stack, key) => {
    expect(fontStack(choice)).toBe(stack);
    expect(fontOptionKey(choice)).toBe(key);
  });
});

describe("applyAppearanceFonts", () => {
  it("sets the three properties and removes them again", () => {
    // A separate root element, so the test document's own root gets no font properties.
    const root = document.createElement("html");
    applyAppearanceFonts(root, { uiFont: { kind: "system" }, readerFont: installed("Inter"), readerFontSize: 18 });
    expect(root.style.getPropertyValue("--kivora-ui-font")).toBe(system);
    expect(root.style.getPropertyValue("--kivora-reader-font")).toBe(`"Inter", ${system}`);
    expect(root.style.getPropertyValue("--kivora-reader-font-size")).toBe("18px");
    removeAppearanceFonts(root);
    // Removing the last property leaves the style attribute in place but empty, hence "" and not
    // null.
    expect(root.getAttribute("style")).toBe("");
  });
});

describe("font picker entries", () => {
  const families = ["Arial", "Garamond", "Inter", "foo"];
  // Builds the entries with defaults for what a case leaves out: four families, already known, the
  // kivora entry allowed and no search.
  const entries = (
    value: UiFontChoice,
    options: Partial<{ families: readonly string[]; known: boolean; allowKivora: boolean; search: string }> = {},
  ) =>
    fontEntries({
      value,
      families: options.families ?? families,
      availabilityKnown: options.known ?? true,
      allowKivora: options.allowKivora ?? true,
      search: options.search ?? "",
      messages,
    });
  const labels = (result: ReturnType<typeof entries>) =>
    result.entries.map((entry) => (entry.unavailable ? `${entry.label} (unavailable)` : entry.label));

  // The last column counts only the families that match the search, not the defaults or the
  // missing stored family. The "Gone" row therefore lists three entries but expects 0. The search
  // " AR " becomes "ar", which is found in both Arial and Garamond, so it expects 2.
  it.each([
    [
      "all families for an empty search",
      { kind: "kivora" },
      {},
      ["Kivora default", "System default", "Arial", "Garamond", "Inter", "foo"],
      4,
    ],
    [
      "the reader's list without the kivora entry",
      { kind: "system" },
      { allowKivora: false },
      ["System default", "Arial", "Garamond", "Inter", "foo"],
      4,
    ],
    [
      "the search ar, trimmed and in any case",
      { kind: "kivora" },
      { search: " AR " },
      ["Kivora default", "System default", "Arial", "Garamond"],
      2,
    ],
    ["no match: only the defaults", { kind: "kivora" }, { search: "zzz" }, ["Kivora default", "System default"], 0],
    [
      "a stored family no longer installed",
      installed("Gone"),
      { search: "zzz" },
      ["Kivora default", "System default", "Gone (unavailable)"],
      0,
    ],
    [
      "a stored family in another case is installed",
      installed("Foo"),
      {},
      ["Kivora default", "System default", "Arial", "Garamond", "Inter", "foo"],
      4,
    ],
    [
      "before the families are known nothing is missing",
      installed("Gone"),
      { known: false, families: [] },
      ["Kivora default", "System default"],
      0,
    ],
  ] as const)("%s", (_case, value, options, expected, familiesShown) => {
    const result = entries(value, options);
    expect(labels(result)).toEqual(expected);
    expect(result.familiesShown).toBe(familiesShown);
  });

  it("finds the entry of a stored family in another case as the value", () => {
    const list = entries(installed("Foo")).entries;
    // Keys are compared, not labels: Foo and foo both give installed:foo, so the entry at index 5
    // is found.
    expect(list[openingIndex(list, installed("Foo"))]?.label).toBe("foo");
    // No entry has this key, so the search gives -1, which is raised to 0, the first entry.
    expect(openingIndex(list, installed("Gone"))).toBe(0);
    expect(isMissingFamily(installed("Foo"), ["foo"], true)).toBe(false);
    expect(isMissingFamily(installed("Gone"), ["foo"], true)).toBe(true);
  });

  it.each([
    [{ kind: "kivora" }, "Kivora default"],
    [{ kind: "system" }, "System default"],
    [installed("Inter"), "Inter"],
  ] as const)("labels the closed picker's %j as %s", (value, label) => {
    expect(choiceLabel(value, messages)).toBe(label);
  });

  // The step is added first, then the result is held between 0 and count - 1. An index of 7 left
  // over from a longer list comes back to 2 when 3 entries remain. With no entries the upper bound
  // is -1 and the result is still 0, so a 0 does not prove that an entry exists.
  it.each([
    [2, 1, 5, 3],
    [4, 1, 5, 4],
    [0, -1, 5, 0],
    [7, 0, 3, 2],
    [3, 0, 0, 0],
  ])("moveActive(%i, %i, %i) is %i", (index, step, count, expected) => {
    expect(moveActive(index, step, count)).toBe(expected);
  });
});
