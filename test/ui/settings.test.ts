// The application's settings dialog in Chromium against the desktop host and the scripted model server: the theme and the
// body size applied and saved, an LLM connection made from nothing (models discovered, the test passed, a
// request body that is no object refused before anything is sent), set as default, cloned and deleted, the
// MCP tab showing why the host has no MCP, and a library clear after which the page comes back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { answerQuestion } from "../support/questions.ts";
import { cardFileDirectory, plainCardArchive, sampleCard } from "../support/card-files.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";
import { type ScriptedModelServer, startScriptedModelServer } from "../support/scripted-model-server.ts";

/**
 * Started without the MCP option, which the MCP tab's test relies on. The host is shared by the
 * tests, so settings and connections saved by one are seen by the next.
 */
const host = desktopInterfaceHostPerFile();
/**
 * Deliberately not in alphabetical order: the picker is expected to list them sorted, which an
 * already sorted list could not show.
 */
const MODELS = ["qwen3:8b", "llama3.1:8b", "gpt-oss:20b"];
let model: ScriptedModelServer;

beforeAll(async () => {
  model = await startScriptedModelServer();
  // Answers any request that has no queued reply: the model listing gets the three names, and
  // everything else gets the text "OK", which is enough for a connection test to succeed.
  model.setDefaultReply((request) =>
    request.path === "/api/tags" ? { body: JSON.stringify({ models: MODELS.map((name) => ({ name })) }) } : { pieces: [{ text: "OK" }] },
  );
});
// If the server failed to start, `model` is unset, and the optional call keeps a second error from
// covering the first.
afterAll(() => model?.close());

async function hostJson(path: string): Promise<any> {
  const response = await fetch(`${host.origin}${path}`);
  return response.json();
}

const dialog = (page: Page) => page.locator(".settings-modal");
/**
 * More than one status line can match inside the dialog; the footer's is the last of them.
 */
const footer = (page: Page) => dialog(page).locator(".settings-status").last();

/** The application on its settings route, which opens the dialog over the library. */
async function openSettings(tab?: string, expectedFailures: string[] = []): Promise<Page> {
  // The host has no MCP server: its status route answers 501 each time the dialog opens.
  const { page } = await openPage(host.origin, { expectedFailures: ["/api/mcp", ...expectedFailures] });
  await page.goto(`${host.origin}/settings`);
  await dialog(page).waitFor();
  // Without a tab name the dialog stays on the tab it opens with, which is where the language test
  // finds its buttons.
  if (tab !== undefined) await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: tab }).click();
  return page;
}

/** Replaces the text of the editor with the given label (its text area carries the label). */
async function typeIntoCodeEditor(page: Page, label: string, text: string) {
  // The label sits on the inner text area, but the clicks go to the drawn lines, so the editor is
  // found by the text box it contains.
  const editor = page.locator(".code-editor", { has: page.getByRole("textbox", { name: label }) });
  // The editor appears some time after its section is opened, hence the longer limit before the
  // first click.
  await expect.poll(() => editor.locator(".view-lines").count(), { timeout: 10_000 }).toBe(1);
  await editor.locator(".view-lines").click();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Delete");
  // Inserts the whole text in one input event, without key presses. Typed key by key, brackets and
  // quotes could be completed by the editor and end up doubled.
  await page.keyboard.insertText(text);
}

describe("the settings dialog in Chromium", () => {
  it("switches the interface language at once and saves it, and back", async () => {
    const page = await openSettings();
    await dialog(page)
      .getByRole("button", { name: /简体中文/ })
      .click();
    await expect.poll(() => page.evaluate("document.documentElement.lang")).toBe("zh-CN");
    expect(await dialog(page).locator(".settings-tabs-title").innerText()).toBe("设置");
    // The page changes at once while the save is still on its way, so the host's copy is polled.
    await expect.poll(async () => (await hostJson("/api/settings")).settings.locale).toBe("zh-CN");
    // Going back to English matters beyond this test: the host keeps the language, and the tests
    // after it find their buttons and tabs by English names.
    await dialog(page)
      .getByRole("button", { name: /English/ })
      .click();
    await expect.poll(() => dialog(page).locator(".settings-tabs-title").innerText()).toBe("Settings");
    await expect.poll(async () => (await hostJson("/api/settings")).settings.locale).toBe("en");
  });

  it("applies a theme and a body size at once and saves them on the host", async () => {
    const page = await openSettings("Appearance");
    // A browser has no desktop bridge to list the installed fonts.
    await expect.poll(() => page.locator(".toast-layer").innerText()).toContain("Could not load fonts installed on this computer.");
    await page.getByRole("button", { name: /Night reading/ }).click();
    await expect.poll(() => page.evaluate("document.documentElement.dataset.theme")).toBe("night");
    const restore = page.getByRole("button", { name: "Restore typography defaults" });
    // With the typography still at its defaults there is nothing to restore. A theme change alone,
    // just made above, must not enable the button.
    expect(await restore.isDisabled()).toBe(true);
    // Two steps up from the default of 16 give 18, the size expected in the page's style, in the
    // label and on the host.
    for (let step = 0; step < 2; step++) await page.getByRole("button", { name: "Increase body font size" }).click();
    expect(await page.evaluate("document.documentElement.style.getPropertyValue('--kivora-reader-font-size')")).toBe("18px");
    expect(await dialog(page).locator(".font-size-value").innerText()).toBe("18 px");
    // Matches just the fields named here, so other appearance settings may be present in the
    // host's answer.
    await expect
      .poll(async () => (await hostJson("/api/settings")).settings)
      .toMatchObject({ theme: "night", appearance: { readerFontSize: 18 } });
    expect(await restore.isDisabled()).toBe(false);
    await restore.click();
    // Back at 16, the default is saved on the host too and not merely shown in the page.
    await expect.poll(async () => (await hostJson("/api/settings")).settings.appearance.readerFontSize).toBe(16);
  });

  it("offers the fonts the desktop bridge lists, and sets the body font from them", async () => {
    // Opens the page without `openSettings`, because the bridge has to be set up between opening
    // the page and going to the settings route.
    const { page } = await openPage(host.origin, { expectedFailures: ["/api/mcp"] });
    // An init script runs before the page's own scripts on every navigation, so the application
    // finds the bridge from the start.
    await page.addInitScript(`window.kivoraDesktop = { fonts: { listFamilies: async () => ["Lora", "Noto Serif SC"] } };`);
    await page.goto(`${host.origin}/settings`);
    await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Appearance" }).click();
    await page.getByRole("button", { name: "Body font", exact: true }).click();
    const options = page.getByRole("listbox", { name: "Body font" }).getByRole("option");
    // The default entry comes first, followed by the bridge's families in the order given. Reading
    // the label element alone leaves out other text in an option.
    await expect
      .poll(() => options.evaluateAll((entries) => entries.map((entry) => entry.querySelector(".font-combobox-label")?.textContent)))
      .toEqual(["System default", "Lora", "Noto Serif SC"]);
    await options.filter({ hasText: "Noto Serif SC" }).click();
    // Reads the style the browser really applies to the preview. The chosen family must come
    // first, with the system font kept behind it as a fallback.
    expect(
      await dialog(page)
        .locator(".typography-preview p")
        .evaluate((preview) => preview.ownerDocument.defaultView!.getComputedStyle(preview).fontFamily),
    ).toMatch(/^"Noto Serif SC", system-ui/);
    await expect
      .poll(async () => (await hostJson("/api/settings")).settings.appearance.readerFont)
      .toEqual({ kind: "installed", family: "Noto Serif SC" });
    // The counterpart of the test before, where the missing bridge raises this very toast.
    expect(await page.locator(".toast-layer").innerText()).not.toContain("Could not load fonts");
  });

  it("makes an LLM connection from the discovered models, tests it, refuses a body that is no object, and manages the list", async () => {
    const page = await openSettings("LLM connections");
    // Expects an empty list on the shared host, so this test has to run before any that leaves a
    // connection behind.
    await expect.poll(() => dialog(page).innerText()).toContain("No LLM connections yet. Add one before generating a story.");
    await page.getByRole("button", { name: "Add connection" }).click();
    await page.getByLabel("API Base URL").fill(model.url);

    await page.getByRole("button", { name: "Choose model" }).click();
    const picker = page.locator(".model-picker");
    // The three names come back sorted, although the scripted server lists them with "qwen3:8b"
    // first.
    await expect.poll(() => picker.getByRole("option").allInnerTexts()).toEqual(["gpt-oss:20b", "llama3.1:8b", "qwen3:8b"]);
    expect(await picker.innerText()).toContain("3 models available");
    // Capitals find the lower-case name, so the search must ignore case.
    await picker.getByRole("searchbox", { name: "Search models" }).fill("QWEN");
    await picker.getByRole("option", { name: "qwen3:8b" }).click();
    expect(await picker.count()).toBe(0);
    expect(await page.getByLabel("Model", { exact: true }).inputValue()).toBe("qwen3:8b");
    const name = await page.getByLabel("Connection name").inputValue();
    // The name is made from the chosen model, a hyphen and four capital letters, for example
    // "qwen3:8b-ABCD". The letters can't be foreseen, so the name is read here and reused below.
    expect(name).toMatch(/^qwen3:8b-[A-Z]{4}$/);

    await page.getByRole("button", { name: "Test connection" }).click();
    const testDialog = page.locator(".llm-action-dialog");
    await expect.poll(() => testDialog.innerText()).toContain("Connection succeeded");
    // The newest request is the test's own, since the model listing came before it. Its path shows
    // that the connection speaks Ollama's chat route.
    const test = model.requests.at(-1)!;
    expect([test.path, test.body.model, test.body.messages.at(-1).content]).toEqual(["/api/chat", "qwen3:8b", "Reply with OK."]);
    await testDialog.getByRole("button", { name: "Close" }).click();

    await page.getByText("Advanced", { exact: true }).click();
    // An empty array is valid JSON, so what gets refused is its kind and not its syntax.
    await typeIntoCodeEditor(page, "Request body extensions (JSON)", "[]");
    // Counted before saving, so that an unchanged count afterwards proves the refusal came before
    // any request to the model server.
    const sentBefore = model.requests.length;
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Once the message is there, the save has been decided, and the empty list read next is not
    // just a save that is still running.
    await expect.poll(() => footer(page).innerText()).toBe("Additional request parameters must be a JSON object.");
    expect((await hostJson("/api/llm-connections")).connections).toEqual([]);
    expect(model.requests.length).toBe(sentBefore);

    await typeIntoCodeEditor(page, "Request body extensions (JSON)", '{"top_k": 40}');
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const rows = dialog(page).locator(".connection-row");
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain(`${name}\nqwen3:8b · ${model.url}`);
    expect(await rows.first().innerText()).toContain("Default");
    // The first connection becomes the default without being asked to. The array must have exactly
    // this one entry, though the entry may have more fields.
    expect((await hostJson("/api/llm-connections")).connections).toMatchObject([
      { name, model: "qwen3:8b", extraBody: { top_k: 40 }, active: true },
    ]);

    await rows.first().getByRole("button", { name: "Clone" }).click();
    await expect.poll(() => rows.count()).toBe(2);
    // The original's name is also the start of the copy's, so the row is found by the full name
    // with its "(copy)" ending.
    const copy = rows.filter({ hasText: `${name}(copy)` });
    await copy.getByRole("button", { name: "Set as default" }).click();
    await expect.poll(() => copy.innerText()).toContain("Default");
    // Making the copy the default takes the mark from the original, so one entry is active; the
    // order of the list stays the same.
    expect(
      (await hostJson("/api/llm-connections")).connections.map((entry: { name: string; active: boolean }) => [entry.name, entry.active]),
    ).toEqual([
      [name, false],
      [`${name}(copy)`, true],
    ]);

    await copy.getByRole("button", { name: "Delete" }).click();
    expect(await answerQuestion(page, true)).toBe(`Delete “${name}(copy)”?`);
    await expect.poll(() => rows.count()).toBe(1);
    // The deleted copy was the default, and the mark passes to the connection that is left.
    expect((await hostJson("/api/llm-connections")).connections).toMatchObject([{ name, active: true }]);
  });

  it("never shows the answer of a discovery whose picker was closed, nor sends a stored key to another origin", async () => {
    // A second server on its own port. The port is part of an origin, so its address counts as a
    // different origin from the first server's.
    const other = await startScriptedModelServer();
    try {
      // Saved through the host's API, so the form opens on a connection whose key is already
      // stored and was not typed into the page.
      const created = await fetch(`${host.origin}/api/llm-connections`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          name: "keyed",
          type: "openai-compatible",
          baseUrl: `${model.url}/v1`,
          model: "qwen3:8b",
          apiKey: "sk-stored",
        }),
      });
      expect(created.status).toBe(201);
      const page = await openSettings("LLM connections", ["/api/llm-connections/test"]);
      await dialog(page).locator(".connection-row", { hasText: "keyed" }).getByRole("button", { name: "Edit" }).click();

      // Replies are used in the order queued: the first discovery gets "late-model" after 600 ms,
      // the second gets "fresh-model" at once. The older answer thus arrives after the newer one.
      model.enqueue(
        { headerDelayMs: 600, body: JSON.stringify({ data: [{ id: "late-model" }] }) },
        { body: JSON.stringify({ data: [{ id: "fresh-model" }] }) },
      );
      await page.getByRole("button", { name: "Choose model" }).click();
      const picker = page.locator(".model-picker");
      // Makes sure the picker is closed while its discovery is still running, which is the case
      // being tested.
      await expect.poll(() => picker.innerText()).toContain("Fetching models…");
      await picker.getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("button", { name: "Choose model" }).click();
      await expect.poll(() => picker.getByRole("option").allInnerTexts()).toEqual(["fresh-model"]);
      // Waits 800 ms, longer than the 600 ms delay, so the late answer has had time to arrive.
      // Checked sooner, the list would look right without proving anything.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(await picker.getByRole("option").allInnerTexts()).toEqual(["fresh-model"]);
      await picker.getByRole("button", { name: "Cancel" }).click();

      const apiKey = page.getByLabel("API Key");
      // The dots are a placeholder telling that a key is stored; they are not the field's value.
      expect(await apiKey.getAttribute("placeholder")).toBe("••••••••");
      await page.getByLabel("API Base URL").fill(`${other.url}/v1`);
      // Changing the origin withdraws the stored key at once: the placeholder goes and the empty
      // field is marked invalid, before any test is run.
      expect([await apiKey.getAttribute("placeholder"), await apiKey.getAttribute("aria-invalid")]).toEqual([null, "true"]);
      await page.getByRole("button", { name: "Test connection" }).click();
      const testDialog = page.locator(".llm-action-dialog");
      await expect.poll(() => testDialog.innerText()).toContain("Base URL 的来源已更改，请重新填写 API Key。");
      // The refusal comes before any contact, so the other server has seen no request at all, not
      // even one without a key.
      expect(other.requests).toEqual([]);
      await testDialog.getByRole("button", { name: "Close" }).click();

      await apiKey.fill("sk-other");
      await page.getByRole("button", { name: "Test connection" }).click();
      await expect.poll(() => testDialog.innerText()).toContain("Connection succeeded");
      // Exactly one request reached the other server, and it carried the newly typed key, not the
      // stored "sk-stored".
      expect(other.requests.map((request) => request.headers.authorization)).toEqual(["Bearer sk-other"]);
    } finally {
      await other.close();
    }
  });

  it("asks before Escape or Back drops a connection being written, and leaves Ollama's address behind for OpenAI-compatible", async () => {
    const page = await openSettings("LLM connections");
    await page.getByRole("button", { name: "Add connection" }).click();
    const baseUrl = page.getByLabel("API Base URL");
    const type = page.getByLabel("Connection type");
    // A new connection starts as Ollama with its local address filled in.
    expect(await baseUrl.inputValue()).toBe("http://localhost:11434");
    await type.selectOption("openai-compatible");
    // An address nobody typed belongs to the type: it is dropped on leaving Ollama and filled in
    // again on return.
    expect(await baseUrl.inputValue()).toBe("");
    await type.selectOption("ollama");
    expect(await baseUrl.inputValue()).toBe("http://localhost:11434");

    await baseUrl.fill("https://api.example/v1");
    await type.selectOption("openai-compatible");
    // A typed address belongs to the user and survives the same change of type that emptied the
    // default.
    expect(await baseUrl.inputValue()).toBe("https://api.example/v1");
    // Held as functions so that each action runs in its own turn. Both must ask, and declining
    // must leave the form and its address as they were.
    for (const close of [() => page.keyboard.press("Escape"), () => page.getByRole("button", { name: "Back" }).click()]) {
      await close();
      expect(await answerQuestion(page, false)).toBe("Discard unsaved changes?\nChanges made in this dialog will not be saved.");
      expect(await baseUrl.inputValue()).toBe("https://api.example/v1");
    }
    await page.getByRole("button", { name: "Back" }).click();
    await answerQuestion(page, true);
    // The button belongs to the list, so its return shows that the form has closed. Escape pressed
    // before that could meet the question again.
    await page.getByRole("button", { name: "Add connection" }).waitFor();
    // Nothing typed: the dialog closes at once.
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  it("shows in the MCP tab why this host has no MCP server", async () => {
    // Shown, the tab asks for the token too, which this host refuses the same way.
    const page = await openSettings("MCP server", ["/api/mcp/token"]);
    // The tab shows the host's reason for refusing as an alert of its own.
    await expect.poll(() => dialog(page).getByRole("alert").innerText()).toBe("当前运行模式不支持 MCP。");
  });

  it("clears the library after a confirmation and comes back once the host is there again", async () => {
    const files = await cardFileDirectory();
    try {
      const cardFile = await files.write("雾港来信.kivora", plainCardArchive({ card: sampleCard() }));
      // The answer to the native file dialog is set before the click that opens it.
      host.dialogs.answerOpen([cardFile]);
      const page = await openSettings();
      // With nothing changed, Escape closes the settings and uncovers the library, where the card
      // is opened.
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Open local card" }).first().click();
      // One card in the library first, so that the empty library at the end is the result of the
      // clearing.
      await expect.poll(() => page.getByRole("region", { name: "Cards" }).getByRole("button").count()).toBe(1);

      await page.goto(`${host.origin}/settings`);
      await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Data" }).click();
      await page.getByRole("button", { name: "Clear library data" }).click();
      await answerQuestion(page, false);
      // Declining must leave the host running: no restart is counted.
      expect(host.restarts()).toBe(0);

      // Waiting for the load event starts before the click; the reload could otherwise happen
      // before anyone listens for it.
      const reloaded = page.waitForEvent("load");
      await page.getByRole("button", { name: "Clear library data" }).click();
      await answerQuestion(page, true);
      // This text belongs to the page that is about to be replaced, so it is checked before the
      // reload is awaited.
      await expect.poll(() => footer(page).innerText()).toBe("Restarting Kivora…");
      await reloaded;
      await expect.poll(() => page.locator(".empty-state").innerText()).toContain("Your library is empty");
      // One restart for the confirmed clearing, with none added by the one declined before it.
      expect(host.restarts()).toBe(1);
    } finally {
      // Runs even when a check fails, so the temporary card files are removed either way.
      await files.cleanup();
    }
  });
});
