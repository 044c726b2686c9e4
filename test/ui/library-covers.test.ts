// A library of many cards with large covers in Chromium: the tiles ask for the host's tile-sized copies,
// and only for those near the screen, so the first screen costs a small part of the covers' bytes. A cover
// that no tile can be made from shows as no cover.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { cardFileDirectory, plainCardArchive, sampleCard } from "../support/card-files.ts";
import { gifBomb } from "../support/cover-pictures.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";
import { measureFirstScreen, openCoveredLibrary } from "../support/library-first-screen.ts";

const CARDS = 100;
const COVER_BYTES = 500_000;
const host = desktopInterfaceHostPerFile();
let files: Awaited<ReturnType<typeof cardFileDirectory>>;

beforeAll(async () => {
  files = await cardFileDirectory();
  await openCoveredLibrary(host, files.root, CARDS, COVER_BYTES);
}, 120_000);
afterAll(() => files?.cleanup());

describe("library covers in Chromium", { timeout: 120_000 }, () => {
  it("draws the first screen of 100 cards with 500 KB covers from tile-sized copies of the covers near the screen", async () => {
    const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store", "/api/tts"] });
    await page.setViewportSize({ width: 1280, height: 800 });
    const first = await measureFirstScreen(page, host.origin, CARDS);
    expect(first.coverRequests.length).toBeGreaterThan(0);
    expect(first.coverRequests.every((url) => new URL(url).searchParams.get("size") === "tile")).toBe(true);
    // Tiles far below the screen wait until they are scrolled near.
    expect(first.coverRequests.length).toBeLessThan(CARDS);
    // The covers' originals would be 50 MB; all the tiles' copies about 8 MB.
    expect(first.bytes).toBeLessThan(5_000_000);

    await page.locator(".library-grid > :last-child").scrollIntoViewIfNeeded();
    const last = page.locator(".library-grid > :last-child img.card-cover-image");
    // Tiles are made one at a time, so the last waits for those asked before it on a first visit.
    const lastWidth = () => last.evaluate((image) => (image as unknown as { naturalWidth: number }).naturalWidth);
    await expect.poll(lastWidth, { timeout: 30_000 }).toBe(336);
  });

  it("shows the picture of a card without a cover for a cover that no tile can be made from", async () => {
    const cover = gifBomb(16000, 16000, 5000);
    const file = await files.write(
      "bomb.kivora",
      plainCardArchive({ card: sampleCard("无图之书"), extra: [{ name: "cover.png", data: cover }] }),
    );
    host.dialogs.answerOpen([file]);
    const opened = (await (await fetch(`${host.origin}/api/cards/open-local`, { method: "POST" })).json()) as {
      cards: { card: { id: string } }[];
    };
    const tilePath = `/api/cards/${opened.cards[0].card.id}/cover`;
    const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store", "/api/tts", tilePath] });
    await page.goto(`${host.origin}/`);
    const picture = page.locator(".book-card", { hasText: "无图之书" }).locator("img.card-cover-image");
    await picture.scrollIntoViewIfNeeded();
    const shown = () =>
      picture.evaluate((image) => ({ src: image.getAttribute("src"), width: (image as unknown as { naturalWidth: number }).naturalWidth }));
    await expect.poll(async () => (await shown()).width).toBeGreaterThan(0);
    expect((await shown()).src).not.toContain("/api/cards/");
  });
});
