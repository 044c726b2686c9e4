// The code editor in Chromium, on the editor page of the built test pages: it loads from the application's own
// files (the watched page fails on any other request), marks JSON errors, keeps one document per editor,
// follows the app theme and offers its own context menu.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { interfaceHostPerFile } from "../support/interface-host.ts";

const host = interfaceHostPerFile();

/**
 * Opens the editor page and returns once exactly three editors are mounted. The tests address them
 * by position, so an earlier return could pick the wrong one.
 */
async function editorPage(): Promise<Page> {
  const { page } = await openPage(host.origin, { testPages: true });
  await page.goto(`${host.origin}/test-pages/code-editor.html`);
  await expect.poll(() => page.locator(".monaco-editor").count(), { timeout: 10_000 }).toBe(3);
  return page;
}

/**
 * The expression is passed as a string and evaluated in the page, so the cast is a claim for the
 * compiler and checks nothing at run time.
 */
const editorState = (page: Page) => page.evaluate("window.codeEditorCheck()") as Promise<{ documents: string[]; background: string }>;
const menuEntries = (page: Page) => page.getByRole("menu").getByRole("menuitem").allInnerTexts();

describe("the code editor in Chromium", () => {
  it("loads from the page's origin, marks a trailing comma as an error and names each document", async () => {
    const page = await editorPage();
    // Markers appear some time after the editor itself, so the error is polled for with its own
    // longer limit.
    await expect
      .poll(() => page.locator(".code-editor").first().locator(".squiggly-error").count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const { documents } = await editorState(page);
    expect(documents[0]).toBe("inmemory://kivora/card.json");
    // Only the first document has a fixed name. The other two need just the right extension, and
    // the set size below proves that no two editors share a document.
    expect(documents[1]).toMatch(/^inmemory:\/\/kivora\/[^:]+\.json$/);
    expect(documents[2]).toMatch(/^inmemory:\/\/kivora\/[^:]+\.txt$/);
    expect(new Set(documents).size).toBe(3);
  });

  it("reports every edit, down to the empty text, and clears the marker once the JSON is valid", async () => {
    const page = await editorPage();
    const editor = page.locator(".code-editor").first();
    // The click puts the focus in the editor, without which the keys that follow would go
    // elsewhere.
    await editor.locator(".view-lines").click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Delete");
    // The pattern is anchored at the end of the log, so the empty text must be the latest change
    // reported, whatever was logged before it.
    await expect.poll(() => page.locator("#log").innerText()).toMatch(/change ""$/);
    // `insertText` sends the whole string as one input event with no key presses, so the
    // characters are not handled as typed keys.
    await page.keyboard.insertText('{"title": "雾港"}');
    await expect.poll(() => editor.locator(".squiggly-error").count(), { timeout: 10_000 }).toBe(0);
  });

  it("follows the app theme, from the clean background to the night one", async () => {
    const page = await editorPage();
    expect((await editorState(page)).background).toBe("rgb(255, 255, 255)");
    await page.getByRole("button", { name: "Switch theme" }).click();
    // The new background is polled for because the click may return before the theme has reached
    // the editor.
    await expect.poll(async () => (await editorState(page)).background).toBe("rgb(24, 34, 45)");
  });

  it("opens its own menu, with only copying for a read-only editor, and formats the document from it", async () => {
    const page = await editorPage();
    // Index 2 is the third editor, the read-only one, so its menu offers nothing that would change
    // the text.
    await page.locator(".code-editor").nth(2).click({ button: "right" });
    expect(await menuEntries(page)).toEqual(["Copy"]);
    // `menuEntries` looks for a menu anywhere on the page, so this one is closed before the next
    // is opened.
    await page.keyboard.press("Escape");
    const editor = page.locator(".code-editor").first();
    await editor.locator(".view-lines").click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Delete");
    await page.keyboard.insertText('{"a":1}');
    await editor.click({ button: "right" });
    expect(await menuEntries(page)).toEqual(["Change All Occurrences", "Format Document", "Cut", "Copy", "Paste"]);
    expect(await page.getByRole("menu").getAttribute("aria-label")).toBe("Card JSON");
    await page.getByRole("menuitem", { name: "Format Document" }).click();
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
    // The log holds the text in JSON form, so the expectation is escaped the same way: the line
    // reads `change "{\n  \"a\": 1\n}"`, with each `\n` as two visible characters.
    await expect.poll(() => page.locator("#log").innerText()).toContain(`change ${JSON.stringify('{\n  "a": 1\n}')}`);
  });
});
