// Read-aloud in the reader, in Chromium against the application's server: the fixture speech connector runs
// in the real sandbox and asks the speech server on 127.0.0.1 for WAV audio, which the page plays through
// its audio element. A page read with the highlight moving piece by piece, paused, resumed and stopped;
// reading on from a paragraph into pages that are not loaded, fetched at the view's cursor.
import type { Frame, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConversationView } from "../../common/api/conversations.ts";
import { openPage } from "../support/browser.ts";
import { startReaderStage, type ReaderStage } from "../support/reader-stage.ts";
import { SPEECH_CONNECTOR_ID, speechConnectorArchive } from "../support/speech-connector.ts";
import { SPEECH_MODELS, startSpeechServer, type SpeechServer } from "../support/speech-server.ts";

/**
 * Set once in `beforeAll` and shared by every test in the file. The settings saved on the server
 * and the stored reading position carry over from one test to the next.
 */
let stage: ReaderStage;
let speech: SpeechServer;
let story: ConversationView;
/**
 * Counts the pages written across the whole file. `story` is the only story written here, so the
 * count matches the page number: page 12 holds the texts that begin with 第12页.
 */
let written = 0;

/** Three one-sentence paragraphs: three pieces to read, each a few hundred milliseconds of tone. */
function pageText(): string {
  // Raised before use, so the first call gives 第1页第1句。, 第1页第2句。 and 第1页第3句。 on three lines. No two
  // sentences are alike, which lets a highlighted text identify its page and paragraph.
  written += 1;
  return [1, 2, 3].map((line) => `第${written}页第${line}句。`).join("\n");
}

beforeAll(async () => {
  // Started first because the settings below need its origin as the connector's base URL.
  speech = await startSpeechServer();
  stage = await startReaderStage();
  // The function itself is handed over, not its result, so that each page gets its own number. It
  // has to be in place before `writeStory` asks for the pages.
  stage.flow.answer("storyContent", pageText);
  const installed = await fetch(`${stage.origin}/api/plugins`, {
    method: "POST",
    headers: { "content-type": "application/octet-stream" },
    body: Buffer.from(speechConnectorArchive()),
  });
  expect(installed.status).toBe(201);
  // Stored with the voice "low", so a later choice of "high" can be told apart from it.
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
  // Twelve pages are two more than the first window holds, which leaves pages 11 and 12 for the
  // test that reads on into unloaded pages.
  story = await stage.writeStory(stage.cards.plain, 12);
  // The reader opens on the first window, pages 1 to 10.
  await readFromFirstPage();
}, 120_000);

/**
 * Puts the stored reading position back at the top of page 1. The reader opens where that position
 * points, so this has to finish before a test that expects page 1 opens it.
 */
function readFromFirstPage(): Promise<Response> {
  return fetch(`${stage.origin}/api/conversations/${story.conversationId}/reading-position`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pageNo: 1, offsetPx: 0 }),
  });
}

afterAll(async () => {
  // When `beforeAll` fails early, either variable may still be unset; the optional calls let the
  // teardown run without hiding the first error.
  await stage?.close();
  await speech?.close();
});

async function openReader(expectedFailures: string[] = []): Promise<Page> {
  // `expectedFailures` lists the request paths that a test makes fail on purpose; by default there
  // are none.
  const { page } = await openPage(stage.origin, { expectedFailures });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${stage.origin}/read/${story.conversationId}`);
  await page.locator(".story-page").first().waitFor();
  // The side panel is awaited as well as the first page, because the tests go straight to its
  // controls.
  await page.getByRole("heading", { name: "Text to Speech" }).waitFor();
  return page;
}

/** Every distinct text the highlight shows, in order, until `done` holds. */
async function highlightsUntil(page: Page, done: (seen: string[]) => boolean, timeoutMs = 20_000): Promise<string[]> {
  // Built by sampling about every 25 ms, so a text shown for less time than that could be missed.
  // Only neighbouring repeats are merged: the samples A, A, empty, A, B give A, B, while A, B, A
  // keeps all three. When time runs out, the list so far is returned without an error, and the
  // caller's own expectation fails on it.
  const seen: string[] = [];
  const ends = Date.now() + timeoutMs;
  while (!done(seen) && Date.now() < ends) {
    const shown = await page.locator('[data-tts-active="true"]').allInnerTexts();
    // Several elements can be marked active at once; their texts are joined and count as one
    // piece.
    const text = shown.join("");
    if (text !== "" && seen.at(-1) !== text) seen.push(text);
    await page.waitForTimeout(25);
  }
  return seen;
}

const sidePanel = (page: Page) => page.locator(".reader-side-panel");
/**
 * Reads the texts back from the recorded audio requests. Nothing in these tests empties that
 * record, so the assertions ask whether a text is contained, never for the exact list.
 */
const synthesized = () =>
  speech.requests.filter((request) => request.target === "/v1/audio").map((request) => JSON.parse(request.body).text as string);

// Audio plays in real time, so a loaded machine needs more than the default time per test.
describe("read-aloud in the reader", { timeout: 60_000 }, () => {
  it("reads a page with the highlight moving piece by piece; pauses, resumes and stops", async () => {
    const page = await openReader();
    const pageOne = page.locator('.story-page[data-page-no="1"]');
    const pageTexts = await pageOne.locator(".story-paragraph").allInnerTexts();
    const readButton = pageOne.getByRole("button", { name: "Read this passage" });
    await readButton.click();

    // The condition is checked after each sample, and a sample adds at most one text, so the list
    // holds exactly two entries when it is met.
    const seen = await highlightsUntil(page, (texts) => texts.length >= 2);
    expect(seen).toEqual(pageTexts.slice(0, 2));
    expect(synthesized()).toEqual(expect.arrayContaining(pageTexts.slice(0, 2)));

    // The same button that started the reading pauses it now; the panel's "Resume reading" shows
    // that the pause took hold.
    await readButton.click();
    const resume = sidePanel(page).getByRole("button", { name: "Resume reading" });
    await resume.waitFor();
    const paused = await page.locator('[data-tts-active="true"]').innerText();
    // Longer than a piece lasts, so a reading that had not really paused would have moved the
    // highlight on by now.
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
    // Listening starts after the reader has opened, which leaves its first load out, and before
    // the scroll, which could already fetch the next pages.
    const fetched: Request[] = [];
    page.on("request", (request) => {
      // The offset counts from zero: the first window covers 0 to 9, so offset 10 begins at page
      // 11.
      const url = new URL(request.url());
      if (url.pathname === `/api/conversations/${story.conversationId}` && url.searchParams.get("offset") === "10") fetched.push(request);
    });
    const tenth = page.locator('.story-page[data-page-no="10"]');
    await tenth.scrollIntoViewIfNeeded();
    // The second paragraph of page 10. Reading from it gives sentences 2 and 3 of page 10, then 1
    // to 3 of page 11, then the first of page 12.
    const paragraph = tenth.locator(".story-paragraph").nth(1);
    await paragraph.hover();
    await paragraph.getByRole("button", { name: "Read from here" }).click();

    const seen = await highlightsUntil(page, (texts) => texts.some((text) => text.startsWith("第12页第1句")), 30_000);
    // The first four pieces cross the border between pages 10 and 11, which shows that no sentence
    // is skipped or read twice there.
    expect(seen.slice(0, 4)).toEqual([
      expect.stringMatching(/第2句/),
      expect.stringMatching(/第3句/),
      expect.stringMatching(/第1句/),
      expect.stringMatching(/第2句/),
    ]);
    const urls = fetched.map((request) => new URL(request.url()).searchParams);
    // The listener kept only requests with this offset, so this fails just when no such request
    // was made.
    expect(urls[0]?.get("offset")).toBe("10");
    expect([urls[0]?.get("branchId"), urls[0]?.get("turnId")]).toEqual([story.cursor.branchId, story.cursor.turnId]);
    // Page 12 was not in the first window: the window moved to show the piece being read.
    await expect.poll(() => page.locator('.story-page[data-page-no="12"] [data-tts-active="true"]').count()).toBe(1);
    await sidePanel(page).getByRole("button", { name: "Stop reading" }).click();
  });

  describe("the engine's settings page", () => {
    /** The settings page in its dialog, keeping every message the reader sends it. */
    async function openSettings(page: Page): Promise<Frame> {
      await sidePanel(page).getByRole("button", { name: "Configure models" }).click();
      await page.getByRole("dialog").getByRole("heading", { name: "Speech engine" }).waitFor();
      const frame = (await (await page.waitForSelector("iframe.tts-settings-frame")).contentFrame())!;
      await frame.waitForLoadState();
      // Has to run before the test sends its first message, since messages that arrive earlier are
      // not kept. It is passed as a string because `received` is not a typed property of the
      // window.
      await frame.evaluate(`window.received = []; addEventListener("message", (event) => window.received.push(event.data));`);
      return frame;
    }

    const received = (frame: Frame) => frame.evaluate("window.received") as Promise<Record<string, unknown>[]>;
    // Evaluated inside the frame, so the message reaches the reader as one posted by the settings
    // page itself.
    const send = (frame: Frame, message: object) =>
      frame.evaluate(`parent.postMessage(${JSON.stringify({ version: 1, ...message })}, "*")`);
    // Returns the first message that carries the id, so each request within one opened page needs
    // an id of its own. The list only grows, so the second read finds what the poll saw.
    async function answerTo(frame: Frame, requestId: string): Promise<Record<string, unknown>> {
      await expect
        .poll(async () => (await received(frame)).some((message) => message.requestId === requestId), { timeout: 15_000 })
        .toBe(true);
      return (await received(frame)).find((message) => message.requestId === requestId)!;
    }
    const action = (frame: Frame, requestId: string, name: string, payload: object) =>
      send(frame, { type: "kivora.tts.settings.action", requestId, action: name, payload });

    it("sends the page its settings, reads its test text, and answers a failed synthesis as a failure", async () => {
      const page = await openReader(["/api/tts/synthesize"]);
      const frame = await openSettings(page);
      await send(frame, { type: "kivora.tts.settings.ready" });
      // Compared as a whole list in order, so it has to come before any action, whose answers
      // would lengthen the list.
      await expect
        .poll(async () => (await received(frame)).map((message) => message.type))
        .toEqual(["host.state", "kivora.tts.settings.init"]);
      const [state, init] = await received(frame);
      expect(state!.surface).toEqual({ kind: "tts-settings", pluginId: SPEECH_CONNECTOR_ID });
      expect((init!.state as { baseUrl: string }).baseUrl).toBe(speech.origin);

      // Spaces alone count as empty text, although the string has a length.
      await action(frame, "blank", "test", { text: "   " });
      expect(await answerTo(frame, "blank")).toMatchObject({ ok: false, message: "测试文本不能为空。" });
      await action(frame, "other", "rename", {});
      expect(await answerTo(frame, "other")).toMatchObject({ ok: false, message: "不支持的 TTS 设置操作。" });

      await action(frame, "read", "test", { text: "Testing one." });
      expect(await answerTo(frame, "read")).toMatchObject({ type: "kivora.tts.settings.result", ok: true });
      expect(synthesized()).toContain("Testing one.");

      // Set only after the successful test above, which needs the server's normal reply.
      speech.takeOver((_request, reply) => void reply.writeHead(500, { "content-type": "text/plain" }).end("engine down"));
      await action(frame, "broken", "test", { text: "A sentence the engine fails on." });
      expect(await answerTo(frame, "broken")).toMatchObject({ ok: false });
    });

    it("plays a voice preview, stops it on request, and shows a server address with a query without storing it", async () => {
      // The address shown after the refused save reaches the catalogue, which the host refuses.
      const page = await openReader(["/api/tts/catalog"]);
      const frame = await openSettings(page);
      // The voice "high" differs from the stored "low": the preview carries its own settings in
      // the message.
      const settings = { baseUrl: speech.origin, selection: { modelId: "tone", voiceId: "high" }, models: SPEECH_MODELS };
      await action(frame, "preview", "preview", {
        previewId: "high-voice",
        settings,
        text: "A voice to try.",
        modelId: "tone",
        voiceId: "high",
      });
      expect(await answerTo(frame, "preview")).toMatchObject({ ok: true, value: { playing: true } });
      await action(frame, "stop", "stopPreview", { previewId: "high-voice" });
      expect(await answerTo(frame, "stop")).toMatchObject({ ok: true, value: { stopped: true } });
      // Read once, without polling, so the "idle" state has to arrive no later than the answer to
      // the stop request.
      const states = (await received(frame))
        .filter((message) => message.type === "kivora.tts.settings.preview-state")
        .map((message) => message.state);
      expect(states).toEqual(["loading", "playing", "idle"]);

      await action(frame, "bad", "preview", { previewId: "x".repeat(129) });
      expect(await answerTo(frame, "bad")).toMatchObject({ ok: false, message: "试听请求无效。" });

      const saves: Request[] = [];
      page.on("request", (request) => {
        if (new URL(request.url()).pathname === "/api/tts/settings" && request.method() === "PUT") saves.push(request);
      });
      await send(frame, { type: "kivora.tts.settings.save", state: { ...settings, baseUrl: `${speech.origin}/?voice=1` } });
      await expect
        .poll(() => page.locator(".toast-layer").innerText())
        .toContain("Enter a complete HTTP(S) server address without credentials, query parameters, or fragments.");
      // Checked only after the toast has appeared. Before that, an empty list would merely mean
      // that the save had not been handled yet.
      expect(saves).toHaveLength(0);
      await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
      await page.locator("iframe.tts-settings-frame").waitFor({ state: "detached" });
    });
  });
});

describe("a model and voice chosen in the reader", { timeout: 60_000 }, () => {
  it("are kept with the models the engine offered, so that reading starts instead of asking for a configuration", async () => {
    // A new reader's settings: the engine's address only, no model known yet.
    const fresh = {
      selectedEngineId: SPEECH_CONNECTOR_ID,
      connectors: { [SPEECH_CONNECTOR_ID]: { baseUrl: speech.origin, selection: {}, models: [] } },
    };
    const reset = await fetch(`${stage.origin}/api/tts/settings`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ settings: fresh }),
    });
    expect(reset.status).toBe(200);
    // The tests before moved the reading on: open at the first page again.
    await readFromFirstPage();
    const page = await openReader();
    const voice = sidePanel(page).getByLabel("Voice");
    // Nothing is selected in the stored settings, so "low" appears only once the reader has the
    // engine's voices. Waiting for it ensures that the list has options to choose from.
    await expect.poll(() => voice.inputValue()).toBe("low");
    await voice.selectOption("high");
    const stored = async () =>
      ((await (await fetch(`${stage.origin}/api/settings`)).json()) as { settings: { tts: any } }).settings.tts.connectors[
        SPEECH_CONNECTOR_ID
      ];
    // Polled because the save follows the selection asynchronously. The model is stored too,
    // although only a voice was picked.
    await expect.poll(async () => (await stored()).selection).toEqual({ modelId: "tone", voiceId: "high" });
    // Read without polling: the models have to be stored by the time the selection is.
    expect((await stored()).models.map((model: { id: string }) => model.id)).toEqual(["tone", "whisper"]);

    const pageOne = page.locator('.story-page[data-page-no="1"]');
    await pageOne.getByRole("button", { name: "Read this passage" }).click();
    await page.locator('[data-tts-active="true"]').first().waitFor();
    // Looked at after the highlight has appeared, when the attempt to read has had its outcome.
    expect(await page.locator(".toast-layer").innerText()).not.toContain("Configure the TTS connection and voice first.");
    await sidePanel(page).getByRole("button", { name: "Stop reading" }).click();

    // Read again after a reload: the kept choice still reads.
    await page.reload();
    await page.locator(".story-page").first().waitFor();
    // The reload dropped the page's own state, so "high" can only come from what was stored.
    await expect.poll(() => sidePanel(page).getByLabel("Voice").inputValue()).toBe("high");
    await page.locator('.story-page[data-page-no="1"]').getByRole("button", { name: "Read this passage" }).click();
    await page.locator('[data-tts-active="true"]').first().waitFor();
    expect(await page.locator(".toast-layer").innerText()).not.toContain("Configure the TTS connection and voice first.");
  });
});
