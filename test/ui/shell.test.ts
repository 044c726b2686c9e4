// The interface shell in Chromium against the application's server, with the real novelist flow writing
// through the scripted model server: the routes at load, a story started from its card streaming into the
// reader, history moves (which ask before they drop unsaved edits), a failed start retried and another deleted, and the sidebar's width rules.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { answerQuestion } from "../support/questions.ts";
import { startReaderStage, type ReaderStage } from "../support/reader-stage.ts";

/**
 * One stage serves the whole file. Between tests its flow is reset but no new stage is started, so
 * a test looks for rows by their text or compares counts it took itself.
 */
let stage: ReaderStage;

// The stage gets up to 60 seconds to start, in place of the configured hook timeout.
beforeAll(async () => {
  stage = await startReaderStage();
}, 60_000);

// Tests script the model's answers on the shared flow; without the reset, a 500 scripted by one
// test could still be set when the next one starts.
beforeEach(() => stage.flow.reset());

afterAll(async () => {
  // `stage` is still undefined when the start failed; the optional call then does nothing instead
  // of adding a TypeError to the real failure.
  await stage?.close();
});

async function shellPage(path = "/", width = 1280): Promise<Page> {
  // This host has no MCP server: its status route answers 501 whenever the settings dialog opens.
  const { page } = await openPage(stage.origin, { expectedFailures: ["/api/mcp"] });
  // The size is set before the load, so the interface's first layout already has the requested
  // width. The 700 px test depends on this.
  await page.setViewportSize({ width, height: 800 });
  await page.goto(`${stage.origin}${path}`);
  // The load event does not show that the interface has rendered; a visible sidebar does.
  await page.locator("#app-sidebar").waitFor();
  return page;
}

/** From the card's page: its new-story button, then the new-story dialog's start. */
async function startStoryFromCard(page: Page, cardTitle: string): Promise<void> {
  await page.getByRole("button", { name: "Cards" }).click();
  // The search is limited to the main area because rows in the sidebar can carry the card's title
  // too.
  await page
    .locator(".app-main")
    .getByRole("button", { name: new RegExp(cardTitle) })
    .first()
    .click();
  await page.waitForURL(/\/stories\/[0-9a-f]{64}$/);
  await page.getByRole("button", { name: "New story" }).first().click();
  await page.getByRole("dialog").getByRole("button", { name: "Start" }).click();
  // Returning only at the reader's address lets callers take the conversation id from the URL
  // straight afterwards.
  await page.waitForURL(/\/read\/[0-9a-f]{32}$/);
}

/**
 * Takes the last path segment, so /read/abc gives "abc". It means something only while the page is
 * at a reader address; at "/" it gives an empty string.
 */
const conversationIdOf = (page: Page) => new URL(page.url()).pathname.split("/").at(-1)!;
/**
 * `hasText` matches any part of a row's text, so several rows can match; callers narrow it with
 * `first()` or check the count.
 */
const recentRow = (page: Page, text: string) => page.locator(".sidebar-recent-row", { hasText: text });

describe("the shell in Chromium", () => {
  it("loads /, /settings and /read/<id> in its frame", async () => {
    // The two turns written here are what the two `.story-page` elements and the row text 第2段正文。
    // are checked against below.
    const story = await stage.writeStory(stage.cards.plain, 2);
    const page = await shellPage("/");
    expect(await page.locator(".sidebar-wordmark").innerText()).toBe("Kivora");
    expect(await page.getByRole("button", { name: "Cards" }).getAttribute("class")).toContain("is-active");
    expect(await page.locator("html").getAttribute("data-theme")).toBe("clean");
    await expect.poll(() => page.locator(".app-main").innerText()).toContain("雾港来信");

    await page.goto(`${stage.origin}/settings`);
    await page.locator(".settings-modal").waitFor();
    expect(await page.getByRole("button", { name: "Cards" }).getAttribute("class")).toContain("is-active");
    await page.keyboard.press("Escape");
    await page.waitForURL(`${stage.origin}/`);
    // Back reopens the dialog only if closing it added a history entry. Had closing replaced the
    // /settings entry or stepped back past it, no dialog would be found here.
    await page.goBack();
    await page.locator(".settings-modal").waitFor();

    await page.goto(`${stage.origin}/read/${story.conversationId}`);
    await page.locator(".story-page").first().waitFor();
    expect(await page.locator(".story-page").count()).toBe(2);
    expect(await recentRow(page, "第2段正文。").getAttribute("aria-current")).toBe("page");
  });

  it("starts a story from its card and shows it streaming into the reader, then moves back and forward", async () => {
    // Ten sentences at 200 ms each make the answer last about two seconds, long enough to catch
    // the reader with the first sentence but not the last.
    stage.flow.answer("storyContent", { pieces: Array.from({ length: 10 }, (_, index) => ({ text: `第${index + 1}句。`, delayMs: 200 })) });
    const page = await shellPage();
    await startStoryFromCard(page, "雾港来信");
    const conversationId = conversationIdOf(page);
    const story = page.locator(".story-page").first();
    await expect.poll(() => story.innerText(), { timeout: 10_000 }).toContain("第1句。");
    // This check proves the streaming: a reader that showed only the finished text would have the
    // first and tenth sentences at once.
    expect(await story.innerText()).not.toContain("第10句。");
    await expect.poll(() => recentRow(page, "雾港来信").first().innerText()).toContain("Generating…");
    await expect.poll(() => story.innerText(), { timeout: 10_000 }).toContain("第10句。");
    // While generating, the row was found by the card's title; once the story is finished, its row
    // is found by the closing sentence.
    await expect.poll(() => recentRow(page, "第10句。").count()).toBe(1);

    await page.getByRole("button", { name: "Cards" }).click();
    await page.waitForURL(`${stage.origin}/`);
    await page.goBack();
    await page.waitForURL(`${stage.origin}/read/${conversationId}`);
    await page.locator(".story-page").first().waitFor();
    await page.goForward();
    await page.waitForURL(`${stage.origin}/`);
    // The address can change before the reader is taken down, so the count is polled rather than
    // read once.
    await expect.poll(() => page.locator(".story-page").count()).toBe(0);
  });

  it("asks before Back or Forward drops a connection being written, and moves on only on discard", async () => {
    const page = await shellPage("/");
    // Builds the history /, /plugins, /, /plugins and then steps back once to the third entry.
    // Back and Forward now both lead to /plugins, so a move that slipped through in either
    // direction would show in the address.
    await page.getByRole("button", { name: "Plugins" }).click();
    await page.getByRole("button", { name: "Cards" }).click();
    await page.getByRole("button", { name: "Plugins" }).click();
    await page.goBack();
    await page.waitForURL(`${stage.origin}/`);
    await page.locator(".account-button").click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "LLM connections" }).click();
    await page.getByRole("button", { name: "Add connection" }).click();
    const address = page.getByLabel("API Base URL");
    // The typed address is the unsaved edit that makes the dialog ask. It is also read back after
    // each refused move to show that nothing was lost.
    await address.fill("https://api.example/v1");
    // The browser's own Back and Forward, which do not wait here for a move that may not happen.
    for (const move of [() => page.goBack({ timeout: 1 }), () => page.goForward({ timeout: 1 })]) {
      // The move is not awaited, since it finishes only if the question is answered with discard.
      // Its timeout error is caught, because an unhandled rejection would fail the run.
      void move().catch(() => undefined);
      expect(await answerQuestion(page, false)).toBe("Discard unsaved changes?\nChanges made in this dialog will not be saved.");
      expect(page.url()).toBe(`${stage.origin}/`);
      expect(await address.inputValue()).toBe("https://api.example/v1");
    }
    // Answered with Escape from the keyboard, again and again.
    for (let round = 0; round < 2; round++) {
      void page.goBack({ timeout: 1 }).catch(() => undefined);
      await page.locator(".confirmation-dialog").waitFor();
      await page.keyboard.press("Escape");
      await page.locator(".confirmation-dialog").waitFor({ state: "detached" });
      // The address is already right at this moment, so polling would pass at once. The pause
      // gives a late history move time to happen before the address is checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(page.url()).toBe(`${stage.origin}/`);
      expect(await address.inputValue()).toBe("https://api.example/v1");
    }
    void page.goBack({ timeout: 1 }).catch(() => undefined);
    await answerQuestion(page, true);
    await page.waitForURL(`${stage.origin}/plugins`);
    // Discarding must close the settings dialog as well as change the address.
    await expect.poll(() => page.locator(".settings-modal").count()).toBe(0);
  });

  it("shows a failed start, retries it to its end, and deletes another after asking", async () => {
    stage.flow.answer("storyContent", { status: 500, errorBody: "model down" });
    const page = await shellPage();
    await startStoryFromCard(page, "雾港来信");
    const failed = conversationIdOf(page);
    await page.getByRole("button", { name: "Try again" }).waitFor();
    // The row is picked by its current-page mark because other rows may show the same card title.
    const currentRow = page.locator('.sidebar-recent-row[aria-current="page"]');
    await expect.poll(() => currentRow.innerText()).toContain("Generation failed");

    // The new answer has to be set before the click, or the retry would meet the scripted 500
    // again.
    stage.flow.answer("storyContent", "重试后的开篇。");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => page.locator(".story-page").first().innerText(), { timeout: 10_000 }).toContain("重试后的开篇。");
    // A retry continues the same conversation: the id in the address is the one the failed start
    // was given.
    expect(new URL(page.url()).pathname).toBe(`/read/${failed}`);

    stage.flow.answer("storyContent", { status: 500, errorBody: "model down" });
    await startStoryFromCard(page, "雾港来信");
    const deleted = conversationIdOf(page);
    await page.getByRole("button", { name: "Try again" }).waitFor();
    // Counted while the failed story is still listed, so that its deletion must leave exactly one
    // row fewer.
    const rows = await page.locator(".sidebar-recent-row").count();
    await page.getByRole("button", { name: "Delete" }).click();
    const question = page.getByRole("dialog");
    expect(await question.innerText()).toContain("Delete this story record? This cannot be undone.");
    // The page and the dialog both have a button named "Delete"; searching inside the dialog
    // presses the one that confirms.
    await question.getByRole("button", { name: "Delete" }).click();
    await page.waitForURL(`${stage.origin}/stories/${stage.cards.plain}`);
    // The server is asked directly, because a missing row would show only that the interface
    // dropped the story.
    const { conversations } = (await (await fetch(`${stage.origin}/api/conversations`)).json()) as {
      conversations: { conversationId: string }[];
    };
    expect(conversations.map((item) => item.conversationId)).not.toContain(deleted);
    await expect.poll(() => page.locator(".sidebar-recent-row").count()).toBe(rows - 1);
  });

  it("keeps the sidebar between 218 px and the window's maximum, and collapses it in a narrow window", async () => {
    // At both window widths measured here, the maximum is the window less 320 px: 700 gives 380
    // and 681 gives 361.
    const page = await shellPage("/", 700);
    const handle = page.getByRole("separator", { name: "Resize sidebar" });
    const sidebarWidth = () => page.locator("#app-sidebar").evaluate((sidebar) => sidebar.getBoundingClientRect().width);
    expect(await handle.getAttribute("aria-valuemax")).toBe("380");
    await handle.focus();
    await page.keyboard.press("End");
    await expect.poll(sidebarWidth).toBe(380);
    // The sidebar is already at its maximum, so one more step to the right must leave the value at
    // 380.
    await page.keyboard.press("ArrowRight");
    expect(await handle.getAttribute("aria-valuenow")).toBe("380");
    await page.keyboard.press("Home");
    await expect.poll(sidebarWidth).toBe(218);

    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    // The drag starts from the 218 px minimum and goes about 500 px right, far past the maximum,
    // so the width must stop at 380.
    await page.mouse.move(box.x + 500, box.y + 100);
    // Checked before the button is released, as the class marks a drag in progress.
    expect(await page.locator(".app-shell").getAttribute("class")).toContain("is-resizing-sidebar");
    await page.mouse.up();
    await expect.poll(sidebarWidth).toBe(380);

    // One pixel above the width that collapses the sidebar: it stays open, but its 380 px must
    // shrink to the new maximum.
    await page.setViewportSize({ width: 681, height: 800 });
    await expect.poll(sidebarWidth).toBe(361);
    expect(await handle.getAttribute("aria-valuemax")).toBe("361");

    await page.setViewportSize({ width: 680, height: 800 });
    await expect.poll(() => page.locator("#app-sidebar").getAttribute("class")).toContain("is-collapsed");
    await page.getByRole("button", { name: "Expand sidebar" }).last().click();
    await expect.poll(() => page.locator(".app-shell").getAttribute("class")).toContain("is-mobile-sidebar-open");
    // The sidebar opened over a narrow window cannot be resized, so the separator is absent rather
    // than disabled.
    expect(await handle.count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#app-sidebar").getAttribute("class")).toContain("is-collapsed");

    await page.setViewportSize({ width: 1200, height: 800 });
    // Widening the window does not expand the sidebar again; it stays a 56 px strip.
    await expect.poll(sidebarWidth).toBe(56);
  });
});
