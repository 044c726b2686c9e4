// The reader and the settings dialog laid out at the window sizes readers have, from a wide screen to a
// phone, with the CJK fonts and without them: a line of the story keeps a readable measure, the side panel
// stands beside the story only where it leaves one, and no control covers the text or another control.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConversationView } from "../../common/api/conversations.ts";
import { openPage } from "../support/browser.ts";
import { boxOf, charactersPerLine, overlap, withinWidth, type Box } from "../support/layout-boxes.ts";
import { startReaderStage, type ReaderStage } from "../support/reader-stage.ts";

let stage: ReaderStage;
let story: ConversationView;

/** Latin prose, so that a line's length is counted in the characters the measure is set for. */
const latinPage = () =>
  Array.from(
    { length: 4 },
    (_, index) =>
      `Paragraph ${index + 1}. The fog climbed the stone steps from the sea while the lighthouse swept the harbour, ` +
      "and the letter in her pocket said that the house by the quay had been left to her, with everything in it, " +
      "on the one condition that she should live there through a whole winter before she sold a single thing.",
  ).join("\n");

beforeAll(async () => {
  stage = await startReaderStage();
  stage.flow.answer("storyContent", latinPage);
  story = await stage.writeStory(stage.cards.plain, 2);
}, 60_000);

afterAll(async () => {
  await stage?.close();
});

const SIZES = [
  { width: 1280, height: 800, panel: true, leastCharacters: 45 },
  // The desktop window's minimum size.
  { width: 900, height: 600, panel: false, leastCharacters: 45 },
  { width: 760, height: 800, panel: false, leastCharacters: 45 },
  // A phone: the whole width is the story's, less a margin for the scroll controls beside it.
  { width: 390, height: 844, panel: false, leastCharacters: 35 },
];

const FONTS = [
  { fonts: "with the CJK fonts", withoutCjkFonts: false },
  { fonts: "without the CJK fonts", withoutCjkFonts: true },
];

async function openAt(size: { width: number; height: number }, withoutCjkFonts: boolean, path: string): Promise<Page> {
  // The reader's stage serves no MCP server: the settings dialog's status request answers 501.
  const { page } = await openPage(stage.origin, { withoutCjkFonts, expectedFailures: ["/api/mcp"] });
  await page.setViewportSize(size);
  await page.goto(`${stage.origin}${path}`);
  return page;
}

/** The boxes of the controls drawn over the page, which nothing else may overlap. */
async function scrollControlBoxes(page: Page): Promise<Box[]> {
  return page.locator(".reader-scroll-controls button").evaluateAll((buttons) =>
    buttons.map((button) => {
      const { x, y, width, height } = button.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

describe.each(FONTS)("the reader $fonts", ({ withoutCjkFonts }) => {
  it.each(SIZES)(
    "at $width × $height: lines of at least $leastCharacters characters, the side panel shown: $panel, nothing over the text",
    async ({ width, height, panel, leastCharacters }) => {
      const page = await openAt({ width, height }, withoutCjkFonts, `/read/${story.conversationId}`);
      await page.locator(".story-paragraph").first().waitFor();
      const lines = await charactersPerLine(page.locator(".story-paragraph").first());
      expect(lines.length).toBeGreaterThan(1);
      // The last line of a paragraph is short; the longest is a full one.
      expect(Math.max(...lines)).toBeGreaterThanOrEqual(leastCharacters);
      expect(Math.max(...lines)).toBeLessThanOrEqual(80);

      const sidePanel = await boxOf(page, ".reader-side-panel");
      expect(sidePanel !== undefined).toBe(panel);
      const settingsButton = page.locator(".reader-topbar").getByRole("button", { name: "Settings" });
      expect(await settingsButton.count()).toBe(panel ? 0 : 1);

      const prose = (await boxOf(page, ".reader-manuscript"))!;
      const topBar = (await boxOf(page, ".reader-topbar"))!;
      const controls = await scrollControlBoxes(page);
      expect(controls).toHaveLength(4);
      for (const control of controls) {
        expect(overlap(control, prose)).toBe(false);
        expect(overlap(control, topBar)).toBe(false);
        if (sidePanel !== undefined) expect(overlap(control, sidePanel)).toBe(false);
        expect(withinWidth(control, { x: 0, y: 0, width, height })).toBe(true);
      }
      if (sidePanel !== undefined) expect(overlap(prose, sidePanel)).toBe(false);
      else {
        // The drawer holds the settings: it opens over the page and closes again.
        const drawer = page.getByRole("dialog", { name: "Settings" });
        await settingsButton.click();
        await drawer.getByRole("button", { name: "Export novel" }).waitFor();
        await drawer.getByRole("button", { name: "Close" }).click();
        await expect.poll(() => drawer.isVisible()).toBe(false);
      }
    },
  );

  it("keeps a readable line at 1280 × 800 with the generation parameters open beside it", async () => {
    const page = await openAt({ width: 1280, height: 800 }, withoutCjkFonts, `/read/${story.conversationId}`);
    await page.getByRole("button", { name: "Generation parameters" }).click();
    await page.locator(".reader-side-panel.expanded").waitFor();
    expect(Math.max(...(await charactersPerLine(page.locator(".story-paragraph").first())))).toBeGreaterThanOrEqual(45);
    expect(overlap((await boxOf(page, ".reader-manuscript"))!, (await boxOf(page, ".reader-side-panel"))!)).toBe(false);
  });

  it("shows “Stop generation” on one line at 390 × 844, inside the window", async () => {
    const written = await stage.writeStory(stage.cards.plain, 1);
    const page = await openAt({ width: 390, height: 844 }, withoutCjkFonts, `/read/${written.conversationId}`);
    await page.locator(".story-paragraph").first().waitFor();
    await page.locator('.reader-scroll-controls [aria-label="Scroll to bottom"]').click();
    await page.locator(".reader-bottom-slot:not([hidden])").waitFor();
    stage.flow.answer("storyContent", {
      pieces: Array.from({ length: 40 }, (_, index) => ({ text: `Sentence ${index + 1}. `, delayMs: 100 })),
    });
    await page.getByRole("button", { name: "Continue story" }).click();
    const stop = page.getByRole("button", { name: "Stop generation" });
    await stop.waitFor({ timeout: 10_000 });
    expect(await charactersPerLine(stop)).toEqual(["Stop generation".length]);
    expect(withinWidth((await boxOf(page, ".reader-stop"))!, { x: 0, y: 0, width: 390, height: 844 })).toBe(true);
    await stop.click();
    await expect.poll(() => stop.count()).toBe(0);
    stage.flow.answer("storyContent", latinPage);
  });

  it("fits the settings dialog at 390 × 844: the close control clear of the tabs, every language and a connection's controls in reach", async () => {
    const page = await openAt({ width: 390, height: 844 }, withoutCjkFonts, "/settings");
    const dialog = page.getByRole("dialog", { name: "Settings" });
    const languages = dialog.locator(".settings-choice");
    await expect.poll(() => languages.count()).toBe(7);
    const panel = (await dialog.boundingBox())!;
    const close = (await dialog.getByRole("button", { name: "Close" }).boundingBox())!;
    const tabs = await dialog.locator(".settings-tab, .settings-tabs-title").all();
    for (const tab of tabs) expect(overlap(close, (await tab.boundingBox())!)).toBe(false);
    for (const language of await languages.all()) {
      await language.scrollIntoViewIfNeeded();
      expect(withinWidth((await language.boundingBox())!, panel)).toBe(true);
    }
    const content = dialog.locator(".settings-content");
    expect(await content.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);

    await dialog.getByRole("button", { name: "LLM connections" }).click();
    const row = dialog.locator(".connection-row").first();
    await row.waitFor();
    const [name, address, remove] = [
      row.locator(".connection-name"),
      row.locator(".connection-detail").first(),
      row.getByRole("button", { name: "Delete" }),
    ];
    for (const part of [name, address, remove]) {
      await part.scrollIntoViewIfNeeded();
      expect(withinWidth((await part.boundingBox())!, panel)).toBe(true);
    }
    // Reachable as a reader's tap reaches it: nothing covers it.
    await remove.click({ trial: true });
    expect(await content.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
  });
});
