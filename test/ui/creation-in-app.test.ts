// The creation center in the application itself, against the desktop host: a card created from the
// library, saved through the desktop's save dialog with an uploaded cover, opens on its own page and
// shows its cover on its library tile.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { PNG_BYTES } from "../support/creation-stage.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";

/**
 * The test reaches into this host as well as its pages: it uses the user data directory and the
 * scripted save dialog.
 */
const host = desktopInterfaceHostPerFile();

describe("the creation center in the application", () => {
  it("creates a card from the library, opens its page, and shows its cover on its tile", async () => {
    // This host has no plugin store: its list answers that the mode cannot do it.
    const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store"] });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${host.origin}/`);
    await page.getByRole("button", { name: "Create card" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Creation Center" });
    await dialog.waitFor();

    // Labels are looked up inside the dialog and matched in full, so a longer label that contains
    // the same words is not taken by mistake.
    const field = (label: string) => dialog.getByLabel(label, { exact: true });
    await field("Story title").fill("Lantern Street");
    await field("Subtitle").fill("Mystery");
    await field("Description").fill("A street that lights itself at night.");
    await field("Writing style").fill("Quiet and exact.");
    await field("Core rules").fill("No one may see the lamplighter.");
    await field("Opening instruction").fill("Dusk, and the first lamp flickers.");
    await field("Plot ID").fill("dusk");
    await field("Story summary").fill("The lamps come on one by one.");
    await dialog.getByRole("button", { name: "Set image" }).click();
    await page.getByRole("tab", { name: "Upload" }).click();
    // The cover controls are in a dialog of their own, so they are searched for on the page and
    // not within `dialog`. Setting the files directly avoids the system's file chooser.
    await page.locator('.cover-dialog input[type="file"]').setInputFiles({ name: "lantern.png", mimeType: "image/png", buffer: PNG_BYTES });
    await page.getByText("lantern.png", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Use this setting" }).click();

    // The target folder is created first, so the chosen path lies in an existing directory.
    // `recursive` also makes this harmless when the folder is already there.
    const folder = join(host.userDataDirectory, "my-cards");
    mkdirSync(folder, { recursive: true });
    // The answer is set before Save is pressed, because the save asks for a path on its own once
    // the click is handled.
    host.dialogs.answerSave(join(folder, "lantern-street.kivora"));
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    // The address with a 64-digit hexadecimal id is the sign that the save went through and the
    // card's page was opened.
    await page.waitForURL(/\/stories\/[0-9a-f]{64}$/);
    await expect.poll(() => page.locator(".story-facts h1").innerText()).toBe("Lantern Street");
    expect(await page.getByRole("dialog", { name: "Creation Center" }).count()).toBe(0);
    // Cutting off "/stories/" leaves just the id, which the cover address below must contain.
    const cardId = new URL(page.url()).pathname.slice("/stories/".length);

    // This is a full page load, so the tile is built from what the host has stored and not from
    // state left over by the creation dialog.
    await page.goto(`${host.origin}/`);
    const tile = page
      .locator(".app-main")
      .getByRole("region", { name: "Cards" })
      .getByRole("button", { name: /Lantern Street/ });
    await tile.waitFor();
    const cover = tile.locator("img");
    await expect.poll(() => cover.getAttribute("src")).toContain(`/api/cards/${cardId}/cover`);
    // An image that failed to load has a natural width of 0. The expected 1 is the width of the
    // uploaded picture, so it shows that the cover was served and decoded.
    await expect.poll(() => cover.evaluate((image) => (image as unknown as { naturalWidth: number }).naturalWidth)).toBe(1);
  });
});
