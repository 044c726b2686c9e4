// A page that fails to be written, in Chromium against the application's server with the real novelist
// flow: the notice names the control beside it that retries the page (the choice dock's automatic
// continue, or the continue button of a story without choices) and keeps the host's words as its detail.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { startReaderStage, type ReaderStage } from "../support/reader-stage.ts";

let stage: ReaderStage;

beforeAll(async () => {
  stage = await startReaderStage();
}, 60_000);
afterAll(async () => {
  await stage?.close();
});

describe("the failure notice of a page", () => {
  it.each<[card: "plain" | "choices", button: string, description: string]>([
    ["plain", "Continue story", "Nothing was saved. Continue story will retry this page."],
    ["choices", "Auto continue", "Nothing was saved. Auto continue will retry this page."],
  ])("on a %s story names %s", async (card, button, description) => {
    stage.flow.reset();
    const story = await stage.writeStory(stage.cards[card], 2);
    const { page } = await openPage(stage.origin, { expectedFailures: [] });
    await page.goto(`${stage.origin}/read/${story.conversationId}`);
    await page.locator(".story-page").first().waitFor();
    const control = page.locator('.reader-scroll-controls [aria-label="Scroll to bottom"]');
    if (await control.isEnabled()) await control.click();
    await page.locator(".reader-bottom-slot:not([hidden])").waitFor();

    stage.flow.answer("storyContent", { status: 500, errorBody: "the model broke" });
    await page.locator(".reader-bottom-slot").getByRole("button", { name: button, exact: true }).click();
    const notice = page.locator(".side-notification-error");
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.locator(".side-notification-title").innerText()).toBe("Generation failed");
    expect(await notice.locator(".side-notification-description").innerText()).toBe(description);
    expect(await notice.locator(".side-notification-detail").innerText()).not.toBe("");
  });
});
