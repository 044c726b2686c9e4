// The failures a reader meets first, in Chromium against the desktop host of a computer without zenity or
// kdialog, in English, Japanese and German: each reads in the interface language by its error code, the
// host's own words kept below as the detail.
import { createServer } from "node:net";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { coverTexts } from "../../ui/src/creation/cover-texts.ts";
import type { MessageKey, Messages } from "../../ui/src/i18n/catalog-types.ts";
import * as de from "../../ui/src/i18n/messages/de.ts";
import * as en from "../../ui/src/i18n/messages/en.ts";
import * as ja from "../../ui/src/i18n/messages/ja.ts";
import type { UiLanguage } from "../../ui/src/i18n/ui-languages.ts";
import { openPage } from "../support/browser.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";
import { scriptedConnectionDraft } from "../support/provider-connections.ts";

/**
 * Provokes three failures through the real pages and checks the text shown for each, once per
 * language. One host serves the whole file, so its settings and its stored connection are shared
 * state: a connection to a dead address is saved once before the tests, and each test then
 * switches the host's locale before it opens a page. Expected wording is looked up in the same
 * message tables the interface uses, so a reworded translation does not break a test.
 */
const host = desktopInterfaceHostPerFile({ filePicker: false });
const tables = { en, ja, de } as const;
const languages = Object.keys(tables) as (keyof typeof tables)[];

/** A text of the interface in the language, English where the language has none (the product name kept). */
function translate(language: keyof typeof tables, key: MessageKey): string {
  // Later sources win in Object.assign, so the English messages are laid down first and the
  // language's own overwrite them; a key missing from the Japanese table keeps its English text.
  const texts: Messages = Object.assign({}, ...Object.values(en), ...Object.values(tables[language]));
  return texts[key]!;
}

/** An address on 127.0.0.1 where nothing listens: a model service that is not running. */
async function stoppedService(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port. The server is closed again before the address is
  // returned, so a later connection finds no listener there.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

async function hostJson(path: string, method = "GET", body?: unknown): Promise<any> {
  const response = await fetch(`${host.origin}${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

async function useLanguage(language: UiLanguage): Promise<void> {
  const { settings } = await hostJson("/api/settings");
  // The settings just read are sent back whole with only the locale replaced, which keeps the
  // other values as they were.
  await hostJson("/api/settings", "PUT", { settings: { ...settings, locale: language } });
}

beforeAll(async () => {
  await hostJson("/api/llm-connections", "POST", { ...scriptedConnectionDraft(await stoppedService()), name: "stopped" });
});

async function application(path: string, language: UiLanguage, expectedFailures: string[]): Promise<Page> {
  // The locale lives on the host, not in the page, so it is set before the page loads. Tests
  // running at the same time would overwrite each other's language.
  await useLanguage(language);
  // This host has no plugin store, read-aloud or MCP: their routes answer that the mode cannot do them.
  const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store", "/api/tts", "/api/mcp", ...expectedFailures] });
  await page.goto(`${host.origin}${path}`);
  // Waits until the document carries the language, so that no test looks for a translated button
  // too early.
  await expect.poll(() => page.evaluate("document.documentElement.lang")).toBe(language);
  return page;
}

describe.each(languages)("failures in %s", (language) => {
  const t = (key: MessageKey) => translate(language, key);

  it("a connection test against a stopped service says it could not reach the service", async () => {
    const page = await application("/settings", language, ["/api/llm-connections/test"]);
    const settings = page.locator(".settings-modal");
    await settings.locator(".settings-tab", { hasText: t("settings.llmConnections") }).click();
    await settings
      .locator(".connection-row", { hasText: "stopped" })
      .getByRole("button", { name: t("context.edit") })
      .click();
    await settings.getByRole("button", { name: t("llm.test") }).click();
    const result = page.locator(".llm-action-dialog .settings-status-error");
    // The detail after the line break is the same Chinese text in all three languages; only the
    // first line, compared next, is translated.
    await expect.poll(() => result.innerText(), { timeout: 15_000 }).toMatch(/\n无法连接 LLM 服务：/);
    expect((await result.innerText()).split("\n")[0]).toBe(t("errors.llmUnreachable"));
  });

  it("a picked file that is no card says so, the host's reason below", async () => {
    const page = await application("/", language, ["/api/cards/import-file"]);
    // Listening starts before the click, and the promise is awaited only afterwards: awaiting it
    // here would block the click that opens the chooser.
    const chosen = page.waitForEvent("filechooser");
    await page
      .locator(".app-main")
      .getByRole("button", { name: t("library.openLocal") })
      .first()
      .click();
    await (await chosen).setFiles({ name: "notes.kivora", mimeType: "application/octet-stream", buffer: Buffer.from("just text") });
    const toast = page.locator(".toast-layer .toast-message");
    // The one-element array also demands that exactly one toast is shown.
    await expect.poll(() => toast.allInnerTexts()).toEqual([expect.stringMatching(/\nKivora 文件结构无效：/)]);
    expect((await toast.innerText()).split("\n")[0]).toBe(t("errors.invalidCardFile"));
  });

  it("the cover dialog tells of the cloud's categories on its cloud tab only", async () => {
    const page = await application("/", language, ["/api/cover-image-categories"]);
    const cover = coverTexts(language);
    await page
      .locator(".page-heading-actions")
      .getByRole("button", { name: t("nav.create") })
      .click();
    await page.getByRole("button", { name: cover.setImage }).click();
    const dialog = page.locator(".cover-dialog");
    await dialog.getByRole("tab", { name: cover.choose }).click();
    await expect.poll(() => dialog.locator(".error-banner").innerText()).toContain(`${t("errors.coverCategoriesUnavailable")}\n`);
    await dialog.getByRole("tab", { name: cover.upload }).click();
    // count() answers at once without waiting, so the upload panel must be there before the
    // absence of a banner means anything.
    await dialog.locator(".cover-upload").waitFor();
    expect(await dialog.locator(".error-banner").count()).toBe(0);
  });
});
