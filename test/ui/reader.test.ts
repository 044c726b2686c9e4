// The reader on its route in the shell, in Chromium against the application's server, with the real
// novelist flow writing through the scripted model server: opening a long story at its reading position,
// moving through its page windows, the paragraph menu, continuing, choosing, regenerating and stepping
// between a page's versions, stopping, joining a running generation again, the generation settings and the export.
import { readFile } from "node:fs/promises";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ConversationView } from "../../common/api/conversations.ts";
import { openPage, type WatchedPage } from "../support/browser.ts";
import { startCuttableProxy, type CuttableProxy } from "../support/cuttable-proxy.ts";
import { readEventStream } from "../support/event-stream-reader.ts";
import { boxOf } from "../support/layout-boxes.ts";
import { openRawRequest } from "../support/raw-http.ts";
import { OFFERED_CHOICES, startReaderStage, type ReaderStage } from "../support/reader-stage.ts";

let stage: ReaderStage;
/**
 * Counts on through all tests and is never reset, so a page written again gets another number and
 * its text differs from the first version.
 */
let written = 0;

/** A page of eight paragraphs, long enough that every page can stand under the anchor line. */
function pageText(): string {
  written += 1;
  return Array.from(
    { length: 8 },
    (_, index) => `第${written}页第${index + 1}段。${"雾从海面漫上石阶，灯塔的光一圈圈扫过港口。".repeat(3)}`,
  ).join("\n");
}

/** A short page, which stands on the screen with room to spare below it. */
function shortPage(): string {
  written += 1;
  return `第${written}页。雾散了。`;
}

/** A page written slowly, piece by piece, so that a test can act while it is being written. */
/** A page's first words come after the flow's planning, which a busy machine can stretch past a second. */
const FIRST_TEXT = { timeout: 10_000 };

/**
 * The page number is taken when this is called, not when the flow asks, so the returned answer is
 * fixed text. The pieces hold no line break and therefore form one paragraph, which is why the
 * tests expect a list with one entry. Six pieces of 80 ms take about half a second.
 */
function slowPage(pieces: number, delayMs: number) {
  written += 1;
  const page = written;
  return { pieces: Array.from({ length: pieces }, (_, index) => ({ text: `第${page}页第${index + 1}句。`, delayMs })) };
}

beforeAll(async () => {
  stage = await startReaderStage();
  // Needed besides the beforeEach below: the beforeAll of the first group writes its story before
  // any beforeEach has run.
  stage.flow.answer("storyContent", pageText);
}, 60_000);

beforeEach(() => {
  // Some tests put a slow or short page in place of the answer; without this the next test would
  // write its story with it.
  stage.flow.answer("storyContent", pageText);
});

afterAll(async () => {
  await stage?.close();
});

/** The reader on its route in the shell, its main panel the scroll container. */
async function openReader(conversationId: string, origin = stage.origin): Promise<WatchedPage> {
  const watched = await openPage(origin);
  // Set before the page is opened, so that the stored position is applied to a layout of this size
  // and not moved by a later resize.
  await watched.page.setViewportSize({ width: 1280, height: 800 });
  await watched.page.goto(`${origin}/read/${conversationId}`);
  await watched.page.locator(".story-page").first().waitFor();
  // The whole watched page is returned because the test with the cut connection also reads its
  // list of problems.
  return watched;
}

/** The page numbers of the window the reader shows. */
function shownPages(page: Page): Promise<number[]> {
  // The numbers come in document order, so comparing the list also checks the order of the
  // sections.
  return page.locator(".story-page").evaluateAll((sections) => sections.map((section) => Number(section.getAttribute("data-page-no"))));
}

/** A page section's top edge in the viewport. */
function pageTop(page: Page, pageNo: number): Promise<number> {
  return page.locator(`.story-page[data-page-no="${pageNo}"]`).evaluate((section) => section.getBoundingClientRect().top);
}

/** A page section's bottom edge in the viewport. */
function pageBottom(page: Page, pageNo: number): Promise<number> {
  return page.locator(`.story-page[data-page-no="${pageNo}"]`).evaluate((section) => section.getBoundingClientRect().bottom);
}

/** Scrolls the reader's container so that the page's top edge is `top` px below the container's top. */
const placePage = (page: Page, pageNo: number, top: number) =>
  page.locator("main").evaluate(
    (main, [pageNo, top]) => {
      // This function runs in the browser and cannot see the test's variables, so the page number
      // and the distance are handed over as its argument.
      const section = main.querySelector(`.story-page[data-page-no="${pageNo}"]`)!;
      // Scrolls by the difference between where the section is and where it should be. With its
      // top 500 px below the container's and a wanted 120, scrollTop grows by 380. A negative
      // distance puts the top edge above the container. The browser stops at either end of the
      // story, so the page may land short of the wanted place.
      main.scrollTop += section.getBoundingClientRect().top - main.getBoundingClientRect().top - top;
    },
    [pageNo, top] as const,
  );

const pageTextOf = (page: Page, pageNo: number) => page.locator(`.story-page[data-page-no="${pageNo}"] .story-paragraph`).allInnerTexts();

/**
 * The offset tells how far into the page the anchor line stands: the tests expect the page's top
 * at 58 minus offsetPx. It must be stored before the reader opens, which reads it then.
 */
const savePosition = (conversationId: string, pageNo: number, offsetPx: number) =>
  fetch(`${stage.origin}/api/conversations/${conversationId}/reading-position`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pageNo, offsetPx }),
  });

/** Scrolls to the end of the story, where the bottom slot is in reach. */
async function toTheEnd(page: Page): Promise<void> {
  const control = page.locator('.reader-scroll-controls [aria-label="Scroll to bottom"]');
  // The button is off when the story already stands at its end, and a click on a disabled button
  // would wait until it times out.
  if (await control.isEnabled()) await control.click();
  await page.locator(".reader-bottom-slot:not([hidden])").waitFor();
}

/**
 * Records from this call on, so it has to be called before the action it watches. The returned
 * array keeps growing while the page sends requests, which lets the tests poll its length.
 */
const requestsTo = (page: Page, path: RegExp): Request[] => {
  const seen: Request[] = [];
  page.on("request", (request) => {
    // The path is tested without the query string, so a pattern ending in $ also finds requests
    // that carry parameters.
    if (path.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
};

describe("a long story in the reader", () => {
  let story: ConversationView;

  beforeAll(async () => {
    // Written once for the whole group, as 25 pages take long. The tests share its stored reading
    // position, so those that depend on it save their own first.
    story = await stage.writeStory(stage.cards.plain, 25);
  }, 120_000);

  it("opens at its stored position: on page 25 with pages 16 to 25, its top on the anchor line as far as the story goes", async () => {
    await savePosition(story.conversationId, 25, 0);
    const { page } = await openReader(story.conversationId);
    // The window is ten pages, and at the end of the story it reaches back instead of past page
    // 25.
    expect(await shownPages(page)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
    // A last page shorter than the screen cannot reach the line: the story is then scrolled to its end.
    await expect
      .poll(() =>
        page.locator("main").evaluate((main) => {
          const top = main.querySelector('.story-page[data-page-no="25"]')!.getBoundingClientRect().top - main.getBoundingClientRect().top;
          const atEnd = main.scrollHeight - main.clientHeight - main.scrollTop <= 1;
          // The anchor line is 58 px below the container's top. Returning the measured place
          // instead of false makes a failed poll show where the page stood.
          return Math.abs(top - 58) < 1.5 || (atEnd && top > 58) ? "held" : `top ${top}, ${atEnd ? "at" : "not at"} the end`;
        }),
      )
      .toBe("held");
  });

  it("keeps the paragraph under the anchor line where it is when the text is laid out again", async () => {
    await savePosition(story.conversationId, 20, 300);
    const { page } = await openReader(story.conversationId);
    // Page 20 should start 300 px above the anchor line, at 58 - 300 = -242. The helper measures
    // from the viewport, so this holds while the container begins at the viewport's top.
    await expect.poll(async () => Math.abs((await pageTop(page, 20)) - (58 - 300))).toBeLessThan(1.5);
    const underTheLine = () =>
      page.locator("main").evaluate((main) => {
        const line = main.getBoundingClientRect().top + 58;
        // The first paragraph whose bottom is below the line is the one the line crosses, or the
        // next one when the line falls into a gap.
        const paragraph = [...main.querySelectorAll(".story-paragraph")].find((box) => box.getBoundingClientRect().bottom > line)!;
        const page = paragraph.closest(".story-page")!.getAttribute("data-page-no");
        // A paragraph's start is only known within its page, so the page number is put in front of
        // it. The offset is how far the line is below the paragraph's top.
        return {
          paragraph: `${page}:${paragraph.getAttribute("data-paragraph-start")}`,
          offset: line - paragraph.getBoundingClientRect().top,
        };
      });
    const before = await underTheLine();
    // As a web font arriving late, or another body size, changes every line above and below it.
    await page.evaluate("document.documentElement.style.setProperty('--kivora-reader-font-size', '23px')");
    // Polled first, because the new layout and the correction of the scroll position need not be
    // done when evaluate returns. The offset is compared once the paragraph is the same again.
    await expect.poll(async () => (await underTheLine()).paragraph).toBe(before.paragraph);
    expect(Math.abs((await underTheLine()).offset - before.offset)).toBeLessThan(1.5);
  });

  it("puts a stored position inside a page under the anchor line, and scrolling up loads the earlier window without a jump", async () => {
    await savePosition(story.conversationId, 20, 100);
    const { page } = await openReader(story.conversationId);
    // Away from the story's ends the window holds five pages before the stored one and four after
    // it: 15 to 24 for page 20.
    expect(await shownPages(page)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
    await expect.poll(async () => Math.abs((await pageTop(page, 20)) - (58 - 100))).toBeLessThan(1.5);

    // Scrolling and measuring happen in one synchronous step, before the scroll event can make the
    // reader load another window. Measured any later, page 15 might already have been moved by the
    // swap.
    const topBeforeSwap = await page.locator("main").evaluate((main) => {
      main.scrollTo({ top: 150 });
      return main.querySelector('.story-page[data-page-no="15"]')!.getBoundingClientRect().top;
    });
    // The earlier window overlaps the old one from page 15 to 19. Page 15 is therefore in both and
    // can show whether the text jumped.
    await expect.poll(() => shownPages(page)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(Math.abs((await pageTop(page, 15)) - topBeforeSwap)).toBeLessThan(1.5);
  });

  it("sends exactly one keep-alive position save for an in-app navigation right after scrolling", async () => {
    const { page } = await openReader(story.conversationId);
    // Starts after the reader is open, so that requests sent while it was loading are not counted.
    const saves = requestsTo(page, /\/reading-position$/);
    await page.waitForTimeout(100);
    // The expected page is worked out from the layout right after the scroll, with the same anchor
    // line, so the test needs no fixed page number for where the story happens to open.
    const reading = await page.locator("main").evaluate((main) => {
      main.scrollBy({ top: 1500 });
      const anchorLine = main.getBoundingClientRect().top + 58;
      const sections = [...main.querySelectorAll(".story-page")];
      return Number(sections.find((section) => section.getBoundingClientRect().bottom > anchorLine)!.getAttribute("data-page-no"));
    });
    // Clicked where it stands: a click that first scrolled the button into view would move the reader.
    await page.locator(".reader-back").dispatchEvent("click");
    await expect.poll(() => saves.length).toBe(1);
    // The first save has been seen; a second, delayed one would have to come within this time to
    // be caught by the next line.
    await page.waitForTimeout(600);
    expect(saves).toHaveLength(1);
    await page.waitForURL(/\/stories\//);
    expect((saves[0]!.postDataJSON() as { pageNo: number }).pageNo).toBe(reading);
    // The request's body shows what was sent; the stored position shows that the server took it
    // although the reader had been left.
    expect((await stage.view(story.conversationId, "?resumePosition=true")).readingPosition?.pageNo).toBe(reading);
  });
});

describe("leaving the reader", () => {
  it("fetches no window it would never show when the reader leaves during a scroll", async () => {
    const story = await stage.writeStory(stage.cards.plain, 25);
    await savePosition(story.conversationId, 20, 0);
    const { page } = await openReader(story.conversationId);
    // The pattern ends at the conversation's id, so requests for its reading position or
    // generation do not count, but window reads with a query do.
    const windows = requestsTo(page, new RegExp(`/api/conversations/${story.conversationId}$`));
    // A scroll toward the window's top edge, and Back before its event has come.
    await page.evaluate(`document.querySelector("main").scrollTo({ top: 0 }); document.querySelector(".reader-back").click();`);
    await page.waitForURL(/\/stories\//);
    // No event marks a request that is not sent, so the test gives a late one time to appear.
    await page.waitForTimeout(600);
    // Other reads of the conversation are allowed; the ones with an offset ask for a window of
    // pages.
    expect(windows.map((request) => new URL(request.url()).search).filter((search) => search.includes("offset="))).toEqual([]);
  });
});

describe("the reader at the keyboard", () => {
  it("rings the focused control, and a tooltip leaves with its focus when its control turns off", async () => {
    const story = await stage.writeStory(stage.cards.plain, 3);
    const { page } = await openReader(story.conversationId);
    await page.locator('.reader-scroll-controls [aria-label="Scroll to start of next page"]').focus();
    // The tested button gets its focus from the Tab key and not from a focus call, so the browser
    // treats it as keyboard focus, for which focus rings are shown. The control before it is
    // focused just to have a starting point.
    await page.keyboard.press("Tab");
    const bottom = page.locator('.reader-scroll-controls [aria-label="Scroll to bottom"]');
    expect(await bottom.evaluate((button) => button.ownerDocument.activeElement === button)).toBe(true);
    expect(
      await bottom.evaluate((button) => {
        const style = button.ownerDocument.defaultView!.getComputedStyle(button);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      }),
    ).toBe("solid 2px");
    await expect.poll(() => page.getByRole("tooltip").allInnerTexts()).toEqual(["Scroll to bottom"]);
    // Enter scrolls to the end, and there the button turns itself off while it still has the focus
    // and its tooltip.
    await page.keyboard.press("Enter");
    await expect.poll(() => bottom.isDisabled()).toBe(true);
    await page.keyboard.press("Shift+Tab");
    // Shift+Tab may bring up the tooltip of the control it lands on, so only the text of the
    // disabled button is looked for.
    await expect
      .poll(async () => (await page.getByRole("tooltip").allInnerTexts()).filter((text) => text === "Scroll to bottom"))
      .toEqual([]);
  });
});

describe("the paragraph menu", () => {
  it("opens the conversation's properties", async () => {
    const story = await stage.writeStory(stage.cards.plain, 2);
    const { page } = await openReader(story.conversationId);
    const paragraph = page.locator('.story-page[data-page-no="2"] .story-paragraph').first();
    // Brought into view first, as a reader would: a menu closes on any scroll, also one that ends after it opened.
    await paragraph.scrollIntoViewIfNeeded();
    // Scroll events are sent as part of drawing a frame. After two frames, the event of the scroll
    // above has passed and cannot close the menu that opens next.
    await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
    await paragraph.click({ button: "right" });
    const menu = page.getByRole("menu", { name: "Text actions" });
    // No text has been selected, so there is nothing to copy.
    expect(await menu.getByRole("menuitem", { name: "Copy" }).isDisabled()).toBe(true);
    await menu.getByRole("menuitem", { name: "Properties" }).click();
    await expect.poll(() => page.getByRole("dialog").innerText()).toContain(story.conversationId);
  });
});

describe("generating in the reader", () => {
  it("continues the story: the page streams in under the last and stays once written", async () => {
    const story = await stage.writeStory(stage.cards.plain, 3);
    const { page } = await openReader(story.conversationId);
    await toTheEnd(page);
    // Set after the story is written, so its first three pages come fast, and before the click
    // that asks for the fourth.
    stage.flow.answer("storyContent", slowPage(6, 80));
    await page.getByRole("button", { name: "Continue story" }).click();
    // Seeing the page begin with its first sentence, before the last one is awaited, shows that it
    // grows on the screen and does not appear only when finished.
    await expect.poll(() => pageTextOf(page, 4), FIRST_TEXT).toEqual([expect.stringMatching(/^第\d+页第1句。/)]);
    await expect.poll(async () => (await pageTextOf(page, 4)).join("")).toMatch(/第6句。$/);
    // The Regenerate button serves as the sign that the page is finished. Only then is the stored
    // page count read.
    await page.locator('.story-page[data-page-no="4"] [aria-label="Regenerate"]').waitFor();
    expect((await stage.view(story.conversationId)).pageCount).toBe(4);
  });

  it("writes the next page from a choice, and from a custom direction sent trimmed", async () => {
    const story = await stage.writeStory(stage.cards.choices, 2);
    const { page } = await openReader(story.conversationId);
    await toTheEnd(page);
    const dock = page.getByRole("region", { name: "Choose what happens next" });
    // The inner text of a choice is its number and its text on two lines, so the number is
    // expected with a line break after it.
    expect(await dock.getByRole("button").allInnerTexts()).toEqual([
      "Auto continue",
      ...OFFERED_CHOICES.map(({ text }, index) => `${index + 1}\n${text}`),
    ]);
    // Filled by both continues of this test; at(-1) below is the latest one at that moment.
    const continues = requestsTo(page, /\/continue$/);

    await dock.getByRole("button", { name: /登上灯塔/ }).click();
    await page.locator('.story-page[data-page-no="3"] [aria-label="Regenerate"]').waitFor();
    expect(continues.at(-1)!.postDataJSON().intent).toEqual({ type: "choice", choiceId: "tower" });

    await toTheEnd(page);
    const custom = page.getByPlaceholder("Write a custom direction…");
    await custom.fill("   ");
    // Spaces alone do not count as a direction, so no submit button is offered.
    expect(await page.locator(".choice-custom-submit").count()).toBe(0);
    await custom.fill(" go north ");
    await custom.press("Enter");
    await page.locator('.story-page[data-page-no="4"] [aria-label="Regenerate"]').waitFor();
    expect(continues.at(-1)!.postDataJSON().intent).toEqual({ type: "custom", text: "go north" });
    expect((await stage.view(story.conversationId)).pageCount).toBe(4);
    await toTheEnd(page);
    // The field comes back empty under the new page; the direction already used is not offered a
    // second time.
    expect(await page.getByPlaceholder("Write a custom direction…").inputValue()).toBe("");
  });

  it("regenerates a page into a second version and steps back to the first", async () => {
    const story = await stage.writeStory(stage.cards.plain, 3);
    const { page } = await openReader(story.conversationId);
    // Read before the click, as this text is gone from the page once the new version stands there.
    const first = await pageTextOf(page, 3);
    await page.locator('.story-page[data-page-no="3"] [aria-label="Regenerate"]').click();
    // A locator looks the element up again at each use, so the same one still works after the page
    // has been replaced.
    const version = page.locator('.story-page[data-page-no="3"] .page-version');
    await expect.poll(() => version.innerText()).toBe("2 / 2");
    const second = await pageTextOf(page, 3);
    // The counter in pageText makes the two versions differ, so equal texts would mean that the
    // old page is still shown.
    expect(second).not.toEqual(first);
    await page.locator('.story-page[data-page-no="3"] [aria-label="Previous version"]').click();
    await expect.poll(() => version.innerText()).toBe("1 / 2");
    await expect.poll(() => pageTextOf(page, 3)).toEqual(first);
  });

  it("keeps a branch's later pages: back from a regenerated page 2 of 8, pages 3 to 8 and the story's end come again, after a reload too", async () => {
    const story = await stage.writeStory(stage.cards.plain, 8);
    const { page } = await openReader(story.conversationId);
    const later = [3, 4, 5, 6, 7, 8];
    // Kept to compare the text as well: the page numbers alone would also fit pages that had been
    // written anew.
    const laterTexts = await Promise.all(later.map((pageNo) => pageTextOf(page, pageNo)));
    await page.locator('.story-page[data-page-no="2"] [aria-label="Regenerate"]').click();
    const version = page.locator('.story-page[data-page-no="2"] .page-version');
    await expect.poll(() => version.innerText()).toBe("2 / 2");
    // The new version starts a branch of its own that ends with page 2, so the later pages leave
    // the window.
    expect(await shownPages(page)).toEqual([1, 2]);
    await page.locator('.story-page[data-page-no="2"] [aria-label="Previous version"]').click();
    await expect.poll(() => version.innerText()).toBe("1 / 2");
    await expect.poll(() => shownPages(page)).toEqual([1, 2, ...later]);
    expect(await Promise.all(later.map((pageNo) => pageTextOf(page, pageNo)))).toEqual(laterTexts);
    // The end of the restored branch must offer to continue the story, as it did before page 2 was
    // regenerated.
    await toTheEnd(page);
    await page.getByRole("button", { name: "Continue story" }).waitFor();

    // The version chosen is the one the story opens at.
    await page.reload();
    await expect.poll(() => version.innerText()).toBe("1 / 2");
    expect(await shownPages(page)).toEqual([1, 2, ...later]);
  });

  it("keeps the stepped page in view: page 4 of a 6-page branch steps back into the 25 pages of the old one, and forward again", async () => {
    const first = await stage.writeStory(stage.cards.plain, 25);
    // Page 4 written again, and its new branch continued to page 6.
    let branch = await stage.regenerate(await stage.view(first.conversationId, "?offset=0"), 4);
    // Each call continues from the view the previous one returned. Page 4 is the end of the new
    // branch, so these two calls add pages 5 and 6.
    branch = await stage.continueStory(branch, { type: "continue" });
    branch = await stage.continueStory(branch, { type: "continue" });
    expect(branch.pageCount).toBe(6);
    // The stored position brings page 4 into the window that opens, and the new branch is the
    // current one, hence "2 / 2".
    await savePosition(first.conversationId, 4, 0);
    const { page } = await openReader(first.conversationId);
    const version = page.locator('.story-page[data-page-no="4"] .page-version');
    await expect.poll(() => version.innerText()).toBe("2 / 2");

    // Its top in view: the old version's text starts where the new one's did.
    await placePage(page, 4, 120);
    // Measured instead of taken as 120, because the scroll could have stopped at an end of the
    // story.
    const top = await pageTop(page, 4);
    // Clicked where it stands, as the reader's pointer does.
    await page.locator('.story-page[data-page-no="4"] [aria-label="Previous version"]').dispatchEvent("click");
    await expect.poll(() => version.innerText()).toBe("1 / 2");
    // The old branch has pages after 6 again, and its first window goes up to page 10. The swap
    // thus adds pages below page 4 while page 4 must hold its place.
    await expect.poll(() => shownPages(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(Math.abs((await pageTop(page, 4)) - top)).toBeLessThan(1.5);

    // The reader inside the page: the toolbar under its text stays where it was.
    await placePage(page, 4, -150);
    // With the top 150 px above the container, the reader sees the page's end and the buttons
    // there. The bottom edge is now the one to hold, since the two versions may differ in height.
    const bottom = await pageBottom(page, 4);
    await page.locator('.story-page[data-page-no="4"] [aria-label="Next version"]').dispatchEvent("click");
    await expect.poll(() => version.innerText()).toBe("2 / 2");
    await expect.poll(() => shownPages(page)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Math.abs((await pageBottom(page, 4)) - bottom)).toBeLessThan(1.5);
  });

  it("says that the later pages stay in the other version when an earlier page is regenerated, and nothing of it for the last page", async () => {
    const story = await stage.writeStory(stage.cards.plain, 3);
    const { page } = await openReader(story.conversationId);
    const toasts = page.locator(".toast-layer");
    await page.locator('.story-page[data-page-no="3"] [aria-label="Regenerate"]').click();
    await expect.poll(() => page.locator('.story-page[data-page-no="3"] .page-version').innerText()).toBe("2 / 2");
    // Page 3 is the last page, so no later pages are left behind in the other version and the
    // notice would be wrong.
    expect(await toasts.innerText()).not.toContain("The later pages stay");

    await page.locator('.story-page[data-page-no="2"] [aria-label="Regenerate"]').click();
    await expect.poll(() => page.locator('.story-page[data-page-no="2"] .page-version').innerText()).toBe("2 / 2");
    await expect.poll(() => toasts.innerText()).toContain("The later pages stay in the other version of page 2.");
    // The new version of page 2 has no page 3 yet, which is what the notice explains.
    expect(await shownPages(page)).toEqual([1, 2]);
  });

  it("brings the choices after a page written while the reader is at the end into view, as the story's end comes into view", async () => {
    const story = await stage.writeStory(stage.cards.choices, 2);
    const { page } = await openReader(story.conversationId);
    await toTheEnd(page);
    const dock = page.getByRole("region", { name: "Choose what happens next" });
    // A short page, which the reader at the end reads as it is written.
    stage.flow.answer("storyContent", shortPage);
    // The reader is at the end when this is pressed. The new page pushes the choices down, and
    // they must be scrolled into view without any action by the test.
    await dock.getByRole("button", { name: /去码头/ }).click();
    await page.locator('.story-page[data-page-no="3"] [aria-label="Regenerate"]').waitFor();
    await dock.waitFor();
    const inView = () =>
      page.locator("main").evaluate((main) => {
        // Both edges of the dock are compared with the container's, so a dock shown in part does
        // not pass. Half a pixel is allowed for fractional layout.
        const shown = main.getBoundingClientRect();
        const region = main.querySelector(".choice-dock")!.getBoundingClientRect();
        return region.top >= shown.top - 0.5 && region.bottom <= shown.bottom + 0.5;
      });
    await expect.poll(inView).toBe(true);
  });

  it("stops a generation: the page goes away and nothing is stored", async () => {
    const story = await stage.writeStory(stage.cards.plain, 3);
    const { page } = await openReader(story.conversationId);
    await toTheEnd(page);
    // Forty pieces of 100 ms last at least four seconds, which leaves time to press Stop in the
    // middle of the page.
    stage.flow.answer("storyContent", slowPage(40, 100));
    await page.getByRole("button", { name: "Continue story" }).click();
    // Waits until text is on the screen, so that the stop has a partly written page to take away.
    await expect.poll(() => pageTextOf(page, 4), FIRST_TEXT).toEqual([expect.stringMatching(/第1句。/)]);
    await page.getByRole("button", { name: "Stop generation" }).click();
    await expect.poll(() => page.locator('.story-page[data-page-no="4"]').count()).toBe(0);
    expect(await page.getByRole("button", { name: "Stop generation" }).count()).toBe(0);
    // The server still has three pages, so the part already written was not stored.
    expect((await stage.view(story.conversationId)).pageCount).toBe(3);
  });

  it("joins a running generation again after a reload and shows the whole page", async () => {
    const story = await stage.writeStory(stage.cards.plain, 3);
    const { page } = await openReader(story.conversationId);
    await toTheEnd(page);
    // Slow enough that the generation still runs once the reloaded page is up, even on a loaded machine.
    stage.flow.answer("storyContent", slowPage(12, 600));
    // Twelve pieces of 600 ms make about seven seconds of writing, during which the reload takes
    // place.
    await page.getByRole("button", { name: "Continue story" }).click();
    // The second sentence shows that the page is part-way through; the reload then has earlier
    // text to recover.
    await expect.poll(() => pageTextOf(page, 4), { timeout: 10_000 }).toEqual([expect.stringMatching(/第2句。/)]);
    await page.reload();
    // The first sentence was written before the reload and the third may come after it. Finding
    // both shows that joining again brings the earlier text along with the new.
    await expect.poll(async () => (await pageTextOf(page, 4)).join(""), { timeout: 10_000 }).toMatch(/第1句。.*第3句。/);
    // The button to stop shows that the reader knows of the running generation and has not merely
    // loaded some stored text.
    await page.getByRole("button", { name: "Stop generation" }).waitFor();
    await expect.poll(async () => (await pageTextOf(page, 4)).join(""), { timeout: 20_000 }).toMatch(/第1句。.*第12句。$/);
    await page.locator('.story-page[data-page-no="4"] [aria-label="Regenerate"]').waitFor();
    expect((await stage.view(story.conversationId)).pageCount).toBe(4);
  });
});

describe("a story whose opening page is still being written", () => {
  it("is listed in Recent after a reload, says so in the reader and opens page 1 by itself once it is written", async () => {
    // Ten pieces of 300 ms keep the opening page unfinished for about three seconds, long enough
    // to open the list and the reader.
    stage.flow.answer("storyContent", slowPage(10, 300));
    // The story is started by a request outside the browser, so the browser page has no part in
    // the stream and must find out the state by itself.
    const start = readEventStream(
      await openRawRequest(stage.origin, {
        method: "POST",
        path: "/api/conversations",
        headers: { "content-type": "application/json", accept: "text/event-stream" },
        body: JSON.stringify({ cardId: stage.cards.plain, connectionId: stage.connectionId, generation: {} }),
      }),
    );
    // The created event gives the id while page 1 is still being written. Waiting for the end of
    // the stream here would miss the state under test.
    const { conversationId } = (await start.until((event) => event.event === "created")).data as { conversationId: string };
    // A page of its own: no task of the start, as after a reload. The host answers its reads 409
    // conversation_starting until the page is stored.
    const path = `/api/conversations/${conversationId}`;
    // These two reads are expected to fail until the page is stored, so they are named in advance
    // and do not count as problems of the page.
    const { page } = await openPage(stage.origin, { expectedFailures: [path, `${path}/generation`] });
    // Listed in Recent as the newest story, and opened from there.
    await page.goto(stage.origin);
    await page.locator(".sidebar-recent-row").first().click();
    await page.waitForURL(`${stage.origin}/read/${conversationId}`);
    await expect
      .poll(() => page.locator(".reader-loading").innerText())
      .toBe("Your story is being written. Its first page opens here when it is ready.");
    // The failed reads mean that the story is not ready yet, and must not be shown as an error.
    expect(await page.locator(".error-banner").count()).toBe(0);
    // Once the stream has ended the test does nothing more in the browser, so the page that
    // appears was opened by the reader itself.
    await start.ended;
    await expect.poll(async () => (await pageTextOf(page, 1)).join(""), { timeout: 10_000 }).toMatch(/第1句。.*第10句。$/);
    expect(await page.getByText("Generation failed").count()).toBe(0);
  });
});

describe("a stream whose connection is cut", () => {
  let proxy: CuttableProxy;

  beforeAll(async () => {
    proxy = await startCuttableProxy(stage.origin);
  });

  afterAll(async () => {
    await proxy.close();
  });

  it("is joined again while the host keeps writing, and the whole page shows", async () => {
    const story = await stage.writeStory(stage.cards.plain, 3);
    // The reader goes through the proxy, so its event stream can be cut, while stage.view asks the
    // server directly.
    const watched = await openReader(story.conversationId, proxy.origin);
    const { page } = watched;
    await toTheEnd(page);
    stage.flow.answer("storyContent", slowPage(12, 100));
    // Watches before the click, so that an attach right after the cut is not missed.
    const attaches = requestsTo(page, /\/generation$/);
    await page.getByRole("button", { name: "Continue story" }).click();
    // The connection is cut only after the second sentence is shown, so that a part of the page
    // has arrived and the rest has not.
    await expect.poll(() => pageTextOf(page, 4), FIRST_TEXT).toEqual([expect.stringMatching(/第2句。/)]);
    // The count of 1 shows that a stream was really open and cut; with 0 the rest of the test
    // would prove nothing.
    expect(proxy.cutEventStreams()).toBe(1);
    await expect.poll(async () => (await pageTextOf(page, 4)).join(""), { timeout: 10_000 }).toMatch(/第1句。.*第12句。$/);
    await page.locator('.story-page[data-page-no="4"] [aria-label="Regenerate"]').waitFor();
    // At least one, since joining again may take more than one try.
    expect(attaches.filter((request) => request.method() === "GET").length).toBeGreaterThanOrEqual(1);
    expect((await stage.view(story.conversationId)).pageCount).toBe(4);
    // The browser reports the stream this test cut; nothing else may go wrong.
    expect(watched.problems).toEqual(["console error: Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING"]);
    // Empties the same array in place, so the expected message does not stay among the page's
    // problems.
    watched.problems.length = 0;
  });
});

describe("the reader's side panel", () => {
  it("sends five slider moves as one settings save, 400 ms after the last", async () => {
    const story = await stage.writeStory(stage.cards.plain, 2);
    const { page } = await openReader(story.conversationId);
    await page.getByRole("button", { name: "Generation parameters" }).click();
    const saves = requestsTo(page, /\/llm-settings$/);
    const temperature = page.locator(".enabled-parameter", { hasText: "Temperature" });
    // Turning the parameter on is saved by itself. That save is awaited first, so the one after it
    // belongs to the slider alone.
    await temperature.getByRole("checkbox").check();
    await expect.poll(() => saves.length).toBe(1);
    const slider = temperature.getByRole("slider");
    await slider.focus();
    // The presses follow one another without a pause, so that each comes before the delay of the
    // one before it has run out.
    for (let move = 0; move < 5; move += 1) await slider.press("ArrowRight");
    const pressedAt = Date.now();
    await expect.poll(() => saves.length).toBe(2);
    const waited = Date.now() - pressedAt;
    // The clock starts when the last press has returned, and part of the 400 ms may have gone by
    // then; 350 leaves room for that.
    expect(waited).toBeGreaterThanOrEqual(350);
    // Longer than the save delay, so a further save left over from the earlier moves would show in
    // the count.
    await page.waitForTimeout(600);
    expect(saves).toHaveLength(2);
    // Compared within a tolerance, as steps by a fraction do not add up exactly in floating point.
    expect(saves[1]!.postDataJSON().generation.temperature).toBeCloseTo(1.2, 5);
    expect((await stage.view(story.conversationId)).llmSettings?.generation.temperature).toBeCloseTo(1.2, 5);
  });

  it("exports the novel as a text file named for the card, its pages joined by blank lines", async () => {
    const story = await stage.writeStory(stage.cards.plain, 3);
    const { page } = await openReader(story.conversationId);
    // The wait for the download is set up before the click. Awaited one after the other, the
    // download could start before anyone listens.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Export novel" }).click()]);
    expect(download.suggestedFilename()).toBe("雾港来信.txt");
    const text = await readFile((await download.path())!, "utf8");
    const pages = (await stage.view(story.conversationId)).pages.map((entry) => entry.text);
    // The whole file is compared, so a heading, a trailing line break or a missing page would
    // fail.
    expect(text).toBe(pages.join("\n\n"));
  });
});

describe("the reader's layout and appearance", () => {
  const storedSettings = async () =>
    ((await (await fetch(`${stage.origin}/api/settings`)).json()) as { settings: Record<string, unknown> }).settings;
  const paragraphStyle = (page: Page) =>
    page
      .locator(".story-paragraph")
      .first()
      .evaluate((paragraph) => {
        const style = paragraph.ownerDocument.defaultView!.getComputedStyle(paragraph);
        return { fontSize: style.fontSize, fontFamily: style.fontFamily };
      });

  it("takes the body size and font of the appearance settings, at once and after a reload", async () => {
    const story = await stage.writeStory(stage.cards.plain, 2);
    // The page is opened here and not with openReader, because it has to name an expected failure
    // and get its font list before the reader loads.
    const { page } = await openPage(stage.origin, { expectedFailures: ["/api/mcp"] });
    // An init script runs before the page's own scripts, and again on the reload further down, so
    // the page finds a font list with "Lora" both times.
    await page.addInitScript(`window.kivoraDesktop = { fonts: { listFamilies: async () => ["Lora"] } };`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${stage.origin}/read/${story.conversationId}`);
    await page.locator(".story-paragraph").first().waitFor();
    // The default size, from which the two steps below lead to 18.
    expect((await paragraphStyle(page)).fontSize).toBe("16px");

    await page.locator(".reader-side-panel").getByRole("button", { name: "LLM connections" }).click();
    await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Appearance" }).click();
    // The preview shows the face the story is set in.
    const preview = page.locator(".typography-preview p");
    const previewFamily = () => preview.evaluate((element) => element.ownerDocument.defaultView!.getComputedStyle(element).fontFamily);
    expect(await previewFamily()).toBe((await paragraphStyle(page)).fontFamily);
    await page.getByRole("button", { name: "Increase body font size" }).click();
    await page.getByRole("button", { name: "Increase body font size" }).click();
    // The exact name is needed: without it, "Body font" would also match the buttons whose names
    // contain "body font size".
    await page.getByRole("button", { name: "Body font", exact: true }).click();
    await page.getByRole("listbox", { name: "Body font" }).getByRole("option").filter({ hasText: "Lora" }).click();
    // The chosen family comes first and fallbacks follow it, so the pattern asks for "Lora" and a
    // comma at the start.
    await expect.poll(() => paragraphStyle(page)).toEqual({ fontSize: "18px", fontFamily: expect.stringMatching(/^Lora, /) });
    expect(await previewFamily()).toBe((await paragraphStyle(page)).fontFamily);
    // The reload below must find the settings stored, so the test waits until the server has them
    // and not just until the screen has changed.
    await expect
      .poll(async () => (await storedSettings()).appearance)
      .toMatchObject({ readerFontSize: 18, readerFont: { kind: "installed", family: "Lora" } });

    await page.reload();
    await page.locator(".story-paragraph").first().waitFor();
    await expect.poll(() => paragraphStyle(page)).toEqual({ fontSize: "18px", fontFamily: expect.stringMatching(/^Lora, /) });
    const defaults = { uiFont: { kind: "kivora" }, readerFont: { kind: "system" }, readerFontSize: 16 };
    // The settings belong to the server the tests share. The defaults are put back so that later
    // tests meet the usual size and font, and the other stored settings are sent along unchanged.
    await fetch(`${stage.origin}/api/settings`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ settings: { ...(await storedSettings()), appearance: defaults } }),
    });
  });

  it("keeps Latin prose to about 75 characters a line on a wide screen", async () => {
    const story = await stage.writeStory(stage.cards.plain, 1);
    const { page } = await openReader(story.conversationId);
    await page.setViewportSize({ width: 1920, height: 1000 });
    const perLine = await page
      .locator(".story-paragraph")
      .first()
      .evaluate((paragraph) => {
        // Repeated so that the average width comes from a long run of ordinary letters and spaces.
        // The story itself is in Chinese and cannot give a Latin width.
        const sample = "The evening breeze moved through the leaves as the story began to unfold. ".repeat(4);
        const probe = paragraph.ownerDocument.createElement("span");
        probe.textContent = sample;
        probe.style.whiteSpace = "nowrap";
        // Placed inside the paragraph to take on its font and size. It does not wrap, so its width
        // is that of one long line.
        paragraph.append(probe);
        const average = probe.getBoundingClientRect().width / sample.length;
        // Taken out before the paragraph is measured, so that it cannot affect the width.
        probe.remove();
        // The paragraph's width divided by the average character width gives the characters in a
        // line: 600 px at 8 px a character would be 75.
        return paragraph.getBoundingClientRect().width / average;
      });
    expect(perLine).toBeGreaterThan(55);
    expect(perLine).toBeLessThanOrEqual(78);
  });

  it("gives a phone's width to the prose and puts the settings in a drawer", async () => {
    const story = await stage.writeStory(stage.cards.plain, 2);
    const { page } = await openPage(stage.origin);
    // Set before the page is opened, so the reader is laid out for a phone from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${stage.origin}/read/${story.conversationId}`);
    await page.locator(".story-page").first().waitFor();
    // Of the 390 px at most 60 may go to margins.
    expect((await boxOf(page, ".reader-manuscript"))!.width).toBeGreaterThanOrEqual(330);
    // The side panel has no box at this width; its settings are reached through the drawer
    // instead.
    expect(await boxOf(page, ".reader-side-panel")).toBeUndefined();
    const drawer = page.getByRole("dialog", { name: "Settings" });
    // The drawer must start closed, or the button's effect below could not be told from its first
    // state.
    expect(await drawer.isVisible()).toBe(false);
    await page.locator(".reader-topbar").getByRole("button", { name: "Settings" }).click();
    await drawer.getByRole("button", { name: "Export novel" }).waitFor();
    await drawer.getByRole("button", { name: "Close" }).click();
    // Polled because the drawer may take a moment to close after the click.
    await expect.poll(() => drawer.isVisible()).toBe(false);
  });
});
