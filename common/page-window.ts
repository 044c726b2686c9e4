// Page-window arithmetic shared by the host's conversation view and the interface's reader.

export const MAX_PAGE_WINDOW = 10;

export interface PageWindow {
  offset: number;
  limit: number;
}

export interface PageWindowSlice<T> extends PageWindow {
  items: T[];
  pageCount: number;
}

function clampInteger(value: number, min: number, max: number): number {
  const whole = Number.isNaN(value) ? min : Math.trunc(value);
  return Math.min(Math.max(whole, min), max);
}

export function clampPageWindow(total: number, offset = 0, limit = MAX_PAGE_WINDOW): PageWindow {
  const heldLimit = clampInteger(limit, 1, MAX_PAGE_WINDOW);
  const heldOffset = clampInteger(offset, 0, Math.max(0, total - heldLimit));
  return { offset: heldOffset, limit: heldLimit };
}

export function lastPageWindowOffset(total: number, limit = MAX_PAGE_WINDOW): number {
  return clampPageWindow(total, total, limit).offset;
}

/** Offset of the window that puts the given 1-based page in its middle. */
export function pageWindowOffsetAround(pageNo: number, total: number, limit = MAX_PAGE_WINDOW): number {
  const index = clampInteger(pageNo - 1, 0, Math.max(0, total - 1));
  const held = clampPageWindow(total, 0, limit).limit;
  return clampPageWindow(total, index - Math.trunc(held / 2), held).offset;
}

/** How far the reader's window moves while scrolling: half a window, so the page in view stays loaded. */
export const PAGE_WINDOW_STEP = MAX_PAGE_WINDOW / 2;

/** The offset of the window one step up (-1) or down (+1) from the window at `offset`. */
export function neighbourWindowOffset(direction: -1 | 1, offset: number, total: number): number {
  return clampPageWindow(total, offset + direction * PAGE_WINDOW_STEP).offset;
}

export function slicePageWindow<T>(pages: readonly T[], offset?: number, limit?: number): PageWindowSlice<T> {
  const window = clampPageWindow(pages.length, offset, limit);
  return { ...window, items: pages.slice(window.offset, window.offset + window.limit), pageCount: pages.length };
}

export function joinPageTexts(pages: readonly { text?: string | null }[]): string {
  return pages
    .map((page) => page.text ?? "")
    .filter((text) => text.length > 0)
    .join("\n\n");
}
