// Read-aloud in the reader, in Chromium against the application's server: the fixture speech connector runs
// in the real sandbox and asks the speech server on 127.0.0.1 for WAV audio, which the page plays through
// its audio element. A page read with the highlight moving piece by piece, paused, resumed and stopped;
// reading on from a paragraph into pages that are not loaded, fetched at the view's cursor.
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConversationView } from "../../common/api/conversations.ts";
import { openPage } from "../support/browser.ts";
import { startReaderStage, type ReaderStage } from "../support/reader-stage.ts";
import { SPEECH_CONNECTOR_ID, speechConnectorArchive } from "../support/speech-connector.ts";
import { SPEECH_MODELS, startSpeechServer, type SpeechServer } from "../support/speech-server.ts";

let stage: ReaderStage;
let speech: SpeechServer;
let story: ConversationView;
let written = 0;

/** Three one-sentence paragraphs: three pieces to read, each a few hundred milliseconds of tone. */
function pageText(): string {
  written += 1;
  return [1, 2, 3].map((line) => `第${written}页第${line}句。`).join("\n");
}

beforeAll(async () => {
  speech = await startSpeechServer();
  stage = await startReaderStage();
  stage.flow.answer("storyContent", pageText);
  const installed = await fetch(`${stage.origin}/api/plugins`, {
    method: "POST",
    headers: { "content-type": "application/octet-stream" },
    body: Buffer.from(speechConnectorArchive()),
  });
  expect(installed.status).toBe(201);
  const settings = {
    selectedEngineId: SPEECH_CONNECTOR_ID,
    connectors: {
      [SPEECH_CONNECTOR_ID]: { baseUrl: speech.origin, selection: { modelId: "tone", voiceId: "low" }, models: SPEECH_MODELS },
    },
  };
  const saved = await fetch(`${stage.origin}/api/tts/settings`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ settings }),
  });
  expect(saved.status).toBe(200);
  story = await stage.writeStory(stage.cards.plain, 12);
  // The reader opens on the first window, pages 1 to 10.
  await fetch(`${stage.origin}/api/conversations/${story.conversationId}/reading-position`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pageNo: 1, offsetPx: 0 }),
  });
}, 120_000);

afterAll(async () => {
  await stage?.close();
  await speech?.close();
});

async function openReader(): Promise<Page> {
  const { page } = await openPage(stage.origin);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${stage.origin}/read/${story.conversationId}`);
  await page.locator(".story-page").first().waitFor();
  await page.getByRole("heading", { name: "Text to Speech" }).waitFor();
  return page;
}

/** Every distinct text the highlight shows, in order, until `done` holds. */
async function highlightsUntil(page: Page, done: (seen: string[]) => boolean, timeoutMs = 20_000): Promise<string[]> {
  const seen: string[] = [];
  const ends = Date.now() + timeoutMs;
  while (!done(seen) && Date.now() < ends) {
    const shown = await page.locator('[data-tts-active="true"]').allInnerTexts();
    const text = shown.join("");
    if (text !== "" && seen.at(-1) !== text) seen.push(text);
    await page.waitForTimeout(25);
  }
  return seen;
}

const sidePanel = (page: Page) => page.locator(".reader-side-panel");
const synthesized = () =>
  speech.requests.filter((request) => request.target === "/v1/audio").map((request) => JSON.parse(request.body).text as string);

describe("read-aloud in the reader", () => {
  it("reads a page with the highlight moving piece by piece; pauses, resumes and stops", async () => {
    const page = await openReader();
    const pageOne = page.locator('.story-page[data-page-no="1"]');
    const pageTexts = await pageOne.locator(".story-paragraph").allInnerTexts();
    const readButton = pageOne.getByRole("button", { name: "Read this passage" });
    await readButton.click();

    const seen = await highlightsUntil(page, (texts) => texts.length >= 2);
    expect(seen).toEqual(pageTexts.slice(0, 2));
    expect(synthesized()).toEqual(expect.arrayContaining(pageTexts.slice(0, 2)));

    await readButton.click();
    const resume = sidePanel(page).getByRole("button", { name: "Resume reading" });
    await resume.waitFor();
    const paused = await page.locator('[data-tts-active="true"]').innerText();
    await page.waitForTimeout(700);
    expect(await page.locator('[data-tts-active="true"]').innerText()).toBe(paused);
    await resume.click();
    await sidePanel(page).getByRole("button", { name: "Pause reading" }).waitFor();

    await sidePanel(page).getByRole("button", { name: "Stop reading" }).click();
    await page.locator('[data-tts-active="true"]').waitFor({ state: "detached" });
    await sidePanel(page).getByRole("button", { name: "Stop reading" }).waitFor({ state: "detached" });
  });

  it("reads on from a paragraph into pages not loaded yet, fetched at the view's cursor, and follows them on screen", async () => {
    const page = await openReader();
    const fetched: Request[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === `/api/conversations/${story.conversationId}` && url.searchParams.get("offset") === "10") fetched.push(request);
    });
    const tenth = page.locator('.story-page[data-page-no="10"]');
    await tenth.scrollIntoViewIfNeeded();
    const paragraph = tenth.locator(".story-paragraph").nth(1);
    await paragraph.hover();
    await paragraph.getByRole("button", { name: "Read from here" }).click();

    const seen = await highlightsUntil(page, (texts) => texts.some((text) => text.startsWith("第12页第1句")), 30_000);
    expect(seen.slice(0, 4)).toEqual([
      expect.stringMatching(/第2句/),
      expect.stringMatching(/第3句/),
      expect.stringMatching(/第1句/),
      expect.stringMatching(/第2句/),
    ]);
    const urls = fetched.map((request) => new URL(request.url()).searchParams);
    expect(urls[0]?.get("offset")).toBe("10");
    expect([urls[0]?.get("branchId"), urls[0]?.get("turnId")]).toEqual([story.cursor.branchId, story.cursor.turnId]);
    // Page 12 was not in the first window: the window moved to show the piece being read.
    await expect.poll(() => page.locator('.story-page[data-page-no="12"] [data-tts-active="true"]').count()).toBe(1);
    await sidePanel(page).getByRole("button", { name: "Stop reading" }).click();
  });
});
