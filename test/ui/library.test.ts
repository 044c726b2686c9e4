// The library and the story page in Chromium against the desktop host, as a new reader meets them: the
// empty library, a card file opened through the desktop's file dialog, its tile and its page, a story started
// with the new-story dialog's parameters, and the card file trashed in two steps.
import { existsSync, readdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { novelCard } from "../plugins/novelist/fixtures.ts";
import { openPage } from "../support/browser.ts";
import { answerQuestion } from "../support/questions.ts";
import { cardFileDirectory, plainCardArchive, sampleCard } from "../support/card-files.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";
import { scriptedConnectionDraft } from "../support/provider-connections.ts";
import { type ScriptedModelServer, startScriptedModelServer } from "../support/scripted-model-server.ts";
import { defaultAnswers, replyByPrompt } from "../support/story-flow-stage.ts";

const host = desktopInterfaceHostPerFile();
let model: ScriptedModelServer;

beforeAll(async () => {
  model = await startScriptedModelServer();
  const answers = defaultAnswers();
  model.setDefaultReply(replyByPrompt(() => answers));
});
afterAll(() => model?.close());

async function libraryPage(path = "/"): Promise<Page> {
  // This host has no plugin store: its list answers that the mode cannot do it.
  const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store"] });
  await page.goto(`${host.origin}/test-pages/library.html#${path}`);
  return page;
}

const cardWithPlugins = {
  ...sampleCard("雾港来信"),
  config: { ...sampleCard().config, storyTags: ["悬疑", "港口"] },
  plugins: [
    { id: "io.kivora.novelist", enabled: true, settings: {} },
    { id: "io.example.mood-lights", enabled: true, settings: {} },
  ],
};

describe("the library in Chromium", () => {
  it("says it is empty, opens a card file from the desktop's dialog, and shows the card on its tile and its page", async () => {
    const files = await cardFileDirectory();
    try {
      const page = await libraryPage();
      await expect.poll(() => page.locator(".empty-state").innerText()).toContain("Your library is empty");
      expect(await page.getByText("Import a cardJson file to begin your first story.").count()).toBe(1);

      const cardFile = await files.write("雾港来信.kivora", plainCardArchive({ card: cardWithPlugins }));
      host.dialogs.answerOpen([cardFile]);
      await page.getByRole("button", { name: "Open local card" }).click();
      const tile = page.getByRole("region", { name: "Cards" }).getByRole("button");
      await expect.poll(() => tile.count()).toBe(1);
      expect(await tile.innerText()).toMatch(/^雾港来信\nNot started\n\w{3} \d{1,2}, \d{4}/);
      expect(await page.locator(".page-heading-count").innerText()).toBe("1 items");

      await tile.click();
      await expect.poll(() => page.locator(".story-facts h1").innerText()).toBe("雾港来信");
      const tileCardId = String(await page.evaluate("location.hash")).slice("#/stories/".length);
      expect(await page.locator(".story-tags li").allInnerTexts()).toEqual(["悬疑", "港口"]);
      expect(await page.locator(".story-file").innerText()).toBe(cardFile);
      // The built-in flow is everyone's; only the card's own plugin is a requirement.
      expect(await page.getByRole("group", { name: /novelist/ }).count()).toBe(0);
      const requirements = page.locator(".plugin-requirements");
      expect(
        await requirements.getByRole("group").evaluateAll((groups) => groups.map((group) => group.getAttribute("aria-label"))),
      ).toEqual(["io.example.mood-lights: Not installed"]);
      expect(await page.locator(".story-history").innerText()).toContain("No story history yet");

      // Without a plugin store the plugin cannot be found in it: the page says so and stays.
      await requirements.getByRole("button", { name: "Not installed" }).click();
      await expect.poll(() => page.locator(".toast-layer").innerText()).toContain("Could not open the plugin details. Try again later.");
      expect(await page.evaluate("location.hash")).toBe(`#/stories/${tileCardId}`);
    } finally {
      await files.cleanup();
    }
  });

  it("moves a card file to the trash in two steps, and leaves it where it is when the reader declines", async () => {
    const files = await cardFileDirectory();
    try {
      const page = await libraryPage();
      const cardFile = await files.write("旧城夜航.kivora", plainCardArchive({ card: sampleCard("旧城夜航") }));
      host.dialogs.answerOpen([cardFile]);
      await page.getByRole("button", { name: "Open local card" }).click();
      const tile = page.getByRole("button", { name: /旧城夜航/ });
      await expect.poll(() => tile.count()).toBe(1);

      await tile.click({ button: "right" });
      await page.getByRole("menuitem", { name: "Delete file from disk" }).click();
      expect(await answerQuestion(page, false)).toBe(`Move “旧城夜航” to the system Trash and remove it from Kivora?\n\nFile: ${cardFile}`);
      expect(existsSync(cardFile)).toBe(true);
      expect(await tile.count()).toBe(1);

      await tile.click({ button: "right" });
      await page.getByRole("menuitem", { name: "Delete file from disk" }).click();
      await answerQuestion(page, true);
      await expect.poll(() => tile.count()).toBe(0);
      expect(existsSync(cardFile)).toBe(false);
      expect(readdirSync(host.trashDirectory).filter((name) => name.endsWith("-旧城夜航.kivora"))).toHaveLength(1);
    } finally {
      await files.cleanup();
    }
  });

  it("starts a story from the card's page with the parameters of the new-story dialog, once they pass its checks", async () => {
    const files = await cardFileDirectory();
    try {
      const created = await fetch(`${host.origin}/api/llm-connections`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(scriptedConnectionDraft(model.url)),
      });
      expect(created.status).toBe(201);
      const card = { ...novelCard({ config: { storyTitle: "灯塔守夜", description: "灯塔的光每晚熄灭一次。" } }), lang: "zh-CN" };
      const cardFile = await files.write("灯塔守夜.kivora", plainCardArchive({ card }));
      const page = await libraryPage();
      host.dialogs.answerOpen([cardFile]);
      await page.getByRole("button", { name: "Open local card" }).click();
      await page.getByRole("button", { name: /灯塔守夜/ }).click();
      await page.getByRole("button", { name: "New story" }).first().click();

      const modal = page.locator(".new-story-modal");
      expect(await modal.getByRole("heading").first().innerText()).toBe("Start a new story");
      const { connection } = (await created.json()) as { connection: { id: string } };
      expect(await modal.getByLabel("LLM connections").inputValue()).toBe(connection.id);
      await modal.getByRole("checkbox", { name: "Temperature" }).check();
      await modal.getByRole("slider", { name: "Temperature" }).press("ArrowRight");
      await modal.getByText("Advanced", { exact: true }).click();
      await modal.getByLabel("Maximum story context").fill("999");
      await modal.getByRole("button", { name: "Start" }).click();
      expect(await modal.locator(".error-banner").innerText()).toBe("Maximum story context: integer ≥ 1000");

      await modal.getByLabel("Maximum story context").fill("4096");
      await modal.getByRole("button", { name: "Start" }).click();
      const started = page.locator("#log li", { hasText: /^started / });
      await expect.poll(() => started.count(), { timeout: 15_000 }).toBe(1);
      const conversation = JSON.parse((await started.innerText()).slice("started ".length));
      expect(conversation).toMatchObject({
        llmSettings: { generation: { temperature: 0.8 } },
        storyGeneration: { language: "en", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 4096 },
      });
    } finally {
      await files.cleanup();
    }
  });
});
