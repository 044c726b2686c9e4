/*
 * Checks the cloud page's pure rules with plain objects: how a measured area becomes bounds, when
 * two bounds count as equal, which tab is active and when the page counts as closed by its last
 * tab.
 */
import { describe, expect, it } from "vitest";
import { activeTab, boundsKey, lastTabClosed, viewBounds } from "./cloud-browser-page.ts";

const tab = (id: string) => ({ id, title: id, loading: false, canGoBack: false, canGoForward: false });

describe("cloud page rules", () => {
  // Negative offsets are clamped to 0 while the size stays as measured. A side below one pixel
  // gives no bounds.
  it.each([
    [
      { left: 10.2, top: 96, width: 900, height: 600 },
      { x: 10.2, y: 96, width: 900, height: 600 },
    ],
    [
      { left: -4, top: -1, width: 900, height: 600 },
      { x: 0, y: 0, width: 900, height: 600 },
    ],
    [{ left: 0, top: 0, width: 0.5, height: 600 }, undefined],
    [{ left: 0, top: 0, width: 900, height: 0 }, undefined],
  ])("measures %j as %j", (rect, bounds) => expect(viewBounds(rect)).toEqual(bounds));

  it("keys bounds by whole pixels", () => {
    const key = boundsKey({ x: 10.2, y: 96, width: 900.4, height: 600 });
    // Both round to 10, 96, 900 and 600; the next case has x at 11.
    expect(boundsKey({ x: 10.4, y: 96.3, width: 900.1, height: 600.2 })).toBe(key);
    expect(boundsKey({ x: 11.2, y: 96, width: 900.4, height: 600 })).not.toBe(key);
  });

  it("finds the active tab and knows when the last one was closed", () => {
    expect(activeTab({ visible: true, activeTabId: "b", tabs: [tab("a"), tab("b")] })?.id).toBe("b");
    expect(activeTab({ visible: true, tabs: [tab("a")] })).toBeUndefined();
    const empty = { visible: false, tabs: [] };
    // The page must be ready and have shown a tab before.
    expect([lastTabClosed(true, true, empty), lastTabClosed(true, false, empty), lastTabClosed(false, true, empty)]).toEqual([
      true,
      false,
      false,
    ]);
    expect(lastTabClosed(true, true, { visible: true, tabs: [] })).toBe(false);
  });
});
