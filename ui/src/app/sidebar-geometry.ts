// The sidebar's size rules: its width range in a window, when the window counts as narrow, and the
// width the layout gives it.

export const SIDEBAR_MIN_WIDTH = 218;
const SIDEBAR_MAX_WIDTH = 420;
/** The content keeps at least this much of the window beside the sidebar. */
const CONTENT_MIN_WIDTH = 320;
export const SIDEBAR_COLLAPSED_WIDTH = 56;
const NARROW_WINDOW_MAX = 680;
export const SIDEBAR_KEY_STEP = 8;

export function isNarrowWindow(windowWidth: number): boolean {
  return windowWidth <= NARROW_WINDOW_MAX;
}

export function sidebarMaxWidth(windowWidth: number): number {
  return Math.max(SIDEBAR_MIN_WIDTH, Math.min(SIDEBAR_MAX_WIDTH, windowWidth - CONTENT_MIN_WIDTH));
}

/** A requested width, kept within the range the window allows. */
export function sidebarWidth(requested: number, windowWidth: number): number {
  return Math.min(sidebarMaxWidth(windowWidth), Math.max(SIDEBAR_MIN_WIDTH, requested));
}

export interface SidebarLayout {
  narrow: boolean;
  open: boolean;
  width: number;
  resizing: boolean;
}

/** Every page load starts at the default width, open unless the window is narrow. */
export function initialSidebarLayout(windowWidth: number): SidebarLayout {
  const narrow = isNarrowWindow(windowWidth);
  return { narrow, open: !narrow, width: SIDEBAR_MIN_WIDTH, resizing: false };
}

/** A window that has just become narrow collapses the sidebar; one that becomes wide leaves it as it is. */
export function resizedSidebarLayout(layout: SidebarLayout, windowWidth: number): SidebarLayout {
  const narrow = isNarrowWindow(windowWidth);
  const width = sidebarWidth(layout.width, windowWidth);
  const open = narrow && !layout.narrow ? false : layout.open;
  if (narrow === layout.narrow && width === layout.width && open === layout.open) return layout;
  return { ...layout, narrow, width, open };
}

/** The room the sidebar takes from the content. */
export function effectiveSidebarWidth(layout: SidebarLayout): number {
  if (layout.open) return layout.width;
  return layout.narrow ? 0 : SIDEBAR_COLLAPSED_WIDTH;
}

/** The width a key on the focused resize handle asks for; other keys ask for nothing. */
export function keyedSidebarWidth(key: string, width: number, windowWidth: number): number | undefined {
  switch (key) {
    case "ArrowLeft":
      return sidebarWidth(width - SIDEBAR_KEY_STEP, windowWidth);
    case "ArrowRight":
      return sidebarWidth(width + SIDEBAR_KEY_STEP, windowWidth);
    case "Home":
      return SIDEBAR_MIN_WIDTH;
    case "End":
      return sidebarMaxWidth(windowWidth);
    default:
      return undefined;
  }
}
