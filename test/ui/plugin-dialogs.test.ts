// Plugin dialogs in Chromium against the application's server: a test plugin's reader tool view opens its
// dialog, which loads from the plugin's route in a frame that may only run scripts, nests a second one,
// sends its footer actions, and asks before a dirty dialog is discarded; bad requests are refused.
import type { Frame, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { buildPluginArchive, cardPluginManifest, textBytes } from "../support/plugin-archives.ts";
import { interfaceHostPerFile } from "../support/interface-host.ts";

/**
 * The tests below share this one host, so the plugin that beforeAll installs is there for each of
 * them. What is fresh per test is the page, and with it the recorded results.
 */
const host = interfaceHostPerFile();
const pluginId = "io.example.dialogs";

// What the pages record is kept on their windows, for the test to read.
const PANEL_SCRIPT = `window.results = [];
window.openEditor = function (payload) {
  return kivoraHost.dialog.open("editor", payload).then(
    function (result) { results.push(result); },
    function (error) { results.push({ error: error.message }); });
};
document.getElementById("app").textContent = "Panel";`;

/**
 * Both listeners are in place before the last line calls ready, so a host state or footer action
 * that follows that call is caught. A nested dialog runs this same script in a frame of its own,
 * with its own results and footerActions.
 */
const EDITOR_SCRIPT = `window.results = [];
window.footerActions = [];
document.getElementById("app").innerHTML = '<p id="editor">Editor</p>';
kivoraHost.dialog.onFooterAction(function (id) { footerActions.push(id); });
window.addEventListener("kivora:host-state", function (event) { window.hostState = event.detail; });
window.openNested = function (payload) {
  return kivoraHost.dialog.open("editor", payload).then(
    function (result) { results.push(result); },
    function (error) { results.push({ error: error.message }); });
};
kivoraHost.ready();`;

/**
 * The ids and paths here have to agree with the rest of the setup: "panel" is the view the test
 * page's address names, "editor" is what both scripts pass to open, and the script paths and title
 * keys are the keys of the archive's files and locales.
 */
const manifest = cardPluginManifest({
  id: pluginId,
  name: "Dialogs",
  contributes: {
    views: [{ id: "panel", slot: "reader.tools", titleKey: "panel.title", script: "ui/panel.js" }],
    dialogs: [{ id: "editor", titleKey: "editor.title", script: "ui/editor.js", size: "small" }],
  },
});

beforeAll(async () => {
  const archive = buildPluginArchive(manifest, {
    locales: { en: { "plugin.name": "Dialogs", "panel.title": "Panel", "editor.title": "Note editor" } },
    files: { "ui/panel.js": textBytes(PANEL_SCRIPT), "ui/editor.js": textBytes(EDITOR_SCRIPT) },
  });
  const answer = await fetch(`${host.origin}/api/plugins`, {
    method: "POST",
    headers: { "content-type": "application/octet-stream" },
    body: Buffer.from(archive),
  });
  // A refused install stops the run here, with its status, instead of showing up later as frames
  // that time out.
  expect(answer.status).toBe(201);
});

async function dialogPage(): Promise<{ page: Page; panel: Frame }> {
  const { page } = await openPage(host.origin, { testPages: true });
  await page.goto(`${host.origin}/test-pages/plugin-dialogs.html?plugin=${pluginId}&view=panel`);
  // The frame element can be in the page before its script has run, so finding it is not enough.
  // The wait that follows holds until openEditor exists, since the tests call it straight away.
  const panel = (await (await page.waitForSelector("iframe[title='reader tool']")).contentFrame())!;
  await panel.waitForFunction(() => typeof (globalThis as unknown as { openEditor?: unknown }).openEditor === "function");
  return { page, panel };
}

/** The frame of the dialog at stack position `index`, once its page has been sent the host state. */
async function dialogFrame(page: Page, index: number): Promise<Frame> {
  // The position is taken among the dialogs first and the frame is looked up inside that one, so
  // index 0 is the first dialog opened and 1 the one nested from it. Asking for a src attribute
  // skips a frame that has not been given its address yet.
  const element = page.locator(".plugin-dialog").nth(index).locator("iframe[src]");
  await element.waitFor();
  const frame = (await (await element.elementHandle())!.contentFrame())!;
  await frame.waitForFunction(() => (globalThis as unknown as { hostState?: unknown }).hostState !== undefined);
  return frame;
}

/**
 * Evaluating by name reads the array of the frame passed in. A dialog's outcome is recorded by the
 * frame that opened it, so the nested dialog's result is found in the first dialog and not in the
 * panel.
 */
const results = (frame: Frame) => frame.evaluate("results");
const dialogs = (page: Page) => page.locator(".plugin-dialog");
const depth = (page: Page) => page.getByLabel("depth").innerText();

/**
 * Levels count the arrays around the innermost object: nested(0) is {}, nested(2) is [[{}]]. The
 * two payloads of 65 and 64 therefore sit on either side of the limit.
 */
function nested(levels: number): unknown {
  let value: unknown = {};
  for (let level = 0; level < levels; level++) value = [value];
  return value;
}

describe("plugin dialogs in Chromium", () => {
  it("refuses a payload nested 65 levels, and opens one nested 64 levels from the plugin's route", async () => {
    const { page, panel } = await dialogPage();
    // The evaluation waits for the promise openEditor returns. That promise also fulfils after a
    // refusal, once the error has been pushed, so the results can be read at once without polling.
    await panel.evaluate(`openEditor(${JSON.stringify(nested(65))})`);
    expect(await results(panel)).toEqual([{ error: "插件弹窗请求无效。" }]);
    expect(await dialogs(page).count()).toBe(0);

    // Here void drops the promise. It settles when the dialog is closed, so waiting for it would
    // hold the test on a dialog that stays open.
    await panel.evaluate(`void openEditor(${JSON.stringify(nested(64))})`);
    const editor = await dialogFrame(page, 0);
    const element = page.locator(".plugin-dialog iframe");
    // The comparison is exact, so another permission beside allow-scripts fails it. Without
    // allow-same-origin the frame runs in an opaque origin and cannot reach into the application's
    // page.
    expect(await element.getAttribute("sandbox")).toBe("allow-scripts");
    expect(await element.getAttribute("src")).toBe(`${host.origin}/api/plugins/${pluginId}/dialogs/editor?pluginVersion=1.0.0`);
    expect(await element.getAttribute("data-kivora-plugin-id")).toBe(pluginId);
    expect(await page.locator(".plugin-dialog h2").innerText()).toBe("Note editor");
    expect(await page.locator(".plugin-dialog").getAttribute("class")).toContain("plugin-dialog-small");
    expect(await editor.evaluate("hostState.surface")).toMatchObject({
      kind: "dialog",
      pluginId,
      dialogId: "editor",
      payload: nested(64),
    });
  });

  it("nests a dialog over the top one only, sends footer actions, and asks before discarding a dirty one", async () => {
    const { page, panel } = await dialogPage();
    await panel.evaluate(`void openEditor({ note: "first" })`);
    const first = await dialogFrame(page, 0);

    // The two buttons differ in what they prove: a click on the first must bring back its id
    // rather than its label, and the second sets loading without setting disabled, yet has to be
    // disabled.
    await first.evaluate(`kivoraHost.dialog.setFooter({
        buttons: [
          { id: "save", label: " Save ", variant: "primary" },
          { id: "wait", label: "Wait", variant: "default", loading: true },
        ],
      })`);
    await page.locator(".plugin-dialog-footer").getByRole("button", { name: "Save" }).click();
    await expect.poll(() => first.evaluate("footerActions")).toEqual(["save"]);
    expect(await page.locator(".plugin-dialog-footer").getByRole("button", { name: "Wait" }).isDisabled()).toBe(true);

    // The first dialog is the topmost one now, so it may open another. Being the opener, it also
    // receives that dialog's result, which is checked after the discard.
    await first.evaluate(`void openNested({ note: "second" })`);
    const second = await dialogFrame(page, 1);
    await expect.poll(() => depth(page)).toBe("2");
    // Two dialogs lie above the panel, so its request is refused. The refusal settles the promise,
    // which is why this call can be awaited while the successful ones cannot.
    await panel.evaluate("openEditor(null)");
    expect(await results(panel)).toEqual([{ error: "只有最上层插件界面可以打开弹窗。" }]);
    // The lower dialog may not close itself while another lies above it.
    await first.evaluate(`kivoraHost.dialog.close(1)`);

    await second.evaluate(`kivoraHost.dialog.setDirty(true)`);
    // Clicking the heading takes the focus to the host page. A key pressed while a plugin's frame
    // holds the focus goes to that frame's document, and its events do not bubble out to the page.
    await page.locator(".plugin-dialog h2").nth(1).click();
    await page.keyboard.press("Escape");
    const question = page.locator(".plugin-confirm-dialog");
    await expect.poll(() => question.locator("h2").innerText()).toBe("Discard unsaved changes?");
    expect(await question.innerText()).toContain("Changes made in this dialog will not be saved.");
    // The question counts as a layer of the stack: two dialogs and the question make 3.
    await expect.poll(() => depth(page)).toBe("3");
    await question.locator(".btn-default").click();
    // Both dialogs remain. The question was turned down, and the lower dialog's attempt to close
    // itself with the value 1 had no effect.
    expect(await dialogs(page).count()).toBe(2);

    await page.locator(".plugin-dialog h2").nth(1).click();
    await page.keyboard.press("Escape");
    await question.getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    // A discarded dialog fulfils its opener's promise with a cancel action instead of rejecting
    // it, so the entry has no error and no value.
    await expect.poll(() => results(first)).toEqual([{ action: "cancel" }]);

    // The dirty mark guards against dismissal from outside. When the dialog closes itself with a
    // value, it goes without a question, and the count falls from 1 to 0 with no button pressed.
    await first.evaluate(`kivoraHost.dialog.setDirty(true)`);
    await first.evaluate(`kivoraHost.dialog.close({ saved: true })`);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    // Entries are in the order the promises settled, not the order of the calls: the panel opened
    // the first dialog before its refused request, but that dialog ended last.
    expect(await results(panel)).toEqual([{ error: "只有最上层插件界面可以打开弹窗。" }, { action: "confirm", value: { saved: true } }]);
    expect(await depth(page)).toBe("0");
  });

  it("answers a plugin's confirm with the host's question", async () => {
    const { page, panel } = await dialogPage();
    // The promise is kept and not awaited here, because it settles when the question is answered,
    // and the click that answers it comes further down.
    const answered = panel.evaluate(`kivoraHost.dialog.confirm({ title: "Delete the note?", confirmLabel: "Delete", danger: true })`);
    const question = page.locator(".plugin-confirm-dialog");
    await expect.poll(() => question.locator("h2").innerText()).toBe("Delete the note?");
    await question.locator(".btn-danger").click();
    expect(await answered).toBe(true);
  });
});
