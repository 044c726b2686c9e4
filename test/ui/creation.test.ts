// The creation center in Chromium against the application's server, as a writer uses it: a card made in
// the visual form with plots, transitions, lore, a plugin and a cover, its issues shown before anything is
// sent, the JSON mode and back, saves through the host's save dialog, and the edits of an opened card.
import { join } from "node:path";
import type { Locator, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CardSummary } from "../../common/api/cards.ts";
import type { StoryCard } from "../../common/card/types.ts";
import { readCardFile } from "../../host/story/card-file/read-card-file.ts";
import { openPage } from "../support/browser.ts";
import { answerQuestion } from "../support/questions.ts";
import { MAP_PLUGIN_ID, PNG_BYTES, STORE_PLUGIN, startCreationStage, type CreationStage } from "../support/creation-stage.ts";

/**
 * One stage serves the whole file, and its cards stay from test to test. The first test saves "Fog
 * Harbor", and later ones take the first listed card to edit it, so they depend on the order and
 * cannot run alone.
 */
let stage: CreationStage;

beforeAll(async () => {
  stage = await startCreationStage();
}, 60_000);

afterAll(async () => {
  // If the start failed, `stage` is still undefined. The `?.` then keeps this hook from adding a
  // second error to the real one.
  await stage?.close();
});

/** The creation page; `expectedFailures` names the API paths whose refusals the test provokes. */
async function creationPage(expectedFailures: readonly string[] = []): Promise<Page> {
  const { page } = await openPage(stage.origin, { expectedFailures, testPages: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${stage.origin}/test-pages/creation.html`);
  await page.getByRole("button", { name: "New card" }).waitFor();
  return page;
}

/**
 * Asks the server directly from the test process, so the answer shows what is stored and owes
 * nothing to the state of the page.
 */
async function listedCards(): Promise<CardSummary[]> {
  return ((await (await fetch(`${stage.origin}/api/cards`)).json()) as { cards: CardSummary[] }).cards;
}

/**
 * Returns the card's document as text, which lets tests compare it character by character with the
 * editor or parse it to look at single parts.
 */
async function exported(cardId: string): Promise<{ cardJson: string; revision: string }> {
  return (await fetch(`${stage.origin}/api/cards/${cardId}/export`)).json() as Promise<{ cardJson: string; revision: string }>;
}

/**
 * Several dialogs can be open at once; this takes the first in document order, which the tests use
 * for the creation dialog.
 */
const dialog = (page: Page) => page.getByRole("dialog").first();
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });
const logLines = (page: Page) => page.locator("#log").innerText();
const toasts = (page: Page) => page.locator(".toast-message").allInnerTexts();

/** The requests that would write a card. */
function cardWrites(page: Page): Request[] {
  // The returned array is live: the listener goes on adding to it, so it must be set up before the
  // action and read afterwards. The pattern takes `/api/cards/save` and `/api/cards/<id>`, but not
  // `/api/cards/<id>/export`, and reads by GET are left out.
  const writes: Request[] = [];
  page.on("request", (request) => {
    if (/\/api\/cards(\/save|\/[^/]+)$/.test(new URL(request.url()).pathname) && request.method() !== "GET") writes.push(request);
  });
  return writes;
}

/** Fills the fields a card cannot be saved without, in the basic and outline sections. */
async function fillRequiredFields(page: Page, title: string) {
  await field(page, "Story title").fill(title);
  await field(page, "Subtitle").fill("Mystery / Growth");
  await field(page, "Description").fill("A letter ten years late brings you home.");
  await field(page, "Writing style").fill("Restrained and concrete.");
  await field(page, "Core rules").fill("The truth comes out piece by piece.");
  await field(page, "Opening instruction").fill("At dawn on the pier, a letter.");
}

/**
 * The index counts from 0 in the order the plots are shown. Fields of different plots share their
 * labels, so lookups have to start from one panel.
 */
const plotPanel = (page: Page, index: number) => page.locator(".creation-plot").nth(index);

describe("a card made in the visual form", () => {
  it("shows its issues beside the fields before sending anything, then saves it through the save dialog", async () => {
    const page = await creationPage();
    const writes = cardWrites(page);
    await page.getByRole("button", { name: "New card" }).click();
    await expect.poll(() => dialog(page).locator("h2").first().innerText()).toBe("Creation Center");

    // Saving the untouched form is what brings up the issues; nothing has been typed yet.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const titleField = field(page, "Story title");
    await expect.poll(() => titleField.getAttribute("aria-invalid")).toBe("true");
    expect(await page.locator(".creation-field-error").first().innerText()).toBe("must be a non-empty string");
    // The two messages belong to the empty first plot, whose ID and summary the test fills in
    // further down.
    expect(await plotPanel(page, 0).locator(".creation-field-error").allTextContents()).toEqual([
      "must be a non-empty string",
      "must be a non-empty string",
    ]);
    // The array is still empty after the issues are on screen, so the check happened in the page
    // and no card was sent.
    expect(writes).toEqual([]);

    await fillRequiredFields(page, "Fog Harbor");
    // The attribute goes away altogether once the title is valid, so the expected value is null
    // and not "false". No second Save is needed for that.
    await expect.poll(() => titleField.getAttribute("aria-invalid")).toBe(null);
    const tags = field(page, "Tags");
    for (const tag of ["mystery", "town"]) {
      // A tag joins the list only on Enter, which is why each is typed and confirmed before the
      // next.
      await tags.fill(tag);
      await tags.press("Enter");
    }
    await page.getByRole("button", { name: "Add lore" }).first().click();
    await page.getByPlaceholder("Distinct name, e.g. Black Ferry").fill("Black Ferry");
    await page.getByPlaceholder("Established facts the story must keep consistent").fill("The only boat that crosses at night.");
    await page.getByRole("button", { name: "Done", exact: true }).click();

    await page.getByRole("checkbox", { name: "Map" }).check();
    // Checking the plugin fills in its settings. Waiting for the default "harbour" first means
    // that the new value is typed over it and cannot be overwritten by it.
    await expect.poll(() => field(page, "Region").inputValue()).toBe("harbour");
    await field(page, "Region").fill("old town");

    const first = plotPanel(page, 0);
    await field(first, "Plot ID").fill("opening");
    await field(first, "Story summary").fill("You read the letter and decide whether to go home.");
    await first.getByRole("button", { name: "Add point" }).click();
    await first.getByPlaceholder("Element or concept").fill("Courier");
    await first.getByPlaceholder("How the AI should handle this detail").fill("Say who sent him.");
    await first.getByPlaceholder("A rule applied to every page; press Enter to add").fill("End on a sound from the harbour.");
    // An instruction is confirmed with Enter like a tag; merely typed text is not yet part of the
    // list.
    await first.getByPlaceholder("A rule applied to every page; press Enter to add").press("Enter");

    await page.getByRole("button", { name: "Add plot" }).click();
    const second = plotPanel(page, 1);
    // The second plot gets its ID before any transition is set, because the target lists below
    // offer plots by that ID.
    await field(second, "Plot ID").fill("house");
    await field(second, "Story summary").fill("The old house keeps its secret.");

    await first.getByRole("button", { name: "Add AI condition" }).click();
    await field(first, "Target plot").selectOption({ label: "house" });
    await field(first, "Condition evaluated from the latest story and user input").fill("The reader goes home.");
    // This sets where the "done" transition leads. Together with the AI condition above, the first
    // plot now points to "house" twice.
    await field(first, "When this plot's plan is exhausted").selectOption({ label: "house" });

    await page.getByRole("button", { name: "Set image" }).click();
    await page.getByRole("tab", { name: "Upload" }).click();
    await page.locator('.cover-dialog input[type="file"]').setInputFiles({ name: "cover.png", mimeType: "image/png", buffer: PNG_BYTES });
    await page.getByText("cover.png", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Use this setting" }).click();
    // The preview must be there before the save, as it shows that the form has taken over the
    // image from the cover dialog.
    await expect.poll(() => page.locator(".creation-cover-preview img").count()).toBe(1);

    const target = join(stage.cardsDirectory, "fog-harbor.kivora");
    stage.dialogs.answerSave(target);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The pattern covers the whole log, so exactly one save was reported, with a 64-digit
    // hexadecimal id.
    await expect.poll(() => logLines(page)).toMatch(/^saved [0-9a-f]{64}$/);

    // This is the first card on the stage, so the first entry of the list is the one just saved.
    // Later tests rely on the same position.
    const [saved] = await listedCards();
    expect(saved).toMatchObject({ title: "Fog Harbor", tags: ["mystery", "town"], hasCoverImage: true, filePath: target });
    // The file is read from disk and not through the server, which proves that the document and
    // the unchanged image bytes really reached the chosen path.
    const file = await readCardFile(target);
    expect(Buffer.from(file.coverImage!.data)).toEqual(PNG_BYTES);
    const card = file.card;
    // `region` carries the typed value, while `detailed` was never touched and is saved with its
    // default of false.
    expect(card.plugins).toEqual([{ id: MAP_PLUGIN_ID, enabled: true, settings: { region: "old town", detailed: false } }]);
    expect(card.story.lore).toEqual([{ name: "Black Ferry", content: "The only boat that crosses at night." }]);
    // The condition comes before the "done" transition in `next`. The second plot was given no
    // target, so its "done" entry has no `toPlotId` at all; `toEqual` would treat an undefined one
    // alike.
    expect(card.story.plots).toEqual([
      {
        id: "opening",
        summary: "You read the letter and decide whether to go home.",
        lore: [],
        details: { instructions: ["End on a sound from the harbour."], points: [{ name: "Courier", instruction: "Say who sent him." }] },
        next: [
          { type: "llm", toPlotId: "house", condition: "The reader goes home." },
          { type: "done", toPlotId: "house" },
        ],
      },
      {
        id: "house",
        summary: "The old house keeps its secret.",
        lore: [],
        details: { instructions: [], points: [] },
        next: [{ type: "done" }],
      },
    ]);
    // The first, refused Save added nothing, so the successful one is the only write of the whole
    // test.
    expect(writes).toHaveLength(1);
  });

  it("opens the saved card in the JSON mode as the same document, and goes back to the form without loss", async () => {
    const page = await creationPage();
    const [card] = await listedCards();
    await page.getByRole("button", { name: `Edit ${card!.title}` }).click();
    // The dialog may open before the card has arrived, so the title field is used as the sign that
    // the form is filled.
    await expect.poll(() => field(page, "Story title").inputValue()).toBe(card!.title);
    expect(await page.locator(".creation-cover-preview img").getAttribute("src")).toContain(`/api/cards/${card!.id}/cover`);

    await page.getByRole("tab", { name: "JSON" }).click();
    await expect.poll(() => page.locator(".monaco-editor").count(), { timeout: 10_000 }).toBe(1);
    const { cardJson } = await exported(card!.id);
    // The texts are compared as strings, so key order and spacing count too: the editor must show
    // exactly what the export returns.
    await expect.poll(() => page.evaluate("window.creationCheck.editorDocuments()")).toEqual([cardJson]);

    await page.getByRole("tab", { name: "Visual" }).click();
    await expect.poll(() => field(plotPanel(page, 0), "Plot ID").inputValue()).toBe("opening");
    // The second look at the JSON comes from the form, not from the text shown before. Anything
    // lost on the way through the form would show up as a difference.
    await page.getByRole("tab", { name: "JSON" }).click();
    await expect.poll(() => page.evaluate("window.creationCheck.editorDocuments()")).toEqual([cardJson]);
  });
});

describe("saving from the JSON mode", () => {
  it("lists what is wrong in the validation dialog and sends nothing", async () => {
    const page = await creationPage();
    const writes = cardWrites(page);
    const [card] = await listedCards();
    await page.getByRole("button", { name: `Edit ${card!.title}` }).click();
    await page.getByRole("tab", { name: "JSON" }).click();
    const document = JSON.parse((await exported(card!.id)).cardJson) as StoryCard;
    // The limit is 80 characters, so 81 is the shortest title that breaks it, and the rest of the
    // document stays valid.
    document.config.storyTitle = "x".repeat(81);
    const editor = page.locator(".creation-json .code-editor");
    // The text is replaced as a writer would do it: focus the editor, select everything, delete,
    // insert. The new text has to pass through the editor's own change events to reach the form.
    await editor.locator(".view-lines").click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Delete");
    await page.keyboard.insertText(JSON.stringify(document));

    await page.getByRole("button", { name: "Save changes" }).click();
    const validation = page.getByRole("dialog", { name: "Story configuration could not be saved" });
    await validation.waitFor();
    // The list must hold this one line, made up of the path in the document and the reason.
    expect(await validation.locator(".creation-issue-line").allInnerTexts()).toEqual(["config.storyTitle: must be at most 80 characters"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => validation.count()).toBe(0);
    // Escape closed just the validation dialog; the creation dialog with the faulty text is still
    // open for correction.
    expect(await page.getByRole("dialog").count()).toBe(1);
    expect(writes).toEqual([]);
  });
});

describe("editing an opened card", () => {
  it("clears transitions to a removed plot, and saves the done transition without a target", async () => {
    const page = await creationPage();
    const [card] = await listedCards();
    await page.getByRole("button", { name: `Edit ${card!.title}` }).click();
    await expect.poll(() => page.locator(".creation-plot").count()).toBe(2);
    // Index 1 is "house", the target of both transitions of the first plot, so removing it leaves
    // both pointing nowhere.
    await plotPanel(page, 1).getByRole("button", { name: "Remove plot" }).click();
    await expect.poll(() => toasts(page)).toContain("Transitions pointing to the removed plot were cleared.");

    await page.getByRole("button", { name: "Save changes" }).click();
    // The log shows the same id as before, so the edit was saved to the existing card and did not
    // make a new one.
    await expect.poll(() => logLines(page)).toBe(`saved ${card!.id}`);
    const saved = JSON.parse((await exported(card!.id)).cardJson) as StoryCard;
    // The two transitions are handled differently. The "llm" one disappears, while "done" stays
    // and only loses its `toPlotId`, so the remaining plot still has a way to end.
    expect(saved.story.plots.map((plot) => [plot.id, plot.next])).toEqual([["opening", [{ type: "done" }]]]);
  });

  it("refuses a second window's save after another save changed the file, and keeps its edits", async () => {
    const [card] = await listedCards();
    const first = await creationPage();
    // Only the second window provokes a refusal, so only its page is told to accept a failed
    // request on this card's path.
    const second = await creationPage([`/api/cards/${card!.id}`]);
    // Both windows load the card before either saves, so they start from the same state of the
    // file. Opening the second after the first save would remove the conflict.
    for (const page of [first, second]) {
      await page.getByRole("button", { name: `Edit ${card!.title}` }).click();
      await expect.poll(() => field(page, "Story title").inputValue()).toBe(card!.title);
    }
    await field(first, "Subtitle").fill("From the first window");
    await first.getByRole("button", { name: "Save changes" }).click();
    await expect.poll(() => logLines(first)).toBe(`saved ${card!.id}`);

    await field(second, "Subtitle").fill("From the second window");
    await second.getByRole("button", { name: "Save changes" }).click();
    await expect.poll(() => toasts(second)).toContain("书卡文件在打开编辑后已被修改，为避免覆盖这些修改，本次更改没有保存。");
    // A refused save must cost the writer nothing: the text is still in the field, and the empty
    // log shows that no save was reported.
    expect(await field(second, "Subtitle").inputValue()).toBe("From the second window");
    expect(await logLines(second)).toBe("");
    // Read from disk, the file still holds the first window's subtitle, so the refusal came before
    // anything was overwritten.
    expect((await readCardFile(card!.filePath)).card.config.storySubtitle).toBe("From the first window");
  });
});

describe("unsaved edits", () => {
  // The question's heading and its message, joined by a line break in the form `answerQuestion`
  // returns them.
  const DISCARD = "Discard unsaved changes?\nChanges made in this dialog will not be saved.";

  it("asks before Escape, the close control or Cancel drops an edited card, and keeps the text when the writer stays", async () => {
    const page = await creationPage();
    const [card] = await listedCards();
    await page.getByRole("button", { name: `Edit ${card!.title}` }).click();
    await expect.poll(() => field(page, "Story title").inputValue()).toBe(card!.title);
    const subtitle = field(page, "Subtitle");
    // The stored value is kept so that the form can later be put back exactly as it was opened.
    const saved = await subtitle.inputValue();
    await subtitle.fill("Written and not yet saved");

    // The ways to close are stored as functions, so each runs only when its turn comes in the loop
    // and on the dialog as it is then.
    const closers: [string, () => Promise<void>][] = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["the close control", () => dialog(page).getByRole("button", { name: "Close" }).first().click()],
      ["Cancel", () => dialog(page).getByRole("button", { name: "Cancel" }).click()],
    ];
    for (const [name, close] of closers) {
      await close();
      // `false` declines the discard, so the dialog stays and the next way can be tried on the
      // same edit. The name is passed as the message, to tell which way failed.
      expect(await answerQuestion(page, false), name).toBe(DISCARD);
      expect(await subtitle.inputValue(), name).toBe("Written and not yet saved");
    }
    expect(await logLines(page)).toBe("");
    // Leaving the page asks too, through the browser's own question; staying keeps the text.
    const asked = new Promise<string>((resolve) =>
      page.once("dialog", (question) => {
        // The handler is attached before the page is asked to close, so the question cannot be
        // missed. Dismissing it means staying, which the last check of the subtitle needs.
        resolve(question.type());
        void question.dismiss();
      }),
    );
    // By default a page closes without running its unload handlers. With this option they run, and
    // the call does not wait for the page to be gone.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe("beforeunload");
    expect(await subtitle.inputValue()).toBe("Written and not yet saved");

    // With the form as opened, what is typed in the JSON text counts too; a discard then closes.
    await subtitle.fill(saved);
    await page.getByRole("tab", { name: "JSON" }).click();
    await page.locator(".creation-json .code-editor .view-lines").click();
    // The cursor goes to the end of the document, so the "x" lands after the closing brace and the
    // text is no longer valid JSON. It must still count as an unsaved edit.
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.insertText("x");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    expect(await answerQuestion(page, true)).toBe(DISCARD);
    await expect.poll(() => logLines(page)).toBe("closed");
  });

  it("closes an unchanged card at once", async () => {
    const page = await creationPage();
    const [card] = await listedCards();
    await page.getByRole("button", { name: `Edit ${card!.title}` }).click();
    await expect.poll(() => field(page, "Story title").inputValue()).toBe(card!.title);
    await page.keyboard.press("Escape");
    // The single line "closed" appears without any answer being given, which already shows that no
    // question held the dialog back.
    await expect.poll(() => logLines(page)).toBe("closed");
    expect(await page.locator(".confirmation-dialog").count()).toBe(0);
  });
});

describe("the cover dialog", () => {
  it("chooses a catalogue image, refuses a GIF, and closes alone on Escape", async () => {
    const page = await creationPage();
    await page.getByRole("button", { name: "New card" }).click();
    await page.getByRole("button", { name: "Set image" }).click();
    // A locator searches anew on each use, so this one also serves when the dialog is closed and
    // opened again below.
    const cover = page.getByRole("dialog", { name: "Set cover image" });
    // A new card has no cover yet, so there is nothing to remove. The button is expected further
    // down, once an image has been chosen.
    expect(await cover.getByRole("button", { name: "Remove cover" }).count()).toBe(0);

    await cover.getByRole("tab", { name: "Upload" }).click();
    // The six bytes are just the start of a GIF file. The refusal must leave the dialog open with
    // nothing to apply.
    await cover.locator('input[type="file"]').setInputFiles({ name: "cover.gif", mimeType: "image/gif", buffer: Buffer.from("GIF89a") });
    await expect.poll(() => cover.locator(".error-banner").innerText()).toBe("Cover images must be PNG, JPEG or WebP.");
    expect(await cover.getByRole("button", { name: "Use this setting" }).isDisabled()).toBe(true);

    await cover.getByRole("tab", { name: "Choose image" }).click();
    await cover.getByRole("button", { name: "View full image" }).click();
    await page.locator(".cover-full-view img").waitFor();
    // Three layers are open here: the creation dialog, the cover dialog and the full view. Escape
    // may close only the top one, and the clicks that follow need the cover dialog still in place.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".cover-full-view").count()).toBe(0);
    await cover.getByRole("button", { name: "Choose image · Mystery" }).click();
    await cover.getByRole("button", { name: "Use this setting" }).click();
    await expect.poll(() => cover.count()).toBe(0);
    // The name of the chosen image in the form shows that the choice was carried over when the
    // dialog closed.
    expect(await page.locator(".creation-cover-text span").innerText()).toContain("Choose image · Mystery");

    await page.getByRole("button", { name: "Set image" }).click();
    await cover.getByRole("button", { name: "Remove cover" }).waitFor();
    // This time the cover dialog is itself on top, so Escape closes it and leaves the creation
    // dialog behind it open.
    await page.keyboard.press("Escape");
    await expect.poll(() => cover.count()).toBe(0);
    expect(await page.getByRole("dialog", { name: "Creation Center" }).count()).toBe(1);
  });

  it("drops the images of a category no longer chosen when they come late", async () => {
    const page = await creationPage();
    // The list for "mystery" is held back by 600 ms, long enough to choose another category and
    // get its images first.
    stage.coverLibrary.listDelays = { mystery: 600 };
    try {
      await page.getByRole("button", { name: "New card" }).click();
      await page.getByRole("button", { name: "Set image" }).click();
      await page.getByRole("tab", { name: "Choose image" }).click();
      await page.getByRole("button", { name: "Romance 1" }).click();
      await page.getByRole("button", { name: "Choose image · Romance" }).waitFor();
      // 900 ms goes past the 600 ms delay, so the late answer has arrived by the time the grid is
      // read. Checking sooner would pass even if that answer replaced the images afterwards.
      await new Promise((resolve) => setTimeout(resolve, 900));
      expect(
        await page.locator(".cover-grid-image").evaluateAll((images) => images.map((image) => image.getAttribute("aria-label"))),
      ).toEqual(["Choose image · Romance"]);
    } finally {
      // The delays sit on the shared stage, so they are reset even when the test fails; otherwise
      // later tests would wait for the same list.
      stage.coverLibrary.listDelays = {};
    }
  });

  it("saves without a cover when the recommendation fails and the writer agrees", async () => {
    // Without an LLM connection the host cannot classify the story and refuses the first save.
    const page = await creationPage(["/api/cards/save"]);
    await page.getByRole("button", { name: "New card" }).click();
    await fillRequiredFields(page, "No Cover");
    await field(plotPanel(page, 0), "Plot ID").fill("only");
    await field(plotPanel(page, 0), "Story summary").fill("One plot.");
    await page.getByRole("button", { name: "Set image" }).click();
    // Applying the dialog without picking an image leaves the choice to the system, which is made
    // only on save and fails there.
    await page.getByRole("button", { name: "Use this setting" }).click();
    expect(await page.locator(".creation-cover-text span").innerText()).toContain("System recommendation · selected on save");

    stage.dialogs.answerSave(join(stage.cardsDirectory, "no-cover.kivora"));
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The `true` accepts the question, and the card is then saved without a cover. Declining would
    // leave it unsaved.
    expect(await answerQuestion(page, true)).toBe("The system could not recommend a cover. Save this card without a cover?");
    await expect.poll(() => logLines(page)).toMatch(/^saved /);
    // Cards from earlier tests are listed too, so this one is found by its title and not by its
    // position.
    expect((await listedCards()).find((card) => card.title === "No Cover")).toMatchObject({ hasCoverImage: false });
  });
});

describe("the plugins section", () => {
  /** Opens a new card whose plugins are the given entries, through the JSON mode. */
  async function newCardWithPlugins(page: Page, plugins: StoryCard["plugins"]) {
    await page.getByRole("button", { name: "New card" }).click();
    await page.getByRole("tab", { name: "JSON" }).click();
    await expect.poll(() => page.locator(".monaco-editor").count(), { timeout: 10_000 }).toBe(1);
    const [text] = (await page.evaluate("window.creationCheck.editorDocuments()")) as string[];
    await page.locator(".creation-json .code-editor .view-lines").click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Delete");
    await page.keyboard.insertText(JSON.stringify({ ...(JSON.parse(text!) as StoryCard), plugins }));
    await page.getByRole("tab", { name: "Visual" }).click();
  }

  it("marks a plugin the card names but the host lacks, clears it on request, and asks before leaving edits", async () => {
    const page = await creationPage();
    await newCardWithPlugins(page, [
      { id: "com.example.gone", enabled: true, settings: {} },
      { id: MAP_PLUGIN_ID, enabled: true, settings: { region: "pier" } },
    ]);

    await page.getByText("(Not installed)").waitFor();
    expect(await page.getByRole("checkbox", { name: "com.example.gone" }).isDisabled()).toBe(true);
    // The setting from the document is shown, not the default "harbour" that a newly checked
    // plugin would start with.
    expect(await field(page, "Region").inputValue()).toBe("pier");
    // Following the link would leave the form, which already counts as edited. The `false` keeps
    // the writer there, and the empty log confirms it.
    await page.getByRole("button", { name: "com.example.gone (Not installed)" }).click();
    expect(await answerQuestion(page, false)).toBe("Discard unsaved changes and open this plugin's details?");
    expect(await logLines(page)).toBe("");

    await page.getByRole("button", { name: "Clear unavailable plugins" }).click();
    await expect.poll(() => page.getByText("(Not installed)").count()).toBe(0);
    // With the missing plugin gone there is nothing left to clear, so the button turns itself off.
    expect(await page.getByRole("button", { name: "Clear unavailable plugins" }).isDisabled()).toBe(true);

    // The form still has unsaved edits, so the question comes again. Accepted this time, it leads
    // to the installed plugin's own page, addressed by its id.
    await page.getByRole("button", { name: "Map", exact: true }).click();
    await answerQuestion(page, true);
    await expect.poll(() => logLines(page)).toBe(`plugin /plugins/installed/${MAP_PLUGIN_ID}`);
  });

  it("opens a plugin the host lacks at the store's own page for it", async () => {
    const page = await creationPage();
    await newCardWithPlugins(page, [{ id: STORE_PLUGIN.id, enabled: true, settings: {} }]);
    await page.getByRole("button", { name: `${STORE_PLUGIN.id} (Not installed)` }).click();
    await answerQuestion(page, true);
    // The card knows the plugin by its id, but the store's address uses the slug, so the id has to
    // be translated before the page is opened.
    await expect.poll(() => logLines(page)).toBe(`plugin /plugins?plugin=${STORE_PLUGIN.slug}`);
  });

  it("scrolls to the plugins section when opened for it", async () => {
    const page = await creationPage();
    const [card] = await listedCards();
    await page.getByRole("button", { name: `Plugins of ${card!.title}` }).click();
    // Measures how far the section's top lies below the top of the scrolling area. With the
    // section at 310 and the body at 300 it gives 10; a section further down the form gives a
    // large number until it is scrolled into view.
    const offset = () =>
      page.evaluate(`(() => {
        const body = document.querySelector(".creation-body");
        const section = [...document.querySelectorAll(".creation-section h3")].find((heading) => heading.textContent === "Plugins");
        return Math.round(section.closest(".creation-section").getBoundingClientRect().top - body.getBoundingClientRect().top);
      })()`);
    // The scroll may still be under way when the form appears, so the distance is measured again
    // until it falls below 24 px.
    await expect.poll(offset).toBeLessThan(24);
    // A small distance alone could also mean a form that starts with this section. A scroll
    // position above 0 proves that the body was really moved.
    expect(await page.locator(".creation-body").evaluate((body) => body.scrollTop)).toBeGreaterThan(0);
  });

  it("leaves the form as it was when the save dialog is closed", async () => {
    const page = await creationPage();
    await page.getByRole("button", { name: "New card" }).click();
    await fillRequiredFields(page, "Not Saved");
    await field(plotPanel(page, 0), "Plot ID").fill("only");
    await field(plotPanel(page, 0), "Story summary").fill("One plot.");
    // An undefined path stands for a save dialog closed without a choice, which is no error: the
    // form must stay as it is, without a message.
    stage.dialogs.answerSave(undefined);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.getByRole("button", { name: "Save", exact: true }).isEnabled()).toBe(true);
    // The three values are compared together: nothing was reported as saved, no toast appeared,
    // and the typed title is still there.
    expect([await logLines(page), await toasts(page), await field(page, "Story title").inputValue()]).toEqual(["", [], "Not Saved"]);
  });
});
