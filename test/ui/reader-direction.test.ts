// What the reader picks or types steers the next page. In Chromium against the application's server, with
// no managed prompt service: the built-in flow's own template carries the chosen option, the typed direction
// and the defect found in the page before into the model request that writes the next page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import type { RecordedRequest } from "../support/scripted-model-server.ts";
import { OFFERED_CHOICES, startReaderStage, type ReaderStage } from "../support/reader-stage.ts";

let stage: ReaderStage;
beforeAll(async () => {
  stage = await startReaderStage();
}, 60_000);
afterAll(() => stage?.close());

const userMessage = (request: RecordedRequest): string =>
  request.body.messages.find((message: { role: string }) => message.role === "user").content;

const pageRequests = () => stage.flow.requestsFor("storyContent").map(userMessage);

async function toTheEnd(page: Page): Promise<void> {
  const control = page.locator('.reader-scroll-controls [aria-label="Scroll to bottom"]');
  if (await control.isEnabled()) await control.click();
  await page.locator(".reader-bottom-slot:not([hidden])").waitFor();
}

const written = (page: Page, pageNo: number) => page.locator(`.story-page[data-page-no="${pageNo}"] [aria-label="Regenerate"]`).waitFor();

it("sends the chosen option, then a typed direction, to the model with the next page, and the opening page without one", async () => {
  const tower = OFFERED_CHOICES.find((choice) => choice.id === "tower")!;
  const story = await stage.writeStory(stage.cards.choices, 1);
  expect(pageRequests().at(-1)).not.toContain("# 读者选择的走向");
  const { page } = await openPage(stage.origin);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${stage.origin}/read/${story.conversationId}`);
  await page.locator(".story-page").first().waitFor();

  await toTheEnd(page);
  await page
    .getByRole("region", { name: "Choose what happens next" })
    .getByRole("button", { name: new RegExp(tower.text) })
    .click();
  await written(page, 2);
  const chosen = pageRequests().at(-1)!;
  expect(chosen).toContain(`# 读者选择的走向（必须遵循）\n${tower.text}\n`);
  // The defect analysis of the first page reaches the second.
  expect(chosen).toContain("# 前文存在的问题（本段必须避免）\n1.句式重复\n");

  await toTheEnd(page);
  await page.getByPlaceholder("Write a custom direction…").fill("Mara burns the letter");
  await page.getByPlaceholder("Write a custom direction…").press("Enter");
  await written(page, 3);
  expect(pageRequests().at(-1)).toContain("# 读者选择的走向（必须遵循）\nMara burns the letter\n");
  expect(pageRequests().at(-1)).not.toContain(tower.text);
  expect(pageRequests()).toHaveLength(3);
}, 60_000);
