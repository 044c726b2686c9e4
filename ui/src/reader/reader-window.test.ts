/*
 * Runs a ReaderWindow against a scripted story host, a real ReaderStore and a computed page
 * layout, with time and animation frames moved by hand. A test opens a story, scrolls or uses a
 * control, lets the pending answers arrive, then checks the requests sent, the pages loaded and
 * where a page sits on screen. Each new view in the store triggers a layout pass, as a render
 * would. The anchor line lies at 58 px, and the expected numbers fit pages 1000 px high in a
 * container 800 px high.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { laidOutSurface, storyHost } from "../../../test/support/laid-out-reader.ts";
import { ReaderStore } from "./reader-store.ts";
import { ApiClientError } from "../api/api-client-error.ts";
import { ReaderWindow, STORY_START_POLL_MS } from "./reader-window.ts";

beforeEach(() => {
  // The start poll and the delayed position save both run on timers, so the clock must be faked
  // before a reader is opened.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A reader window over a story of `pageCount` pages, rendered by running the layout pass on every new view. */
async function openedReader(pageCount: number, position?: { pageNo: number; offsetPx: number }) {
  const host = storyHost("c1", pageCount, position);
  const store = new ReaderStore();
  const frames: (() => void)[] = [];
  const warnings: string[] = [];
  const view = () => store.getSnapshot().conversation;
  const layout = laidOutSurface(
    () => view()?.pages,
    () => view()?.pageOffset ?? 0,
    () => reader.onScroll(),
  );
  // The scroll callback above refers to this constant before it is assigned; a scroll reported
  // earlier than this would throw.
  const reader: ReaderWindow = new ReaderWindow({
    api: host.api,
    store,
    surface: layout.surface,
    // Frames wait here until runFrames. Until then a move made by the reader window still counts
    // as its own, and scrolls are not taken for reading.
    frame: (callback) => frames.push(callback),
    generating: () => false,
    warn: (message) => warnings.push(message),
  });
  let rendered = view();
  // The store also notifies for navigation and busy changes, which need no layout pass. The new
  // view is recorded before the pass because the pass can update the store and call this listener
  // again; otherwise it would recurse.
  store.subscribe(() => {
    if (view() === rendered) return;
    rendered = view();
    reader.layoutPass();
  });
  reader.open("c1", { generationTask: undefined, newStoryTask: undefined, storyFailedText: "Generation failed" });
  // Advancing by 0 ms lets the host's promise settle, so the conversation is in the store and laid
  // out afterwards.
  await vi.advanceTimersByTimeAsync(0);
  // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
  // the next call.
  const runFrames = () => {
    for (const callback of frames.splice(0)) callback();
  };
  // Ends the opening move before scrolling is attached; without it the first user scroll would be
  // ignored as the page's own.
  runFrames();
  reader.attachScrolling(true);
  const window = () => {
    const pages = view()!.pages;
    return `${pages[0]!.pageNo}-${pages.at(-1)!.pageNo}`;
  };
  return { host, store, reader, layout, runFrames, window, warnings };
}

describe("opening a conversation", () => {
  it("opens a 25-page story at its stored position on page 25: pages 16 to 25, the position under the anchor line", async () => {
    const { host, layout, window } = await openedReader(25, { pageNo: 25, offsetPx: 120 });
    expect(host.reads).toEqual([{ resumePosition: true }]);
    expect(window()).toBe("16-25");
    // An offset of 120 means the page's top lies 120 px above the anchor line, here at -62.
    expect(layout.pageTop(25)).toBe(58 - 120);
  });

  it("opens at page 3 with pages 1 to 10", async () => {
    const { window, layout } = await openedReader(25, { pageNo: 3, offsetPx: 0 });
    expect(window()).toBe("1-10");
    expect(layout.pageTop(3)).toBe(58);
  });

  it("opens a story without a stored position at its start, scrolled there at once", async () => {
    const { window, layout } = await openedReader(25);
    expect(window()).toBe("1-10");
    // With no stored position the start is scrolled to with "auto", so the opening is not
    // animated.
    expect(layout.moves).toEqual([{ top: 0, behavior: "auto" }]);
  });
});

describe("a story whose opening page is still being written", () => {
  /** A one-page story the host still answers as being started for the first `startingReads` reads. */
  function startingStory(startingReads: number) {
    const host = storyHost("c1", 1);
    const store = new ReaderStore();
    let reads = 0;
    const api = {
      ...host.api,
      // Counts refused reads as well as answered ones, which is how the tests see the polling.
      conversation: (id: string, options?: Parameters<typeof host.api.conversation>[1]) => {
        reads += 1;
        if (reads <= startingReads) return Promise.reject(new ApiClientError("conversation_starting", "新故事仍在生成，完成后即可读取。"));
        return host.api.conversation(id, options);
      },
    };
    const layout = laidOutSurface(
      () => store.getSnapshot().conversation?.pages,
      () => 0,
    );
    // No layout pass runs here and frames are dropped, since these tests look only at the store
    // and the number of reads.
    const reader = new ReaderWindow({ api, store, surface: layout.surface, frame: () => {}, generating: () => false, warn: () => {} });
    reader.open("c1", { generationTask: undefined, newStoryTask: undefined, storyFailedText: "Generation failed" });
    return { store, reader, reads: () => reads };
  }

  // The reads fall at 0, 1500 and 3000 ms. The first two are refused, and the third opens the
  // story.
  it("says so instead of an error and asks again until the story is stored, then opens it", async () => {
    const { store, reads } = startingStory(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot()).toMatchObject({ storyStarting: true, errorMessage: "", conversation: undefined });
    await vi.advanceTimersByTimeAsync(STORY_START_POLL_MS);
    expect(reads()).toBe(2);
    expect(store.getSnapshot().storyStarting).toBe(true);
    await vi.advanceTimersByTimeAsync(STORY_START_POLL_MS);
    expect(store.getSnapshot()).toMatchObject({ storyStarting: false, errorMessage: "", conversation: { pageCount: 1 } });
  });

  it("stops asking once the page is closed", async () => {
    const { reader, reads } = startingStory(5);
    await vi.advanceTimersByTimeAsync(0);
    // Disposing clears the poll timer, so three more intervals pass without a second read.
    reader.dispose();
    await vi.advanceTimersByTimeAsync(STORY_START_POLL_MS * 3);
    expect(reads()).toBe(1);
  });
});

describe("moving the window while scrolling", () => {
  it("loads the earlier window near the top and keeps the page in view where it was on screen", async () => {
    const { host, layout, window, runFrames } = await openedReader(25, { pageNo: 25, offsetPx: 0 });
    layout.userScrollTo(300);
    runFrames();
    layout.userScrollTo(150);
    // The answer has not arrived yet, so this is the place on screen that the swap must preserve.
    expect(layout.pageTop(16)).toBe(-150);
    await vi.advanceTimersByTimeAsync(0);
    // The window moves by five pages, from offset 15 to 10. The anchor is captured when the answer
    // arrives and the scroll top is shifted after the new pages are laid out, so page 16 stays at
    // -150.
    expect(host.reads.at(-1)).toEqual({ offset: 10, limit: 10, cursor: host.cursor });
    expect(window()).toBe("11-20");
    expect(layout.pageTop(16)).toBe(-150);
  });

  it("loads the later window near the bottom, and never for a move of 1 px", async () => {
    const { host, layout, window } = await openedReader(25, { pageNo: 3, offsetPx: 0 });
    const reads = host.reads.length;
    layout.userScrollTo(9261);
    layout.userScrollTo(9262);
    await vi.advanceTimersByTimeAsync(0);
    // The scroll to 9261 accounts for the one new read; the 1 px step after it adds none.
    expect(host.reads).toHaveLength(reads + 1);
    expect(window()).toBe("6-15");
  });

  it("drops a downward load when the reader scrolls up, and starts no second one going down", async () => {
    const { host, layout, window } = await openedReader(25, { pageNo: 12, offsetPx: 0 });
    expect(window()).toBe("7-16");
    host.holdAnswers();
    layout.userScrollTo(9100);
    layout.userScrollTo(9150);
    // One read for the opening and one for the window below: the second scroll down finds a load
    // already under way in that direction.
    expect(host.reads).toHaveLength(2);
    layout.userScrollTo(100);
    expect(host.signals[1]!.aborted).toBe(true);
    expect(host.reads.at(-1)).toMatchObject({ offset: 1 });
    // Both held answers are released, yet only the upward load, from offset 6 to 1, may change the
    // window.
    host.answerNext();
    host.answerNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(window()).toBe("2-11");
  });
});

describe("saving the reading position", () => {
  it("saves the last of several scrolls once, 300 ms after it", async () => {
    const { host, layout } = await openedReader(25, { pageNo: 25, offsetPx: 0 });
    layout.userScrollTo(8600);
    layout.userScrollTo(8700);
    layout.userScrollTo(8800);
    await vi.advanceTimersByTimeAsync(299);
    expect(host.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Page 24 is the ninth of the window and starts at 8000, so the offset is 8800 + 58 - 8000 =
    // 858.
    expect(host.saves).toEqual([{ pageNo: 24, offsetPx: 858, keepalive: false }]);
  });

  it("sends the position at once as a keep-alive save when an in-app navigation starts, and nothing scrolled after it", async () => {
    const { host, layout, reader } = await openedReader(25, { pageNo: 25, offsetPx: 0 });
    layout.userScrollTo(8800);
    reader.onNavigationStart();
    expect(host.saves).toEqual([{ pageNo: 24, offsetPx: 858, keepalive: true }]);
    // Once the navigation has started, scrolls no longer schedule a save; the wait runs well past
    // the 300 ms delay.
    layout.userScrollTo(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.saves).toHaveLength(1);
  });

  it("saves nothing on a navigation when the reader did not scroll", async () => {
    const { host, reader } = await openedReader(25, { pageNo: 25, offsetPx: 0 });
    // The move to the stored position was the page's own and does not count as the reader
    // scrolling.
    reader.onNavigationStart();
    expect(host.saves).toEqual([]);
  });

  it("sends the pending position at once as a keep-alive save when the page is hidden", async () => {
    const { host, layout, reader } = await openedReader(25, { pageNo: 25, offsetPx: 0 });
    layout.userScrollTo(8800);
    // Unlike a navigation start, this sends only a save that is already waiting and does not read
    // the position anew.
    reader.flushPosition();
    expect(host.saves).toEqual([{ pageNo: 24, offsetPx: 858, keepalive: true }]);
  });
});

describe("the scroll controls", () => {
  it("jump to a page outside the window: the window around it loads and the page comes to the anchor line", async () => {
    const { host, store, reader, layout, window } = await openedReader(25, { pageNo: 16, offsetPx: 58 });
    expect(window()).toBe("11-20");
    reader.scrollToAdjacentPage(1);
    expect(layout.pageTop(17)).toBe(58);

    // At scroll top 0 the anchor line lies in page 11, so a step back aims at page 10, outside the
    // window 11-20.
    layout.userScrollTo(0);
    reader.scrollToAdjacentPage(-1);
    // The flag is set before the request is answered and blocks further jumps until the layout
    // pass has made the scroll.
    expect(store.getSnapshot().navigationBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.reads.at(-1)).toMatchObject({ offset: 4 });
    expect(window()).toBe("5-14");
    expect(layout.pageTop(10)).toBe(58);
    expect(store.getSnapshot().navigationBusy).toBe(false);
  });

  it("go to the end: the last window loads and the container scrolls to its bottom", async () => {
    const { reader, layout, window, store } = await openedReader(25, { pageNo: 3, offsetPx: 0 });
    reader.scrollToBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(window()).toBe("16-25");
    // The scroll asks for the full height of 10100, but the container stops one screen short of
    // it, at 9300.
    expect(layout.scrollTop()).toBe(10100 - 800);
    reader.recomputeNavigation();
    expect(store.getSnapshot().navigation.atStoryBottom).toBe(true);
    expect(store.getSnapshot().bottomDockInReach).toBe(true);
  });

  it("keep the window and end the jump when the load fails, with the message in the banner", async () => {
    const { host, reader, store, window } = await openedReader(25, { pageNo: 3, offsetPx: 0 });
    host.holdAnswers();
    reader.scrollToBottom();
    host.failNext(new Error("阅读记录不存在。"));
    await vi.advanceTimersByTimeAsync(0);
    expect(window()).toBe("1-10");
    // A failed load brings no new view and so no layout pass; the jump itself has to clear the
    // busy flag, or the controls would stay blocked.
    expect(store.getSnapshot()).toMatchObject({ errorMessage: "阅读记录不存在。", navigationBusy: false });
  });
});
