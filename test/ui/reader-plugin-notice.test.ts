// The reader's plugin notice in Chromium against the application's server: a story whose card plugin was
// turned off shows the banner; dismissing it while the plugins changed under it is refused by the host, and
// the banner comes back with its toast; dismissed again, it stays away, also after a reload. A page written
// while the plugin was off warns of nothing once it is on again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConversationView } from "../../common/api/conversations.ts";
import { openPage } from "../support/browser.ts";
import { CHOICES_PLUGIN_ID, startReaderStage, type ReaderStage } from "../support/reader-stage.ts";

let stage: ReaderStage;
let story: ConversationView;

const setPluginEnabled = async (enabled: boolean) => {
  const answer = await fetch(`${stage.origin}/api/plugins/${CHOICES_PLUGIN_ID}`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ enabled }),
  });
  expect(answer.status).toBe(200);
};

beforeAll(async () => {
  stage = await startReaderStage();
  stage.flow.answer("storyContent", "雾港的第一页。");
  story = await stage.writeStory(stage.cards.choices, 1);
  await setPluginEnabled(false);
}, 60_000);

afterAll(async () => {
  await stage?.close();
});

async function openReader(page?: Page): Promise<Page> {
  // This server has no plugin store, so the names are not found; the refused dismissal is the test's own.
  const expectedFailures = ["/api/plugin-store", `/api/conversations/${story.conversationId}/plugin-notice-ack`];
  const shown = page ?? (await openPage(stage.origin, { expectedFailures })).page;
  await shown.goto(`${stage.origin}/read/${story.conversationId}`);
  await shown.locator(".story-page").first().waitFor();
  return shown;
}

const TITLE = "The following card plugins are inactive. The default workflow is being used.";

describe("the plugin notice", () => {
  it("names the inactive plugin, comes back with a toast when dismissing fails, and stays dismissed once the host takes it", async () => {
    const page = await openReader();
    const banner = page.getByRole("region", { name: TITLE });
    await expect.poll(() => banner.innerText()).toContain(`Plugins: ${CHOICES_PLUGIN_ID}`);

    // The plugin is back on: the notice the page shows is no longer the host's, which refuses it.
    await setPluginEnabled(true);
    await banner.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => page.locator(".toast-layer").innerText()).toContain("Could not dismiss this notice. Please try again.");
    await banner.waitFor();

    await setPluginEnabled(false);
    await openReader(page);
    await page.getByRole("region", { name: TITLE }).getByRole("button", { name: "Close" }).click();
    await page.getByRole("region", { name: TITLE }).waitFor({ state: "detached" });
    await expect.poll(async () => (await stage.view(story.conversationId)).pluginNotice).toBeUndefined();
    await openReader(page);
    await page.waitForTimeout(300);
    expect(await page.getByRole("region", { name: TITLE }).count()).toBe(0);
  });

  it("tells the present: a page written while the plugin was off warns of nothing once the plugin is on again", async () => {
    await setPluginEnabled(false);
    const written = await stage.continueStory(await stage.view(story.conversationId), { type: "continue" });
    // The page was written without the plugin: the default flow offers no choices.
    expect(written.choiceSet).toBeUndefined();
    await setPluginEnabled(true);
    expect((await stage.view(story.conversationId)).warnings).toEqual([]);

    for (let opening = 0; opening < 2; opening++) {
      const page = await openReader();
      await page.locator(`.story-page[data-page-no="${written.pageCount}"]`).waitFor();
      await page.waitForTimeout(300);
      expect(await page.locator(".toast-layer").innerText()).toBe("");
      expect(await page.getByRole("region", { name: TITLE }).count()).toBe(0);
    }
  });
});
