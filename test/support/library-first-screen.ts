// A library of many cards with large covers, and what opening it in Chromium costs until its first screen
// is drawn: the bytes the browser received (bodies and headers, as the network inspector counts them) and
// the time since navigation. Shared by the library's browser test and its benchmark.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { plainCardArchive, sampleCard } from "./card-files.ts";
import { noiseCover } from "./cover-pictures.ts";
import type { DesktopHost } from "./desktop-host.ts";

/** Writes `count` card files with a PNG cover of about `coverBytes` bytes and opens them in the host's library. */
export async function openCoveredLibrary(
  host: Pick<DesktopHost, "origin" | "dialogs">,
  directory: string,
  count: number,
  coverBytes: number,
): Promise<void> {
  const cover = await noiseCover(coverBytes);
  const files: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const file = join(directory, `covered-${index}.kivora`);
    await writeFile(file, plainCardArchive({ card: sampleCard(`雾港来信 ${index + 1}`), extra: [{ name: "cover.png", data: cover }] }));
    files.push(file);
  }
  host.dialogs.answerOpen(files);
  const opened = await fetch(`${host.origin}/api/cards/open-local`, { method: "POST" });
  if (!opened.ok) throw new Error(`opening ${count} cards failed with ${opened.status}`);
}

export interface FirstScreen {
  /** Bytes received from navigation until the first screen was drawn. */
  bytes: number;
  /** Milliseconds from navigation until then. */
  ms: number;
  /** The cover addresses the page asked for by then. */
  coverRequests: string[];
}

/** The grid holds every tile and each cover picture that meets the viewport has loaded. */
const FIRST_SCREEN_DRAWN = (tiles: number) => `(() => {
  const grid = document.querySelector(".library-grid");
  if ((grid?.childElementCount ?? 0) < ${tiles}) return false;
  return [...grid.querySelectorAll("img.card-cover-image")]
    .filter((image) => { const box = image.getBoundingClientRect(); return box.bottom > 0 && box.top < innerHeight; })
    .every((image) => image.complete && image.naturalWidth > 0);
})()`;

/** Opens the library at `origin` in the page and measures it until its first screen is drawn. */
export async function measureFirstScreen(page: Page, origin: string, tiles: number): Promise<FirstScreen> {
  const network = await page.context().newCDPSession(page);
  await network.send("Network.enable");
  const received = new Map<string, number>();
  const coverRequests: string[] = [];
  network.on("Network.requestWillBeSent", ({ request }) => {
    if (/\/api\/cards\/[^/]+\/cover/.test(request.url)) coverRequests.push(request.url);
  });
  network.on("Network.dataReceived", ({ requestId, encodedDataLength }) => {
    received.set(requestId, (received.get(requestId) ?? 0) + encodedDataLength);
  });
  // The finished request's own count includes its headers and replaces the running one.
  network.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => received.set(requestId, encodedDataLength));
  await page.goto(`${origin}/`);
  const deadline = Date.now() + 60_000;
  while (!(await page.evaluate(FIRST_SCREEN_DRAWN(tiles)))) {
    if (Date.now() > deadline) throw new Error("The library's first screen was never drawn.");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const ms = (await page.evaluate("performance.now()")) as number;
  const bytes = [...received.values()].reduce((sum, value) => sum + value, 0);
  await network.detach();
  return { bytes, ms, coverRequests: [...coverRequests] };
}
