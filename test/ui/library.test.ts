// The library and the story page of the application in Chromium against the desktop host, as a new reader
// meets them: the empty library, a card file opened through the desktop's file dialog, its tile and its page,
// a story started with the new-story dialog's parameters and streaming into the reader, a story page that
// fails to load after another, a card whose file went missing relocated from its page, and the card file
// trashed in two steps.
import { existsSync, readdirSync, rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { novelCard } from "../plugins/novelist/fixtures.ts";
import { openPage } from "../support/browser.ts";
import { cardFileDirectory, plainCardArchive, sampleCard } from "../support/card-files.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";
import { scriptedConnectionDraft } from "../support/provider-connections.ts";
import { answerQuestion } from "../support/questions.ts";
import { type ScriptedModelServer, startScriptedModelServer } from "../support/scripted-model-server.ts";
import { defaultAnswers, type PromptAnswer, type PromptName, promptName, replyByPrompt } from "../support/story-flow-stage.ts";

/**
 * Shared by all the tests here, so a card opened in one can still be in the library for the next.
 * The check of the empty library has to run before any other test opens a card.
 */
const host = desktopInterfaceHostPerFile();
let model: ScriptedModelServer;
let answers: Map<PromptName, PromptAnswer>;

beforeAll(async () => {
  model = await startScriptedModelServer();
  answers = defaultAnswers();
  // The reply looks `answers` up through a function at each request, so a test can change the map,
  // or put a new one in its place, without registering the reply again.
  model.setDefaultReply(replyByPrompt(() => answers));
});
// The model is still undefined when its start failed, and the cleanup must not hide that first
// error behind its own.
afterAll(() => model?.close());

/**
 * Returns as soon as the sidebar is there, which says nothing about the content beside it, so
 * callers poll for what they expect in the main area.
 */
async function application(path = "/", expectedFailures: string[] = []): Promise<Page> {
  // This host has no plugin store and no read-aloud: their lists answer that the mode cannot do them.
  const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store", "/api/tts", ...expectedFailures] });
  await page.goto(`${host.origin}${path}`);
  await page.locator("#app-sidebar").waitFor();
  return page;
}

/** Opens card files through the library's button; the desktop's dialog picks them. */
async function openCardFiles(page: Page, ...files: string[]): Promise<void> {
  // The answer has to be in place before the click, because the click is what brings up the
  // dialog.
  host.dialogs.answerOpen(files);
  await page.getByRole("button", { name: "Open local card" }).first().click();
}

/**
 * Kept to the cards region of the main area, so that buttons of the sidebar and the page heading
 * are not counted as tiles.
 */
const libraryTiles = (page: Page) => page.locator(".app-main").getByRole("region", { name: "Cards" }).getByRole("button");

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
      const page = await application();
      await expect.poll(() => page.locator(".app-main .empty-state").innerText()).toContain("Your library is empty");
      expect(await page.getByText("Import a card file to begin your first story.").count()).toBe(1);

      const cardFile = await files.write("雾港来信.kivora", plainCardArchive({ card: cardWithPlugins }));
      await openCardFiles(page, cardFile);
      // A locator is looked up anew at each use, so it can be made before the tile exists.
      const tile = libraryTiles(page);
      await expect.poll(() => tile.count()).toBe(1);
      // Title, reading state and date stand on lines of their own, the date in a form like `Jan 5,
      // 2025`. The pattern has no end anchor, so more text may follow the date.
      expect(await tile.innerText()).toMatch(/^雾港来信\nNot started\n\w{3} \d{1,2}, \d{4}/);
      expect(await page.locator(".page-heading-count").innerText()).toBe("1 item");

      await tile.click();
      await page.waitForURL(/\/stories\/[0-9a-f]{64}$/);
      await expect.poll(() => page.locator(".story-facts h1").innerText()).toBe("雾港来信");
      expect(await page.locator(".story-tags li").allInnerTexts()).toEqual(["悬疑", "港口"]);
      expect(await page.locator(".story-file").innerText()).toBe(cardFile);
      // The built-in flow is everyone's; only the card's own plugin is a requirement.
      const requirements = page.locator(".plugin-requirements");
      // Comparing the whole list of labels shows two things at once: the missing plugin is named,
      // and the novelist plugin, which the card lists as well, is not.
      expect(
        await requirements.getByRole("group").evaluateAll((groups) => groups.map((group) => group.getAttribute("aria-label"))),
      ).toEqual(["io.example.mood-lights: Not installed"]);
      expect(await page.locator(".story-history").innerText()).toContain("No story history yet");

      // Without a plugin store the plugin cannot be found in it: the page says so and stays.
      const address = page.url();
      await requirements.getByRole("button", { name: "Not installed" }).click();
      await expect.poll(() => page.locator(".toast-layer").innerText()).toContain("Could not open the plugin details. Try again later.");
      expect(page.url()).toBe(address);
    } finally {
      await files.cleanup();
    }
  });

  it("never shows one card's page under the address of another that fails to load", async () => {
    const files = await cardFileDirectory();
    try {
      // Has the 64 hexadecimal digits of a card's address, so the page takes it for a card and
      // asks the host for it.
      const unknown = "0".repeat(64);
      // The failed answer for this card is the point of the test, so its path is named as
      // expected; otherwise the browser's console error would count as a problem of the page.
      const page = await application("/", [`/api/cards/${unknown}`]);
      await openCardFiles(page, await files.write("灯下.kivora", plainCardArchive({ card: sampleCard("灯下") })));
      await page.getByRole("button", { name: /灯下/ }).click();
      await expect.poll(() => page.locator(".story-facts h1").innerText()).toBe("灯下");
      // `pushState` changes the address without telling the page, so the event is sent by hand, as
      // the Back button would cause it. Loading the address with `goto` would start the page
      // afresh and lose the first card's state, which is what could wrongly stay visible.
      await page.evaluate(`history.pushState(null, "", "/stories/${unknown}"); dispatchEvent(new PopStateEvent("popstate"))`);
      await expect.poll(() => page.locator(".app-main [role=alert]").innerText()).toContain("It is no longer in your library.");
      // Counted only after the alert has appeared, when the move to the other address is over.
      expect(await page.locator(".story-facts").count()).toBe(0);
      expect(await page.getByRole("button", { name: "New story" }).count()).toBe(0);
    } finally {
      await files.cleanup();
    }
  });

  it("starts a story with the parameters of the new-story dialog, once they pass its checks, and streams it into the reader", async () => {
    const files = await cardFileDirectory();
    try {
      const created = await fetch(`${host.origin}/api/llm-connections`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(scriptedConnectionDraft(model.url)),
      });
      expect(created.status).toBe(201);
      const { connection } = (await created.json()) as { connection: { id: string } };
      // The card's language differs from the interface's, so the `en` expected in the stored story
      // settings further down cannot have come from the card.
      const card = { ...novelCard({ config: { storyTitle: "灯塔守夜", description: "灯塔的光每晚熄灭一次。" } }), lang: "zh-CN" };
      const page = await application();
      await openCardFiles(page, await files.write("灯塔守夜.kivora", plainCardArchive({ card })));
      await page.getByRole("button", { name: /灯塔守夜/ }).click();
      await page.getByRole("button", { name: "New story" }).first().click();

      const modal = page.locator(".new-story-modal");
      expect(await modal.getByRole("heading").first().innerText()).toBe("Start a new story");
      // Nothing has been chosen yet: the dialog is expected to open with the connection created
      // above already selected.
      expect(await modal.getByLabel("LLM connections").inputValue()).toBe(connection.id);
      await modal.getByRole("checkbox", { name: "Temperature" }).check();
      // One step of the slider ends at 0.8, the value looked for in the model's request and in the
      // stored conversation.
      await modal.getByRole("slider", { name: "Temperature" }).press("ArrowRight");
      await modal.getByText("Advanced", { exact: true }).click();
      // One below the smallest value the dialog accepts, which tests the limit itself.
      await modal.getByLabel("Maximum story context").fill("999");
      await modal.getByRole("button", { name: "Start" }).click();
      expect(await modal.locator(".error-banner").innerText()).toBe("Maximum story context: integer ≥ 1000");
      // The model's list of requests covers the whole file, so this holds only while no earlier
      // test has made the model write.
      expect(model.requests).toEqual([]);
      // Typed parameters are not lost to a stray Escape: the dialog asks and stays.
      await page.keyboard.press("Escape");
      expect(await answerQuestion(page, false)).toBe("Discard unsaved changes?\nChanges made in this dialog will not be saved.");
      expect(await modal.getByLabel("Maximum story context").inputValue()).toBe("999");

      // Eight sentences 150 ms apart take about 1.2 seconds, long enough to catch the page between
      // the first and the last. The map is changed before the start, since the reply is looked up
      // when the request arrives.
      answers.set("storyContent", { pieces: Array.from({ length: 8 }, (_, index) => ({ text: `第${index + 1}句。`, delayMs: 150 })) });
      await modal.getByLabel("Maximum story context").fill("4096");
      await modal.getByRole("button", { name: "Start" }).click();
      await page.waitForURL(/\/read\/[0-9a-f]{32}$/);
      const story = page.locator(".story-page").first();
      await expect.poll(() => story.innerText(), { timeout: 10_000 }).toContain("第1句。");
      // Read once and not polled: it has to run in the second or so between the first sentence and
      // the eighth. This is what proves that the text streams instead of arriving in one piece.
      expect(await story.innerText()).not.toContain("第8句。");
      await expect.poll(() => story.innerText(), { timeout: 10_000 }).toContain("第8句。");

      // The model may be asked other things for the same story, so the request is picked by its
      // prompt and not by its position.
      const written = model.requests.find((request) => promptName(request) === "storyContent")!;
      expect(written.body.options.temperature).toBe(0.8);
      const conversationId = new URL(page.url()).pathname.split("/").at(-1);
      // The page shows the last words before the start commits its conversation: wait for the stored view.
      const storedView = async (): Promise<object | undefined> =>
        ((await (await fetch(`${host.origin}/api/conversations/${conversationId}`)).json()) as { conversation?: object }).conversation;
      await expect.poll(storedView, { timeout: 10_000 }).toBeDefined();
      // Only the listed fields are compared. The temperature and the context size come from the
      // dialog, while the two batch sizes were never touched there and show the defaults.
      expect(await storedView()).toMatchObject({
        llmSettings: { connectionId: connection.id, generation: { temperature: 0.8 } },
        storyGeneration: { language: "en", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 4096 },
      });

      // The card's page lists the story, opens it again, and deletes it after asking.
      await page.goBack();
      const rows = page.locator(".story-history-row");
      await expect.poll(() => rows.count()).toBe(1);
      // The pattern wants `1 record` as a whole line, so `11 record` or `1 records` would not
      // pass.
      expect(await page.locator(".story-history-heading").innerText()).toMatch(/(^|\n)1 record($|\n)/);
      expect(await rows.getByRole("button", { name: "Continue reading: 第8句。" }).innerText()).toMatch(/^「第8句。」\n/);
      await rows.getByRole("button", { name: "Continue reading: 第8句。" }).click();
      // The address must carry the same conversation id as before: the row continues the story and
      // does not start another.
      await page.waitForURL(`${host.origin}/read/${conversationId}`);
      await page.goBack();
      await rows.getByRole("button", { name: "Delete" }).click();
      expect(await answerQuestion(page, true)).toBe("Delete this story record? This cannot be undone.");
      await expect.poll(() => page.locator(".story-history").innerText()).toContain("No story history yet");
    } finally {
      // A fresh map drops the slow eight-piece reply even when the test fails midway, so it cannot
      // reach a later test.
      answers = defaultAnswers();
      await files.cleanup();
    }
  });

  it("relocates a card whose file went missing from its page through the desktop's dialog", async () => {
    const files = await cardFileDirectory();
    try {
      const cardFile = await files.write("夜航.kivora", plainCardArchive({ card: sampleCard("夜航") }));
      host.dialogs.answerOpen([cardFile]);
      // Opened through the API, because the test needs the card's id before it has a page, and the
      // library must know the file before it is deleted.
      const opened = await fetch(`${host.origin}/api/cards/open-local`, { method: "POST" });
      const [{ card }] = ((await opened.json()) as { cards: { card: { id: string } }[] }).cards;
      rmSync(cardFile);
      const page = await application(`/stories/${card!.id}`, [`/api/cards/${card!.id}`]);
      const notice = page.getByRole("alert");
      await expect.poll(() => notice.innerText()).toContain("Relocate the file to open the card and its stories again.");

      const moved = await files.write("夜航-moved.kivora", plainCardArchive({ card: sampleCard("夜航") }));
      host.dialogs.answerOpen([moved]);
      await notice.getByRole("button", { name: "Relocate file" }).click();
      await expect.poll(() => page.locator(".story-file").innerText()).toBe(moved);
      // The moved file holds the same sample card, yet the page ends at an address without the old
      // id, so nothing may go on using that id after a relocation.
      expect(page.url()).not.toContain(card!.id);
    } finally {
      await files.cleanup();
    }
  });

  it("moves a card file to the trash in two steps, and leaves it where it is when the reader declines", async () => {
    const files = await cardFileDirectory();
    try {
      const page = await application();
      const cardFile = await files.write("旧城夜航.kivora", plainCardArchive({ card: sampleCard("旧城夜航") }));
      await openCardFiles(page, cardFile);
      // Found by title and not by counting all tiles, since cards of earlier tests may still be in
      // the library.
      const tile = page.getByRole("button", { name: /旧城夜航/ });
      await expect.poll(() => tile.count()).toBe(1);

      await tile.click({ button: "right" });
      await page.getByRole("menuitem", { name: "Delete file from disk" }).click();
      expect(await answerQuestion(page, false)).toBe(`Move “旧城夜航” to the system Trash and remove it from Kivora?\n\nFile: ${cardFile}`);
      // Declining must leave both sides alone, the file on disk and the tile in the library.
      expect(existsSync(cardFile)).toBe(true);
      expect(await tile.count()).toBe(1);

      await tile.click({ button: "right" });
      await page.getByRole("menuitem", { name: "Delete file from disk" }).click();
      await answerQuestion(page, true);
      // The tile's disappearance is the sign that the host has finished, so the file and the trash
      // can be checked right after it without polling.
      await expect.poll(() => tile.count()).toBe(0);
      expect(existsSync(cardFile)).toBe(false);
      // Names in the trash carry something before the title, so only the end is compared. A length
      // of one also rules out a second copy from the declined attempt.
      expect(readdirSync(host.trashDirectory).filter((name) => name.endsWith("-旧城夜航.kivora"))).toHaveLength(1);
    } finally {
      await files.cleanup();
    }
  });
});
