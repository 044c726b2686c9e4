// The reader's in-text search in Chromium against the application's server: a literal query marks only
// itself, steps through the loaded text without wrapping around and says so with its toasts, and the
// paragraph menu's Find opens it with the selection.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConversationView } from "../../common/api/conversations.ts";
import { openPage } from "../support/browser.ts";
import { startReaderStage, type ReaderStage } from "../support/reader-stage.ts";

let stage: ReaderStage;
let story: ConversationView;
/**
 * Numbers the pages as the model server is asked for them, so the three pages of the story differ
 * in their first line.
 */
let written = 0;

beforeAll(async () => {
  stage = await startReaderStage();
  // The answer has to be in place before writeStory, which gets its page text from it.
  stage.flow.answer("storyContent", () => {
    written += 1;
    // The literal "a." occurs three times here when case is ignored: "a.", "A." and the last "a.".
    // The words "ab" and "aX" would match too if the dot were taken as a pattern character.
    return `Page ${written} has a. and ab and A. here.\nIts second line: aX, then a.`;
  });
  story = await stage.writeStory(stage.cards.plain, 3);
}, 60_000);

afterAll(async () => {
  await stage?.close();
});

async function openReader(): Promise<Page> {
  const { page } = await openPage(stage.origin);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${stage.origin}/read/${story.conversationId}`);
  await page.locator(".story-page").first().waitFor();
  return page;
}

const marks = (page: Page) => page.locator("mark.reader-search-match");
/**
 * A locator's getAttribute fails when several elements match, so reading the id also checks that
 * just one mark is active.
 */
const activeMark = (page: Page) => page.locator("mark.reader-search-match.active").getAttribute("data-reader-search-match-id");
const toasts = (page: Page) => page.locator(".toast-layer").innerText();

describe("searching the loaded text", () => {
  it('marks only "a." for "a.", steps through the matches and tells where the loaded text ends', async () => {
    const page = await openReader();
    const paragraph = page.locator(".story-paragraph").first();
    await paragraph.click();
    await page.keyboard.press("Control+f");
    const field = page.getByRole("searchbox", { name: "Search loaded story text" });
    // Checked before fill, which would focus the field itself and hide a shortcut that leaves the
    // focus in the text.
    await expect.poll(() => field.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    await field.fill("a.");

    // Three matches a page on three pages give 9.
    await expect.poll(() => marks(page).count()).toBe(9);
    expect(new Set(await marks(page).allInnerTexts())).toEqual(new Set(["a.", "A."]));
    // The ids come in document order, so ids[0] is the topmost match and ids.at(-1) the lowest.
    const ids = await marks(page).evaluateAll((found) => found.map((mark) => mark.getAttribute("data-reader-search-match-id")));
    expect(await activeMark(page)).toBe(ids[0]);

    const previous = page.getByRole("button", { name: "Previous match" });
    const next = page.getByRole("button", { name: "Next match" });
    await previous.click();
    await expect.poll(() => toasts(page)).toContain("Reached the top of the loaded text");
    expect(await activeMark(page)).toBe(ids[0]);
    // Eight clicks lead from the first of nine matches to the ninth, without a step beyond it.
    for (let step = 1; step < ids.length; step += 1) await next.click();
    expect(await activeMark(page)).toBe(ids.at(-1));
    // The active match stands in the middle of the scroll container.
    const offCentre = await page.locator("mark.reader-search-match.active").evaluate((mark) => {
      const main = mark.ownerDocument.querySelector("main")!;
      const box = mark.getBoundingClientRect();
      const container = main.getBoundingClientRect();
      // At the very end the container cannot scroll any further to centre the mark, so the
      // distance then counts as 0. The 1 px allows for a fractional scrollTop.
      const atEnd = main.scrollTop >= main.scrollHeight - main.clientHeight - 1;
      return atEnd ? 0 : Math.abs(box.top + box.height / 2 - (container.top + main.clientHeight / 2));
    });
    expect(offCentre).toBeLessThan(2);
    await next.click();
    await expect.poll(() => toasts(page)).toContain("Reached the bottom of the loaded text");
    expect(await activeMark(page)).toBe(ids.at(-1));
    // The next step dismisses the toast it showed.
    await previous.click();
    await expect.poll(() => toasts(page)).not.toContain("Reached the bottom of the loaded text");

    await field.fill("zzz");
    await expect.poll(() => marks(page).count()).toBe(0);
    // A query without matches leaves the button enabled, since pressing it is what brings the
    // toast. An empty query, further down, disables it.
    expect(await next.isEnabled()).toBe(true);
    await next.click();
    await expect.poll(() => toasts(page)).toContain("No matches in the loaded text");

    await field.fill("");
    expect(await next.isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByRole("search").waitFor({ state: "detached" });
  });

  it("opens from the paragraph menu's Find with the selected text, and gives the focus back on close", async () => {
    const page = await openReader();
    const paragraph = page.locator('.story-page[data-page-no="2"] .story-paragraph').first();
    const copyButton = page.locator('.story-page[data-page-no="2"] [aria-label="Copy this passage"]');
    // Gives the focus a known place before the search opens, which the end of the test expects it
    // to return to.
    await copyButton.focus();
    await paragraph.evaluate((element) => {
      // The range offsets count characters within this text node, so they come from its own
      // content.
      const text = element.firstChild!;
      const range = element.ownerDocument.createRange();
      const selection = element.ownerDocument.getSelection()!;
      const offset = text.textContent!.indexOf("ab");
      // Takes in the space before the word: in "Page 2 has a. and ab" the word starts at 18, and
      // the range 17 to 20 holds " ab". The field must still show "ab", without the space.
      range.setStart(text, offset - 1);
      range.setEnd(text, offset + 2);
      selection.removeAllRanges();
      selection.addRange(range);
    });
    // Opened from the keyboard: a pointer's right button would move the selection.
    await paragraph.dispatchEvent("contextmenu");
    await page.getByRole("menu", { name: "Text actions" }).getByRole("menuitem", { name: "Find" }).click();
    const field = page.getByRole("searchbox", { name: "Search loaded story text" });
    await expect.poll(() => field.inputValue()).toBe("ab");
    // The word "ab" stands once on each of the three pages.
    await expect.poll(() => marks(page).count()).toBe(3);
    await page.getByRole("search").getByRole("button", { name: "Close" }).click();
    await page.getByRole("search").waitFor({ state: "detached" });
    await expect.poll(() => copyButton.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
  });
});
