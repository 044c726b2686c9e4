// Where the reader is in the story, read from the page sections' boxes in the viewport: the page under
// the anchor line, the scroll offsets that bring a page or a position back under it, and the navigation
// state the scroll controls and the bottom slot follow.

/** Pixels between the scroll container's top edge and the line the reader's position is taken at. */
export const READING_ANCHOR_OFFSET = 58;

/** Distance from a window edge within which scrolling toward it loads the next window. */
export const PAGE_LOAD_EDGE = 240;

/** A rendered page section: its page number and its top and bottom edges in the viewport. */
export interface PageBox {
  pageNo: number;
  top: number;
  bottom: number;
}

/** The page under the anchor line and the distance in px from its top edge down to the line. */
export interface ReadingPoint {
  pageNo: number;
  offsetPx: number;
}

/** A page and the viewport position of its top edge, taken before a window swap. */
export interface ScrollAnchor {
  pageNo: number;
  top: number;
  /** Where set, the page's bottom edge is held at this viewport position instead of its top edge. */
  bottom?: number;
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface NavigationState {
  currentPageNo: number | null;
  atStoryTop: boolean;
  atStoryBottom: boolean;
}

export const initialNavigationState: NavigationState = { currentPageNo: null, atStoryTop: false, atStoryBottom: false };

const isPageNo = (value: number) => Number.isInteger(value) && value >= 1;

/** The first page reaching below the anchor line, else the last page; none without a valid page. */
export function readingPointAt(anchorLine: number, pages: readonly PageBox[]): ReadingPoint | undefined {
  const page = pages.find((box) => box.bottom > anchorLine) ?? pages.at(-1);
  if (page === undefined || !isPageNo(page.pageNo)) return undefined;
  return { pageNo: page.pageNo, offsetPx: anchorLine - page.top };
}

/** Like the reading point, but falling back to the first page: the one a swap above keeps in place. */
export function scrollAnchorAt(anchorLine: number, pages: readonly PageBox[]): ScrollAnchor | undefined {
  const page = pages.find((box) => box.bottom > anchorLine) ?? pages[0];
  return page === undefined ? undefined : { pageNo: page.pageNo, top: page.top };
}

/**
 * The anchor that keeps a page in view while its text is replaced (another version of it): its top edge
 * while that lies at or below the anchor line, so the new text starts where the old one did; else, for a
 * reader inside the page, its bottom edge, where the toolbar the reader acted on stays under the pointer.
 */
export function pageKeptInView(page: PageBox, anchorLine: number): ScrollAnchor {
  return page.top >= anchorLine ? { pageNo: page.pageNo, top: page.top } : { pageNo: page.pageNo, top: page.top, bottom: page.bottom };
}

/** How far to scroll so that the anchored page's held edge is back where it was. */
export function anchorShift(anchor: ScrollAnchor, page: PageBox): number {
  return anchor.bottom === undefined ? page.top - anchor.top : page.bottom - anchor.bottom;
}

function clampScrollTop(target: number, metrics: ScrollMetrics): number {
  return Math.min(Math.max(0, target), Math.max(0, metrics.scrollHeight - metrics.clientHeight));
}

/** The scroll offset that puts `offsetPx` below the page's top edge on the anchor line. */
export function scrollTopForPosition(metrics: ScrollMetrics, pageTop: number, offsetPx: number, anchorLine: number): number {
  return clampScrollTop(metrics.scrollTop + pageTop + offsetPx - anchorLine, metrics);
}

/** The scroll offset that brings the page's top edge to the anchor line. */
export function scrollTopForPage(metrics: ScrollMetrics, pageTop: number, anchorLine: number): number {
  return scrollTopForPosition(metrics, pageTop, 0, anchorLine);
}

/** The page `step` pages away, when the story has it. */
export function adjacentPageNo(current: number, step: -1 | 1, pageCount: number): number | undefined {
  if (!Number.isInteger(current) || !Number.isInteger(pageCount) || pageCount < 1) return undefined;
  const target = current + step;
  return target >= 1 && target <= pageCount ? target : undefined;
}

/** The part of the story the page holds: the window and the story's length. */
export interface WindowExtent {
  pageOffset: number;
  pagesLoaded: number;
  pageCount: number;
  /** The number of the last page the window holds, if any. */
  lastLoadedPageNo: number | undefined;
}

const remainingBelow = (metrics: ScrollMetrics) => metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight;

const reachesLastPage = (extent: WindowExtent) => extent.lastLoadedPageNo === extent.pageCount;

export function navigationStateOf(
  reading: ReadingPoint | undefined,
  firstLoadedPageNo: number | undefined,
  extent: WindowExtent,
  metrics: ScrollMetrics,
): NavigationState {
  return {
    currentPageNo: reading?.pageNo ?? firstLoadedPageNo ?? null,
    atStoryTop: extent.pageOffset === 0 && metrics.scrollTop <= 1,
    atStoryBottom: reachesLastPage(extent) && remainingBelow(metrics) <= 1,
  };
}

/** The same object when nothing changed, so that the page does not render again. */
export function sameNavigationState(previous: NavigationState, next: NavigationState): NavigationState {
  return previous.currentPageNo === next.currentPageNo &&
    previous.atStoryTop === next.atStoryTop &&
    previous.atStoryBottom === next.atStoryBottom
    ? previous
    : next;
}

/** The bottom slot shows once the story's last page is loaded and less than half a screen remains below. */
export function bottomDockInReach(extent: WindowExtent, metrics: ScrollMetrics): boolean {
  return reachesLastPage(extent) && remainingBelow(metrics) < metrics.clientHeight / 2;
}

/** What the scroll handler does on a move: drop the load in flight first, then load the next window. */
export interface WindowMove {
  reset: boolean;
  load: boolean;
}

/**
 * A scroll or wheel toward one edge loads the next window there when the story goes on beyond it and
 * the reader is within the load edge of it. A load already going the same way is left alone; one going
 * the other way is dropped first.
 */
export function windowMoveFor(
  direction: -1 | 1,
  extent: WindowExtent,
  metrics: ScrollMetrics,
  inFlightDirection: -1 | 0 | 1 | undefined,
): WindowMove {
  if (inFlightDirection === direction) return { reset: false, load: false };
  const load =
    direction < 0
      ? extent.pageOffset > 0 && metrics.scrollTop <= PAGE_LOAD_EDGE
      : extent.pageOffset + extent.pagesLoaded < extent.pageCount &&
        metrics.scrollHeight - metrics.clientHeight - metrics.scrollTop <= PAGE_LOAD_EDGE;
  return { reset: inFlightDirection !== undefined, load };
}

/** A scroll or wheel delta's direction; none for moves of at most 1 px. */
export function moveDirection(delta: number): -1 | 1 | undefined {
  if (Math.abs(delta) <= 1) return undefined;
  return delta < 0 ? -1 : 1;
}

/** A rendered paragraph of a page: its start offset in the page text and its edges in the viewport. */
export interface ParagraphBox {
  start: number;
  top: number;
  bottom: number;
}

/**
 * The place the reader holds while the layout changes under it (fonts, late images, a resize): a
 * paragraph of a page, or the page itself where no paragraph is at the line, and how far below that
 * element's top edge the anchor line lies.
 */
export interface HeldPlace {
  pageNo: number;
  paragraphStart?: number;
  offsetPx: number;
}

/** The place at viewport height `y` on a page: the paragraph reaching below it, when it starts above it. */
export function heldPlaceAt(y: number, page: PageBox, paragraphs: readonly ParagraphBox[]): HeldPlace {
  const paragraph = paragraphs.find((box) => box.bottom > y);
  if (paragraph === undefined || paragraph.top > y) return { pageNo: page.pageNo, offsetPx: y - page.top };
  return { pageNo: page.pageNo, paragraphStart: paragraph.start, offsetPx: y - paragraph.top };
}

/** How far to scroll so that the held place is back on the anchor line; none when its page is not rendered. */
export function heldPlaceCorrection(
  place: HeldPlace,
  anchorLine: number,
  page: PageBox | undefined,
  paragraphs: readonly ParagraphBox[],
): number | undefined {
  if (page === undefined) return undefined;
  const paragraph = place.paragraphStart === undefined ? undefined : paragraphs.find((box) => box.start === place.paragraphStart);
  const top = paragraph?.top ?? page.top;
  const offsetPx = paragraph === undefined && place.paragraphStart !== undefined ? 0 : place.offsetPx;
  return top + offsetPx - anchorLine;
}
