// For the reader's unit tests: a story held as the host holds it, answering conversation reads with the
// host's page-window maths, and a scroll container laid out the way the reader page lays out its pages
// (it has the shape of the reader's surface; written without the browser's types, which tests here lack).
import type { ConversationView, ReadingPosition, TurnCursor } from "../../common/api/conversations.ts";
import { clampPageWindow, lastPageWindowOffset, pageWindowOffsetAround } from "../../common/page-window.ts";

/** The reads the interface's client makes, as it takes them. */
interface ConversationReadOptions {
  offset?: number;
  limit?: number;
  cursor?: TurnCursor;
  resumePosition?: boolean;
  signal?: AbortSignal;
}

/** The scroll behaviours the interface asks for. */
type Behavior = "auto" | "smooth" | "instant";

export const PAGE_HEIGHT = 1000;
export const INTRODUCTION_HEIGHT = 200;
export const VIEW_HEIGHT = 800;

export interface ReadRecord {
  offset?: number;
  limit?: number;
  cursor?: TurnCursor;
  resumePosition?: boolean;
}

/** A conversation of `pageCount` pages on one branch; reads are answered when the test says so. */
export function storyHost(conversationId: string, pageCount: number, readingPosition?: { pageNo: number; offsetPx: number }) {
  const cursor = { branchId: "b".repeat(32), turnId: `t${pageCount}` };
  const reads: ReadRecord[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const saves: { pageNo: number; offsetPx: number; keepalive: boolean }[] = [];
  const waiting: { settle: () => void; fail: (error: Error) => void }[] = [];
  let answerAtOnce = true;

  function viewAt(options: ConversationReadOptions): ConversationView {
    let offset = options.offset ?? 0;
    let position: ReadingPosition | undefined;
    if (options.resumePosition && readingPosition !== undefined) {
      const pageNo = Math.min(Math.max(1, readingPosition.pageNo), pageCount);
      position = { ...readingPosition, pageNo, updatedAt: "2025-01-01T00:00:00.000Z" };
      offset = pageWindowOffsetAround(pageNo, pageCount, options.limit);
    }
    const window = clampPageWindow(pageCount, offset, options.limit);
    const pages = Array.from({ length: Math.min(window.limit, pageCount - window.offset) }, (_, index) => {
      const pageNo = window.offset + index + 1;
      return { id: `page-${pageNo}`, pageNo, text: `第${pageNo}页。` };
    });
    const view: ConversationView = {
      conversationId,
      cursor,
      storyLanguage: "zh-CN",
      card: {
        id: "card",
        title: "雾港",
        subtitle: "",
        description: "",
        cover: "",
        hasCoverImage: false,
        tags: [],
        addedAt: "",
        conversationCount: 1,
        filePath: "",
        fileStatus: "ready",
        editable: true,
      },
      storyGeneration: { language: "zh-CN", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 },
      completed: false,
      warnings: [],
      pages,
      pageVariants: [],
      readerTools: [],
      pageOffset: window.offset,
      pageCount,
      updatedAt: "2025-01-01T00:00:00.000Z",
    };
    if (position !== undefined) view.readingPosition = position;
    return view;
  }

  const api = {
    conversation(id: string, options: ConversationReadOptions = {}): Promise<{ conversation: ConversationView }> {
      const { signal, ...record } = options;
      reads.push(record);
      signals.push(signal);
      const answer = () => ({ conversation: viewAt(options) });
      if (answerAtOnce) return Promise.resolve(answer());
      return new Promise((resolve, reject) => {
        const entry = { settle: () => resolve(answer()), fail: reject };
        waiting.push(entry);
        signal?.addEventListener("abort", () => reject(Object.assign(new Error("The operation was aborted."), { name: "AbortError" })));
      });
    },
    async saveReadingPosition(id: string, position: { pageNo: number; offsetPx: number }, keepalive = false) {
      saves.push({ ...position, keepalive });
      return { readingPosition: { ...position, updatedAt: "2025-01-01T00:00:00.000Z" } };
    },
  };

  return {
    api,
    reads,
    signals,
    saves,
    cursor,
    lastOffset: () => lastPageWindowOffset(pageCount),
    /** From now on reads wait for `answerNext` or `failNext`. */
    holdAnswers() {
      answerAtOnce = false;
    },
    answerNext() {
      waiting.shift()!.settle();
    },
    failNext(error: Error) {
      waiting.shift()!.fail(error);
    },
  };
}

/**
 * A scroll container 800 px high at the top of the viewport holding, in order, the introduction (only
 * while the window starts at page 1), one section of 1000 px per page shown and a bottom slot of 100 px.
 * Smooth scrolls land at once; every move fires the page's scroll handler.
 */
export function laidOutSurface(
  pages: () => readonly { pageNo: number }[] | undefined,
  pageOffset: () => number,
  onScroll: () => void = () => {},
) {
  let scrollTop = 0;
  const introduction = () => (pageOffset() === 0 ? INTRODUCTION_HEIGHT : 0);
  const scrollHeight = () => introduction() + (pages()?.length ?? 0) * PAGE_HEIGHT + 100;
  const clamp = (top: number) => Math.min(Math.max(0, top), Math.max(0, scrollHeight() - VIEW_HEIGHT));
  const moves: { top: number; behavior: Behavior | "jump" }[] = [];
  const surface = {
    metrics: () => ({ scrollTop, scrollHeight: scrollHeight(), clientHeight: VIEW_HEIGHT }),
    anchorLine: () => (pages() === undefined ? undefined : 58),
    pageBoxes: () =>
      (pages() ?? []).map((page, index) => {
        const top = introduction() + index * PAGE_HEIGHT - scrollTop;
        return { pageNo: page.pageNo, top, bottom: top + PAGE_HEIGHT };
      }),
    paragraphBoxes: () => [],
    jumpTo(top: number) {
      moves.push({ top, behavior: "jump" });
      scrollTop = clamp(top);
      onScroll();
    },
    scrollTo(top: number, behavior: Behavior) {
      moves.push({ top, behavior });
      scrollTop = clamp(top);
      onScroll();
    },
    prefersReducedMotion: () => false,
  };
  return {
    surface,
    moves,
    scrollTop: () => scrollTop,
    /** The reader scrolls by hand. */
    userScrollTo(top: number) {
      scrollTop = clamp(top);
      onScroll();
    },
    /** The viewport position of a page's top edge, when shown. */
    pageTop: (pageNo: number) => surface.pageBoxes().find((box) => box.pageNo === pageNo)?.top,
  };
}
