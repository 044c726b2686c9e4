// The reader's page window: opening a conversation at its reading position, moving the window as the
// reader scrolls or jumps, holding the text steady on screen while windows are swapped, and saving the
// reading position in the background.
import { lastPageWindowOffset, MAX_PAGE_WINDOW, neighbourWindowOffset, pageWindowOffsetAround } from "../../../common/page-window.ts";
import type { ApiClient } from "../api/api-client.ts";
import { ApiClientError } from "../api/api-client-error.ts";
import type { GenerationTask } from "../api/generation-tasks.ts";
import { isTaskSettled, provisionalConversation, type NewStoryTask, type ReadableConversation } from "../api/new-story-task.ts";
import { DebouncedSaver } from "./debounced-saver.ts";
import { scrollBehavior, type ReaderSurface } from "./reader-surface.ts";
import type { ReaderStore } from "./reader-store.ts";
import {
  adjacentPageNo,
  anchorShift,
  bottomDockInReach,
  heldPlaceAt,
  heldPlaceCorrection,
  initialNavigationState,
  moveDirection,
  navigationStateOf,
  pageKeptInView,
  readingPointAt,
  sameNavigationState,
  scrollAnchorAt,
  scrollTopForPage,
  scrollTopForPosition,
  windowMoveFor,
  type HeldPlace,
  type PageBox,
  type ReadingPoint,
  type ScrollAnchor,
  type WindowExtent,
} from "./reading-geometry.ts";
import { isAbortError, WindowLoads, type LoadDirection } from "./window-loads.ts";

export type ReaderWindowApi = Pick<ApiClient, "conversation" | "saveReadingPosition">;

export interface ReaderWindowContext {
  api: ReaderWindowApi;
  store: ReaderStore;
  surface: ReaderSurface;
  /** Runs the callback on the next animation frame. */
  frame: (callback: () => void) => void;
  /** A generation operation of the page is under way: the window stays and no position is saved. */
  generating: () => boolean;
  warn: (message: string) => void;
}

export interface WindowLoadOptions {
  limit?: number;
  preserveAnchor?: boolean;
  direction?: LoadDirection;
  scrollToPageNo?: number;
  scrollToBottom?: boolean;
  scrollToStart?: boolean;
}

/** What the next layout pass does with the scroll container; each intent is consumed by it. */
interface ScrollIntents {
  anchor?: ScrollAnchor;
  restore?: ReadingPoint;
  page?: { pageNo: number; behavior: ScrollBehavior };
  start?: ScrollBehavior;
  bottom?: ScrollBehavior;
  saveAfterLayout: boolean;
}

export interface OpenedWith {
  generationTask: GenerationTask | undefined;
  newStoryTask: NewStoryTask | undefined;
  /** The banner of a failed story start that brought no message. */
  storyFailedText: string;
}

/** How often a story whose opening page is still being written is asked for again. */
export const STORY_START_POLL_MS = 1500;

const isStoryStarting = (error: unknown) => error instanceof ApiClientError && error.code === "conversation_starting";

function extentOf(view: ReadableConversation): WindowExtent {
  return {
    pageOffset: view.pageOffset,
    pagesLoaded: view.pages.length,
    pageCount: view.pageCount,
    lastLoadedPageNo: view.pages.at(-1)?.pageNo,
  };
}

export class ReaderWindow {
  private readonly loads = new WindowLoads();
  private initialLoad: AbortController | undefined;
  private cancelStartPoll: (() => void) | undefined;
  private intents: ScrollIntents = { saveAfterLayout: false };
  private programmatic = false;
  /** The paragraph under the anchor line, held there when the layout changes until the reader moves. */
  private held: HeldPlace | undefined;
  /** A smooth scroll of the page's own is under way: the place it leaves is no longer held. */
  private pageScrolling = false;
  private scrollingAttached = false;
  /** An in-app navigation away from this conversation began. */
  private leaving = false;
  private lastScrollTop = 0;
  private conversationId = "";
  private saver: DebouncedSaver<ReadingPoint> | undefined;
  private navigationStarted = false;
  private userScrolled = false;
  private warningsShown = 0;

  constructor(private readonly context: ReaderWindowContext) {}

  private get view(): ReadableConversation | undefined {
    return this.context.store.getSnapshot().conversation;
  }

  /** Shows a view; its warnings beyond those already shown for this conversation become toasts. */
  setConversation(view: ReadableConversation | undefined): void {
    if (view !== undefined && view.warnings.length > this.warningsShown) {
      for (const warning of view.warnings.slice(this.warningsShown)) this.context.warn(warning);
      this.warningsShown = view.warnings.length;
    }
    this.context.store.update({ conversation: view });
  }

  setError(message: string): void {
    this.context.store.update({ errorMessage: message });
  }

  /** Opens the conversation: a finished task's view, a starting story's provisional view, or the stored one at its reading position. */
  open(conversationId: string, { generationTask, newStoryTask, storyFailedText }: OpenedWith): void {
    this.cancelInitialLoad();
    const initialLoad = new AbortController();
    this.initialLoad = initialLoad;
    this.leaving = false;
    if (conversationId !== this.conversationId) {
      this.conversationId = conversationId;
      this.warningsShown = 0;
      this.replaceSaver(undefined);
    }
    const stored = isTaskSettled(newStoryTask);
    if (stored && this.saver === undefined) this.replaceSaver(conversationId);
    this.resetWindowNavigation();
    this.intents = { saveAfterLayout: false };
    this.context.store.update({ navigationBusy: false, navigation: initialNavigationState, errorMessage: "", storyStarting: false });

    if (generationTask?.status === "done") {
      this.setConversation(generationTask.conversation);
      return;
    }
    if (!stored) {
      this.setConversation(provisionalConversation(newStoryTask!));
      if (newStoryTask!.status === "failed") this.setError(newStoryTask!.error?.message || storyFailedText);
      return;
    }
    this.setConversation(undefined);
    this.loadStored(conversationId, initialLoad);
  }

  /**
   * The stored conversation at its reading position. A story whose opening page is still being written
   * (its start began before a reload, so this page has no task of it) is asked for again until it is stored.
   */
  private loadStored(conversationId: string, initialLoad: AbortController): void {
    this.context.api.conversation(conversationId, { resumePosition: true, signal: initialLoad.signal }).then(
      ({ conversation }) => {
        if (initialLoad !== this.initialLoad) return;
        this.intents.restore = conversation.readingPosition;
        if (conversation.readingPosition === undefined) this.intents.start = "auto";
        this.context.store.update({ storyStarting: false });
        this.setConversation(conversation);
      },
      (error: unknown) => {
        if (initialLoad !== this.initialLoad || isAbortError(error)) return;
        if (isStoryStarting(error)) {
          this.context.store.update({ storyStarting: true });
          const timer = setTimeout(() => this.loadStored(conversationId, initialLoad), STORY_START_POLL_MS);
          this.cancelStartPoll = () => clearTimeout(timer);
          return;
        }
        this.context.store.update({ storyStarting: false });
        this.setError(error instanceof Error ? error.message : String(error));
      },
    );
  }

  /** A finished generation's view replaces the one still loading. */
  cancelInitialLoad(): void {
    this.initialLoad?.abort();
    this.initialLoad = undefined;
    this.cancelStartPoll?.();
    this.cancelStartPoll = undefined;
  }

  private replaceSaver(conversationId: string | undefined): void {
    this.saver?.flush(true);
    this.navigationStarted = false;
    this.userScrolled = false;
    this.saver =
      conversationId === undefined
        ? undefined
        : new DebouncedSaver((position, keepalive) => this.context.api.saveReadingPosition(conversationId, position, keepalive));
  }

  async loadPageWindow(offset: number, options: WindowLoadOptions = {}): Promise<boolean> {
    const view = this.view;
    if (view === undefined) return false;
    return this.loads.run(
      options.direction ?? 0,
      (signal) =>
        this.context.api.conversation(view.conversationId, {
          offset,
          limit: options.limit ?? MAX_PAGE_WINDOW,
          cursor: view.cursor,
          signal,
        }),
      ({ conversation }) => {
        const intents = this.intents;
        intents.anchor = options.preserveAnchor ? this.captureScrollAnchor() : undefined;
        intents.page = options.scrollToPageNo === undefined ? undefined : { pageNo: options.scrollToPageNo, behavior: "smooth" };
        intents.bottom = options.scrollToBottom ? "smooth" : undefined;
        intents.start = options.scrollToStart ? "smooth" : undefined;
        this.setConversation(conversation);
      },
      (message) => this.setError(message),
    );
  }

  resetWindowNavigation(): void {
    this.loads.reset();
    this.intents.anchor = undefined;
    this.intents.page = undefined;
    this.intents.bottom = undefined;
    this.intents.start = undefined;
  }

  currentReadingPosition(): ReadingPoint | undefined {
    const anchorLine = this.context.surface.anchorLine();
    return anchorLine === undefined ? undefined : readingPointAt(anchorLine, this.context.surface.pageBoxes());
  }

  captureScrollAnchor(): ScrollAnchor | undefined {
    const anchorLine = this.context.surface.anchorLine();
    return anchorLine === undefined ? undefined : scrollAnchorAt(anchorLine, this.context.surface.pageBoxes());
  }

  /** Keeps the anchored page where it was on screen after the next render. */
  keepAnchorThroughNextLayout(): void {
    this.intents.anchor = this.captureScrollAnchor();
  }

  /** Keeps the page in view through the next render, which shows another version of it (`pageKeptInView`). */
  keepPageThroughNextLayout(pageNo: number): void {
    const anchorLine = this.context.surface.anchorLine();
    const page = this.pageBox(pageNo);
    this.intents.anchor = anchorLine === undefined || page === undefined ? this.captureScrollAnchor() : pageKeptInView(page, anchorLine);
  }

  /** Scrolls to the story's end once the next layout pass has drawn it. */
  scrollToEndAfterNextLayout(): void {
    this.intents.bottom = "smooth";
  }

  /** Schedules the reading position one frame after the next layout pass. */
  saveAfterNextLayout(): void {
    this.intents.saveAfterLayout = true;
  }

  private pageBox(pageNo: number): PageBox | undefined {
    return this.context.surface.pageBoxes().find((box) => box.pageNo === pageNo);
  }

  private pageTop(pageNo: number): number | undefined {
    return this.pageBox(pageNo)?.top;
  }

  scrollToLoadedPage(pageNo: number): boolean {
    const { surface } = this.context;
    const metrics = surface.metrics();
    const top = this.pageTop(pageNo);
    const anchorLine = surface.anchorLine();
    if (metrics === undefined || top === undefined || anchorLine === undefined) return false;
    this.scrollByPage(scrollTopForPage(metrics, top, anchorLine), "smooth");
    return true;
  }

  /** Moves at once as the page's own move, and saves the reading position the move leads to. */
  jumpAndSave(top: number): void {
    this.movedByPage(() => this.context.surface.jumpTo(top));
    this.holdCurrentPlace();
    this.context.frame(() => this.schedulePosition());
  }

  /** A scroll of the page's own toward a target: the place it leaves is let go, and the one it reaches held once it ends. */
  private scrollByPage(top: number, asked: ScrollBehavior): void {
    const { surface } = this.context;
    const behavior = scrollBehavior(surface, asked);
    this.held = undefined;
    this.pageScrolling = behavior === "smooth";
    surface.scrollTo(top, behavior);
    if (!this.pageScrolling) this.holdCurrentPlace();
  }

  private holdCurrentPlace(): void {
    const { surface } = this.context;
    const anchorLine = surface.anchorLine();
    const pages = surface.pageBoxes();
    const page = anchorLine === undefined ? undefined : (pages.find((box) => box.bottom > anchorLine) ?? pages.at(-1));
    this.held = page === undefined ? undefined : heldPlaceAt(anchorLine!, page, surface.paragraphBoxes(page.pageNo));
  }

  /** The layout changed (fonts, images, sizes): the held paragraph goes back under the anchor line. */
  onLayoutChange(): void {
    const held = this.held;
    const { surface } = this.context;
    const anchorLine = surface.anchorLine();
    const metrics = surface.metrics();
    // This runs on every change of size, a streamed chunk's included: the layout is read once for both
    // the held place and the navigation state, unless a correction moved it in between.
    let pages: PageBox[] | undefined;
    if (held !== undefined && !this.pageScrolling && anchorLine !== undefined && metrics !== undefined) {
      pages = surface.pageBoxes();
      const page = pages.find((box) => box.pageNo === held.pageNo);
      const paragraphs = held.paragraphStart === undefined ? [] : surface.paragraphBoxes(held.pageNo);
      const correction = heldPlaceCorrection(held, anchorLine, page, paragraphs);
      if (correction !== undefined && Math.abs(correction) > 0.5) {
        this.movedByPage(() => surface.jumpTo(metrics.scrollTop + correction));
        pages = undefined;
      }
    }
    this.recomputeNavigation(pages);
  }

  /** A scroll came to rest: after the page's own smooth scroll, the place it reached is held. */
  onScrollEnd(): void {
    if (!this.pageScrolling) return;
    this.pageScrolling = false;
    this.holdCurrentPlace();
  }

  /** Marks the move as the page's own until the next frame, so the scroll handlers do not take it for reading. */
  private movedByPage(move: () => void): void {
    this.programmatic = true;
    move();
    this.context.frame(() => {
      this.lastScrollTop = this.context.surface.metrics()?.scrollTop ?? 0;
      this.programmatic = false;
    });
  }

  /** Runs after every render that changed the window or the container, before the screen is painted. */
  layoutPass(): void {
    const { surface } = this.context;
    const intents = this.intents;
    const anchor = intents.anchor;
    if (anchor !== undefined) {
      const page = this.pageBox(anchor.pageNo);
      const metrics = surface.metrics();
      if (page !== undefined && metrics !== undefined)
        this.movedByPage(() => surface.jumpTo(metrics.scrollTop + anchorShift(anchor, page)));
      this.holdCurrentPlace();
    }
    intents.anchor = undefined;
    this.loads.settled();
    this.lastScrollTop = surface.metrics()?.scrollTop ?? 0;

    const restore = intents.restore;
    intents.restore = undefined;
    if (restore !== undefined) {
      const top = this.pageTop(restore.pageNo);
      const metrics = surface.metrics();
      const anchorLine = surface.anchorLine();
      if (top !== undefined && metrics !== undefined && anchorLine !== undefined) {
        this.movedByPage(() => surface.jumpTo(scrollTopForPosition(metrics, top, restore.offsetPx, anchorLine)));
      }
      this.holdCurrentPlace();
    }

    let scrolled = false;
    const start = intents.start;
    if (start !== undefined) {
      intents.start = undefined;
      scrolled = true;
      this.movedByPage(() => this.scrollByPage(0, start));
    }
    const page = intents.page;
    if (page !== undefined) {
      intents.page = undefined;
      scrolled = true;
      const top = this.pageTop(page.pageNo);
      const metrics = surface.metrics();
      const anchorLine = surface.anchorLine();
      if (top !== undefined && metrics !== undefined && anchorLine !== undefined) {
        this.movedByPage(() => this.scrollByPage(scrollTopForPage(metrics, top, anchorLine), page.behavior));
      }
    }
    const bottom = intents.bottom;
    if (bottom !== undefined) {
      intents.bottom = undefined;
      scrolled = true;
      const metrics = surface.metrics();
      if (metrics !== undefined) this.scrollByPage(metrics.scrollHeight, bottom);
    }
    if (scrolled) this.endNavigation();
    if (intents.saveAfterLayout) {
      intents.saveAfterLayout = false;
      this.context.frame(() => this.schedulePosition());
    }
  }

  private schedulePosition(): void {
    const position = this.currentReadingPosition();
    if (position !== undefined) this.saver?.schedule(position);
  }

  /** The scroll handlers take effect while a conversation is shown and no generation is under way. */
  attachScrolling(attached: boolean): void {
    this.scrollingAttached = attached;
    if (attached) this.lastScrollTop = this.context.surface.metrics()?.scrollTop ?? 0;
  }

  onScroll(): void {
    this.recomputeNavigation();
    if (!this.programmatic && !this.pageScrolling) this.holdCurrentPlace();
    if (!this.scrollingAttached) return;
    const scrollTop = this.context.surface.metrics()?.scrollTop ?? 0;
    const delta = scrollTop - this.lastScrollTop;
    this.lastScrollTop = scrollTop;
    if (this.programmatic) return;
    const direction = moveDirection(delta);
    if (direction !== undefined) this.checkWindowMove(direction);
    if (this.saver === undefined || this.navigationStarted) return;
    this.userScrolled = true;
    this.schedulePosition();
  }

  /** A wheel turn loads even where the container cannot scroll any further. */
  onWheel(deltaY: number): void {
    this.pageScrolling = false;
    if (!this.scrollingAttached || this.programmatic) return;
    const direction = moveDirection(deltaY);
    if (direction !== undefined) this.checkWindowMove(direction);
  }

  private checkWindowMove(direction: -1 | 1): void {
    if (this.leaving) return;
    const view = this.view;
    const metrics = this.context.surface.metrics();
    if (view === undefined || metrics === undefined) return;
    const move = windowMoveFor(direction, extentOf(view), metrics, this.loads.inFlightDirection());
    if (move.reset) this.resetWindowNavigation();
    if (move.load)
      void this.loadPageWindow(neighbourWindowOffset(direction, view.pageOffset, view.pageCount), { preserveAnchor: true, direction });
  }

  /** The navigation state and whether the bottom slot is in reach, from the container as it is now (and `pages`, its page boxes, when just read). */
  recomputeNavigation(pages?: readonly PageBox[]): void {
    const view = this.view;
    const { surface, store } = this.context;
    const metrics = surface.metrics();
    if (view === undefined || metrics === undefined) return;
    const extent = extentOf(view);
    const anchorLine = surface.anchorLine();
    const position = anchorLine === undefined ? undefined : readingPointAt(anchorLine, pages ?? surface.pageBoxes());
    const navigation = sameNavigationState(
      store.getSnapshot().navigation,
      navigationStateOf(position, view.pages[0]?.pageNo, extent, metrics),
    );
    store.update({ navigation, bottomDockInReach: bottomDockInReach(extent, metrics) });
  }

  beginNavigation(): boolean {
    if (this.context.store.getSnapshot().navigationBusy) return false;
    this.context.store.update({ navigationBusy: true });
    return true;
  }

  endNavigation(): void {
    this.context.store.update({ navigationBusy: false });
  }

  private jumpsAllowed(): boolean {
    return this.view !== undefined && !this.context.generating() && !this.context.store.getSnapshot().navigationBusy;
  }

  private async jump(offset: number, options: WindowLoadOptions): Promise<void> {
    if (!this.beginNavigation()) return;
    if (!(await this.loadPageWindow(offset, options))) this.endNavigation();
  }

  scrollToTop(): void {
    const view = this.view;
    if (view === undefined || this.context.surface.metrics() === undefined || !this.jumpsAllowed()) return;
    if (view.pageOffset !== 0) void this.jump(0, { scrollToStart: true });
    else this.scrollByPage(0, "smooth");
  }

  scrollToAdjacentPage(step: -1 | 1): void {
    const view = this.view;
    if (view === undefined || !this.jumpsAllowed()) return;
    const current = this.currentReadingPosition()?.pageNo ?? this.context.store.getSnapshot().navigation.currentPageNo;
    if (current === null) return;
    const target = adjacentPageNo(current, step, view.pageCount);
    if (target === undefined) return;
    if (view.pages.some((page) => page.pageNo === target)) {
      this.scrollToLoadedPage(target);
      return;
    }
    void this.jump(pageWindowOffsetAround(target, view.pageCount), { scrollToPageNo: target });
  }

  scrollToBottom(): void {
    const view = this.view;
    const metrics = this.context.surface.metrics();
    if (view === undefined || metrics === undefined || !this.jumpsAllowed()) return;
    const last = lastPageWindowOffset(view.pageCount);
    if (view.pageOffset !== last || view.pages.at(-1)?.pageNo !== view.pageCount) void this.jump(last, { scrollToBottom: true });
    else this.scrollByPage(metrics.scrollHeight, "smooth");
  }

  /** Installed plugins changed: the same window again, since tools, panels and notices may differ. */
  reloadWindow(): void {
    const view = this.view;
    if (view !== undefined) void this.loadPageWindow(view.pageOffset, { preserveAnchor: true, limit: Math.max(view.pages.length, 1) });
  }

  /** The page is hidden or unloaded: the pending position leaves at once as a keep-alive request. */
  flushPosition(): void {
    this.saver?.flush(true);
  }

  /** An in-app route change: the current position is saved if the reader scrolled, and nothing after it. */
  onNavigationStart(): void {
    this.navigationStarted = true;
    // The reader is being left: no window it would never show is fetched any more.
    this.leaving = true;
    this.resetWindowNavigation();
    // A scroll whose event has not come yet is reading all the same.
    const scrollTop = this.context.surface.metrics()?.scrollTop ?? this.lastScrollTop;
    if (this.saver !== undefined && !this.programmatic && moveDirection(scrollTop - this.lastScrollTop) !== undefined)
      this.userScrolled = true;
    if (this.userScrolled) this.schedulePosition();
    this.saver?.flush(true);
  }

  dispose(): void {
    this.cancelInitialLoad();
    this.loads.reset();
    this.saver?.flush(true);
    this.saver = undefined;
  }
}
