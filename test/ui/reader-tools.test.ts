// A plugin's reader tool frame in Chromium against the application's server: a system plugin whose view
// page, served sandboxed, tells the reader it is ready, resizes its frame and asks it to reveal a page,
// which the reader scrolls to and highlights, loading its window when it is not shown.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConversationView } from "../../common/api/conversations.ts";
import { openPage } from "../support/browser.ts";
import { buildPluginArchive, cardPluginManifest } from "../support/plugin-archives.ts";
import { startReaderStage, type ReaderStage } from "../support/reader-stage.ts";

/**
 * The same id goes into the manifest and into the selector that finds the plugin's frame, so the
 * two must stay equal.
 */
const TOOL_ID = "com.example.pages";

/** The view keeps the last host state it was sent, where the test can read it. */
const VIEW_SCRIPT = `window.addEventListener("kivora:host-state", (event) => { window.lastState = event.detail; });
document.getElementById("app").textContent = "Pages tool";
kivoraHost.ready();`;

let stage: ReaderStage;
let story: ConversationView;
let written = 0;

beforeAll(async () => {
  stage = await startReaderStage();
  stage.flow.answer("storyContent", () => {
    written += 1;
    return Array.from({ length: 6 }, (_, line) => `第${written}页第${line + 1}段。雾从海面漫上石阶。`).join("\n");
  });
  // The title is a key, pages.title, which the English locale in the archive below turns into
  // "Page finder", the heading the first test looks for.
  const manifest = cardPluginManifest({
    id: TOOL_ID,
    name: "Pages",
    type: "system",
    contributes: { views: [{ id: "pages", slot: "reader.tools", titleKey: "pages.title", script: "ui/pages.js" }] },
  });
  const archive = buildPluginArchive(manifest, {
    locales: { en: { "plugin.name": "Pages", "pages.title": "Page finder" } },
    files: { "ui/pages.js": new TextEncoder().encode(VIEW_SCRIPT) },
  });
  const installed = await fetch(`${stage.origin}/api/plugins`, {
    method: "POST",
    headers: { "content-type": "application/octet-stream" },
    body: Buffer.from(archive),
  });
  // A refused archive stops the setup here; otherwise the tests would only time out waiting for a
  // frame that never comes.
  expect(installed.status).toBe(201);
  // Long enough that a reader opened at page 14 does not have page 2 in its window, which the
  // second test relies on.
  story = await stage.writeStory(stage.cards.plain, 14);
  // Stored before a test opens the reader, so that both start from the end of the story.
  await fetch(`${stage.origin}/api/conversations/${story.conversationId}/reading-position`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pageNo: 14, offsetPx: 0 }),
  });
}, 120_000);

afterAll(async () => {
  await stage?.close();
});

async function openTool(): Promise<{ page: Page; tool: Frame }> {
  const { page } = await openPage(stage.origin);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${stage.origin}/read/${story.conversationId}`);
  await page.locator(".story-page").first().waitFor();
  // An element handle is needed here, because contentFrame leads from it to the frame in which the
  // tests evaluate.
  const frame = await page.waitForSelector(`iframe[data-kivora-plugin-id="${TOOL_ID}"]`);
  const tool = (await frame.contentFrame())!;
  // The state arrives by an event some time after the frame loads. Without this wait, pageIds
  // could read a snapshot from an undefined lastState.
  await tool.waitForFunction(() => (globalThis as unknown as { lastState?: unknown }).lastState !== undefined);
  return { page, tool };
}

/**
 * The expression runs inside the tool's frame, so parent is the reader's window and the message
 * comes from the frame, just as one sent by the plugin's script would. The message is written into
 * the expression as JSON.
 */
const send = (tool: Frame, message: object) => tool.evaluate(`parent.postMessage(${JSON.stringify(message)}, "*")`);
/**
 * The snapshot lists pages outside the shown window too: the second test takes the id of page 2
 * from it while that page is not in the document.
 */
const pageIds = async (tool: Frame) => (await tool.evaluate("window.lastState.snapshot.storyContents")) as { id: string; pageNo: number }[];

describe("a reader tool frame", () => {
  it("gets the conversation's snapshot, resizes within its bounds, and reveals a loaded page with its highlight", async () => {
    const { page, tool } = await openTool();
    const section = page.getByRole("heading", { name: "Page finder" });
    await section.waitFor();
    const state = (await tool.evaluate("window.lastState")) as {
      snapshot: { branchId: string; generation: string };
      view: { title: string };
    };
    expect([state.snapshot.branchId, state.snapshot.generation, state.view.title]).toEqual([story.cursor.branchId, "idle", "Page finder"]);

    const frame = page.locator(`iframe[data-kivora-plugin-id="${TOOL_ID}"]`);
    await send(tool, { type: "plugin.resize", height: 300.2 });
    // A fractional height is rounded up, 300.2 to 301, so the content is not cut off by part of a
    // pixel.
    await expect.poll(() => frame.evaluate((element) => element.getBoundingClientRect().height)).toBe(301);
    await send(tool, { type: "plugin.resize", height: 5000 });
    // A request above the upper bound is not refused but held at it: 5000 becomes 560.
    await expect.poll(() => frame.evaluate((element) => element.getBoundingClientRect().height)).toBe(560);

    const twelve = (await pageIds(tool)).find((content) => content.pageNo === 12)!;
    await send(tool, { type: "plugin.revealStoryContents", storyContentIds: [twelve.id], focusStoryContentId: twelve.id });
    const highlighted = page.locator(".story-page.reader-tool-highlight");
    await expect.poll(() => highlighted.getAttribute("data-page-no")).toBe("12");
    // The highlight can be set while the scroll is still under way, so the position is polled
    // until the page's top is near the top of the viewport.
    await expect
      .poll(() => page.locator('.story-page[data-page-no="12"]').evaluate((element) => Math.round(element.getBoundingClientRect().top)))
      .toBeLessThan(200);
    // The highlight goes away by itself; nothing in the test removes it.
    await highlighted.waitFor({ state: "detached", timeout: 3000 });
  });

  it("loads the window of a page that is not shown, scrolls to it and highlights it; a reveal of a page it lacks does nothing", async () => {
    const { page, tool } = await openTool();
    // Makes sure that page 2 is really outside the window, or the reveal below would prove no
    // loading.
    expect(await page.locator('.story-page[data-page-no="2"]').count()).toBe(0);
    const [first, second] = (await pageIds(tool)).filter((content) => content.pageNo <= 2);
    await send(tool, { type: "plugin.revealStoryContents", storyContentIds: ["no-such-page"], focusStoryContentId: "no-such-page" });
    // A poll for zero would pass at once, so the reader first gets 200 ms in which a wrong load
    // could show.
    await page.waitForTimeout(200);
    expect(await page.locator('.story-page[data-page-no="2"]').count()).toBe(0);

    await send(tool, { type: "plugin.revealStoryContents", storyContentIds: [first!.id, second!.id], focusStoryContentId: second!.id });
    // Two sections carry the highlight, so the numbers are read with evaluateAll; a single-element
    // call would fail on two matches.
    await expect
      .poll(() =>
        page
          .locator(".story-page.reader-tool-highlight")
          .evaluateAll((found) => found.map((element) => element.getAttribute("data-page-no"))),
      )
      .toEqual(["1", "2"]);
  });
});
