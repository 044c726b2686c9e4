// Each screen's look arrives with the screen, whichever route the page was first loaded at: in Chromium
// against the desktop host, every entry route is loaded fresh and the surfaces it leads to are measured
// (their layout as the stylesheet sets it), before any other screen could have brought the rules along.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { cardFileDirectory, plainCardArchive, sampleCard } from "../support/card-files.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";
import { scriptedConnectionDraft } from "../support/provider-connections.ts";
import { type ScriptedModelServer, startScriptedModelServer } from "../support/scripted-model-server.ts";

const host = desktopInterfaceHostPerFile();
let model: ScriptedModelServer;
let files: Awaited<ReturnType<typeof cardFileDirectory>>;
/**
 * Filled in by `beforeAll`, which runs after the `routes` table has been built. The table
 * therefore holds the text ":card", and each test puts the id in when it loads the route.
 */
let cardId = "";

/**
 * Posts to the host and fails the calling hook on any error status. A call without a body sends no
 * content type either.
 */
async function hostPost(path: string, body?: unknown): Promise<any> {
  const response = await fetch(`${host.origin}${path}`, {
    method: "POST",
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

beforeAll(async () => {
  // The model server has to come first, since both the connection and the card below are given its
  // address.
  model = await startScriptedModelServer();
  files = await cardFileDirectory();
  await hostPost("/api/llm-connections", scriptedConnectionDraft(model.url));
  const card = {
    ...sampleCard("灯塔守夜"),
    llm: { connection: { baseUrl: model.url, model: "scripted" }, generation: { temperature: 0.7 } },
  };
  // The request to open a local card names no file, so the file dialog's answer must be in place
  // before it is sent.
  host.dialogs.answerOpen([await files.write("灯塔守夜.kivora", plainCardArchive({ card }))]);
  const opened = await hostPost("/api/cards/open-local");
  // The address of a card's page needs the id the host gave the card, which is known only from
  // this reply.
  cardId = opened.cards[0].card.id;
});
afterAll(async () => {
  await model?.close();
  await files?.cleanup();
});

/** A CSS property of the first element a selector finds, as the browser computed it. */
type Measure = readonly [selector: string, property: string, value: string];

const newStoryDialog: Measure[] = [
  [".new-story-modal .modal-footer", "justify-content", "flex-end"],
  [".new-story-modal .modal-footer", "display", "flex"],
  [".new-story-modal .enabled-parameter-head", "display", "flex"],
  [".new-story-modal .enabled-parameter", "margin-bottom", "12px"],
  [".new-story-modal .settings-field", "row-gap", "6px"],
  [".new-story-modal .length-parameter .settings-field-label", "display", "flex"],
  [".new-story-modal .settings-advanced", "display", "flex"],
];
const llmGuide: Measure[] = [
  [".llm-guide-modal .llm-guide-row", "display", "grid"],
  [".llm-guide-modal .modal-footer", "justify-content", "flex-end"],
];
const connectionEditor: Measure[] = [
  [".settings-modal .connection-editor .back-button", "padding-left", "6px"],
  [".settings-modal .connection-editor .settings-field", "row-gap", "6px"],
];
const installedEmpty: Measure[] = [
  [".app-main .empty-state", "border-top-style", "dashed"],
  [".app-main .empty-state-actions", "display", "flex"],
  [".app-main .page-heading", "display", "flex"],
];
/**
 * This page is measured by its heading alone, with the same rule the installed-plugins list checks
 * among others.
 */
const pageHeading: Measure[] = [[".app-main .page-heading", "display", "flex"]];

/**
 * Expects a page that already offers "New story": a card's own page, or the one reached from the
 * library. It returns only once the dialog is visible.
 */
async function openNewStory(page: Page) {
  await page.getByRole("button", { name: "New story" }).first().click();
  await page.locator(".new-story-modal").waitFor();
}

async function openNewStoryFromLibrary(page: Page) {
  // No wait is needed after this click, because the next one waits until a "New story" button can
  // be pressed.
  await page.getByRole("button", { name: /灯塔守夜/ }).click();
  await openNewStory(page);
}

async function openLlmGuide(page: Page) {
  await page.getByRole("button", { name: "LLM recommendation" }).click();
  await page.locator(".llm-guide-modal").waitFor();
}

/**
 * Works only with the settings dialog open, which loading /settings provides.
 */
async function openConnectionEditor(page: Page) {
  await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "LLM connections" }).click();
  await page.getByRole("button", { name: "Add connection" }).click();
  await page.locator(".connection-editor").waitFor();
}

/**
 * For entries that are themselves the surface to measure, with nothing to open first.
 */
const nothing = async () => undefined;

// Entry route (loaded fresh) × the surface it leads to.
const routes: [entry: string, surface: string, open: (page: Page) => Promise<void>, measures: Measure[]][] = [
  ["/", "the new-story dialog", openNewStoryFromLibrary, newStoryDialog],
  ["/stories/:card", "the new-story dialog", openNewStory, newStoryDialog],
  ["/stories/:card", "the LLM guide", openLlmGuide, llmGuide],
  ["/settings", "the connection editor", openConnectionEditor, connectionEditor],
  ["/plugins/installed", "the empty list of installed plugins", nothing, installedEmpty],
  ["/mobile-access", "the page heading", nothing, pageHeading],
];

describe("styles arrive with what they style", () => {
  // Each case opens a page of its own, so styles loaded by an earlier case cannot hide a missing
  // rule. The surface's name serves only the test's title.
  it.each(routes)("%s loaded fresh: %s", async (entry, _surface, open, measures) => {
    // This host has no plugin store, read-aloud or MCP: their routes answer that the mode cannot do them.
    const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store", "/api/tts", "/api/mcp", "/api/mobile-access"] });
    // Entries without ":card" pass through `replace` unchanged.
    await page.goto(`${host.origin}${entry.replace(":card", cardId)}`);
    await page.locator("#app-sidebar").waitFor();
    await open(page);
    // Every selector must have a match before the measuring starts: `querySelector` gives null for
    // a missing element, and `getComputedStyle` would throw on it.
    for (const [selector] of measures) await page.locator(selector).first().waitFor();
    // The measures are written into the script as JSON and read in one go. `querySelector` takes
    // the first match, the same element that `first()` waited for.
    const found = await page.evaluate(
      `${JSON.stringify(measures)}.map(([selector, property]) => getComputedStyle(document.querySelector(selector)).getPropertyValue(property))`,
    );
    // Both lists follow the order of the measures. For the new-story dialog the first value must
    // be "flex-end", the footer's `justify-content`.
    expect(found).toEqual(measures.map(([, , value]) => value));
  });
});
