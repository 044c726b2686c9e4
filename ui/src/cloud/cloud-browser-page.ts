// The cloud page's rules: the bounds it reserves for the native view, the active tab, and when it leaves.
import type { CloudBrowserSnapshot, CloudBrowserTab } from "../app/desktop-bridge.ts";

export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const EMPTY_SNAPSHOT: CloudBrowserSnapshot = { visible: false, tabs: [] };

/** The bounds of the host area, or nothing while it has no size. */
export function viewBounds(rect: { left: number; top: number; width: number; height: number }): ViewBounds | undefined {
  if (rect.width < 1 || rect.height < 1) return undefined;
  return { x: Math.max(0, rect.left), y: Math.max(0, rect.top), width: rect.width, height: rect.height };
}

/** Whole pixels: a move of less than half a pixel is no move. */
export function boundsKey(bounds: ViewBounds): string {
  return [bounds.x, bounds.y, bounds.width, bounds.height].map((value) => Math.round(value)).join(":");
}

export function activeTab(snapshot: CloudBrowserSnapshot): CloudBrowserTab | undefined {
  return snapshot.tabs.find((tab) => tab.id === snapshot.activeTabId);
}

/** The user closed the last tab of a page that once had tabs. */
export function lastTabClosed(ready: boolean, seenTabs: boolean, snapshot: CloudBrowserSnapshot): boolean {
  return ready && seenTabs && snapshot.tabs.length === 0 && !snapshot.visible;
}
