// A card whose file went missing, in Chromium against a desktop host whose computer has no zenity or
// kdialog: its page says what happened and leads back to the library, and the file is found again through
// the window's own chooser, from that page or from the library's card menu; a chosen file that is no card
// changes nothing.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CardSummary } from "../../common/api/cards.ts";
import { openPage } from "../support/browser.ts";
import { plainCardArchive, sampleCard } from "../support/card-files.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";

const host = desktopInterfaceHostPerFile({ filePicker: false });

const cardBytes = (title: string) => Buffer.from(plainCardArchive({ card: sampleCard(title) }));

/** A card of the library whose file is then removed from the disk. */
async function missingCard(title: string): Promise<CardSummary> {
  const imported = await fetch(`${host.origin}/api/cards/import-file`, {
    method: "POST",
    headers: { "content-type": "application/octet-stream" },
    body: cardBytes(title),
  });
  expect(imported.status).toBe(201);
  const { card } = (await imported.json()) as { card: CardSummary };
  rmSync(card.filePath);
  return card;
}

async function application(path: string, expectedFailures: string[] = []): Promise<Page> {
  // This host has no plugin store, read-aloud or MCP: their routes answer that the mode cannot do them.
  const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store", "/api/tts", "/api/mcp", ...expectedFailures] });
  await page.goto(`${host.origin}${path}`);
  await page.locator("#app-sidebar").waitFor();
  return page;
}

async function chooseFile(page: Page, open: () => Promise<void>, name: string, buffer: Buffer): Promise<void> {
  const chosen = page.waitForEvent("filechooser");
  await open();
  await (await chosen).setFiles({ name, mimeType: "application/octet-stream", buffer });
}

const tileOf = (page: Page, title: string) =>
  page
    .locator(".app-main")
    .getByRole("region", { name: "Cards" })
    .getByRole("button", { name: new RegExp(title) });

describe("a card whose file went missing", () => {
  it("says so on its page, leads back to the library, and opens again once its file is chosen in the window", async () => {
    const card = await missingCard("灯下");
    const page = await application(`/stories/${card.id}`, [`/api/cards/${card.id}`]);
    const notice = page.getByRole("alert");
    await expect.poll(() => notice.locator("h2").innerText()).toBe("This card can’t be opened");
    expect(await notice.innerText()).toContain("Its file is no longer where Kivora found it: it was moved, renamed or deleted.");
    expect(await notice.locator(".story-file").innerText()).toBe(card.filePath);
    expect(await notice.getByRole("button").allInnerTexts()).toEqual(["Relocate file", "Back to library"]);

    await notice.getByRole("button", { name: "Back to library" }).click();
    await page.waitForURL(`${host.origin}/`);
    await expect.poll(() => tileOf(page, "灯下").innerText()).toContain("File unavailable");

    await page.goBack();
    await chooseFile(page, () => notice.getByRole("button", { name: "Relocate file" }).click(), "灯下.kivora", cardBytes("灯下"));
    // The card is known by its new file now.
    await page.waitForURL((address) => /\/stories\/[0-9a-f]{64}$/.test(address.pathname) && !address.pathname.endsWith(card.id));
    await expect.poll(() => page.locator(".story-facts h1").innerText()).toBe("灯下");
    expect(await page.getByRole("button", { name: "New story" }).first().isEnabled()).toBe(true);
  });

  it("is found again from the library's card menu, and a chosen file that is no card leaves it missing", async () => {
    const card = await missingCard("雾港来信");
    const page = await application("/", [`/api/cards/${card.id}/relink-file/bytes`]);
    const tile = tileOf(page, "雾港来信");
    await expect.poll(() => tile.innerText()).toContain("File unavailable");
    const relocate = async () => {
      await tile.click({ button: "right" });
      await page.getByRole("menuitem", { name: "Relocate file" }).click();
    };

    await chooseFile(page, relocate, "notes.kivora", Buffer.from("just text"));
    await expect.poll(() => page.locator(".toast-layer").innerText()).not.toBe("");
    expect(await tile.innerText()).toContain("File unavailable");

    await chooseFile(page, relocate, "雾港来信.kivora", cardBytes("雾港来信"));
    await expect.poll(() => tile.innerText()).not.toContain("File unavailable");
    await tile.click();
    await expect.poll(() => page.locator(".story-facts h1").innerText()).toBe("雾港来信");
    expect(page.url()).not.toContain(card.id);
  });

  it("tells a card the library no longer holds, with the way back", async () => {
    const unknown = "0".repeat(64);
    const page = await application(`/stories/${unknown}`, [`/api/cards/${unknown}`]);
    const notice = page.getByRole("alert");
    await expect.poll(() => notice.innerText()).toContain("It is no longer in your library.");
    expect(await notice.getByRole("button").allInnerTexts()).toEqual(["Back to library"]);
  });
});
