// What the reader reads of, and does to, its scroll container and the article of page sections. The
// page gives the DOM one; tests give a laid-out stand-in.
import type { PageBox, ParagraphBox, ScrollMetrics } from "./reading-geometry.ts";
import { READING_ANCHOR_OFFSET } from "./reading-geometry.ts";

export interface ReaderSurface {
  /** The container's scroll metrics; none without a container. */
  metrics(): ScrollMetrics | undefined;
  /** The anchor line in viewport coordinates; none without a container or article of pages. */
  anchorLine(): number | undefined;
  /** The rendered page sections in document order. */
  pageBoxes(): PageBox[];
  /** The rendered paragraphs of one page, in document order. */
  paragraphBoxes(pageNo: number): ParagraphBox[];
  /** Moves at once, as the layout pass does before the screen is painted. */
  jumpTo(top: number): void;
  scrollTo(top: number, behavior: ScrollBehavior): void;
  prefersReducedMotion(): boolean;
}

/** "auto" when asked, or when the reader prefers reduced motion; else "smooth". */
export function scrollBehavior(surface: Pick<ReaderSurface, "prefersReducedMotion">, asked: ScrollBehavior): ScrollBehavior {
  return asked === "auto" || surface.prefersReducedMotion() ? "auto" : "smooth";
}

/** The surface over the page's scroll container and the article holding the page sections. */
export function domReaderSurface(container: () => HTMLElement | null, article: () => HTMLElement | null): ReaderSurface {
  return {
    metrics() {
      const element = container();
      return element === null
        ? undefined
        : { scrollTop: element.scrollTop, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
    },
    anchorLine() {
      const element = container();
      if (element === null || article() === null) return undefined;
      return element.getBoundingClientRect().top + READING_ANCHOR_OFFSET;
    },
    pageBoxes() {
      const holder = article();
      if (holder === null) return [];
      return [...holder.querySelectorAll<HTMLElement>("[data-page-no]")].map((section) => {
        const box = section.getBoundingClientRect();
        return { pageNo: Number(section.dataset.pageNo), top: box.top, bottom: box.bottom };
      });
    },
    paragraphBoxes(pageNo) {
      const section = article()?.querySelector<HTMLElement>(`[data-page-no="${pageNo}"]`);
      if (section === null || section === undefined) return [];
      return [...section.querySelectorAll<HTMLElement>("[data-paragraph-start]")].map((paragraph) => {
        const box = paragraph.getBoundingClientRect();
        return { start: Number(paragraph.dataset.paragraphStart), top: box.top, bottom: box.bottom };
      });
    },
    jumpTo(top) {
      const element = container();
      if (element !== null) element.scrollTop = top;
    },
    scrollTo(top, behavior) {
      container()?.scrollTo({ top, behavior });
    },
    prefersReducedMotion() {
      return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    },
  };
}
