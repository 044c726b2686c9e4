// The library with 1,000 cards against the library with 10, both measured in this run on desktop hosts over
// fresh data directories: the host's list reply (GET /api/cards, median of alternating requests) and the
// library page's first render of all its tiles in Chromium (median of alternating loads, fresh context each).
// Then the settings dialog's body size dragged from 16 to 20: the settings saves the host receives, counted
// and checked for overlap where the host's HTTP server starts and finishes each. One line per figure, each
// with its goal.
import { subscribe } from "node:diagnostics_channel";
import type { IncomingMessage } from "node:http";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { plainCardArchive, sampleCard } from "../test/support/card-files.ts";
import { launchChromium } from "../test/support/chromium.ts";
import { type DesktopHost, startDesktopHost } from "../test/support/desktop-host.ts";

const SMALL = 10;
const LARGE = 1_000;
const REPLIES = 30;
const LOADS = 15;
const RATIO_GOAL = 3;
const RENDER_GOAL_MS = 300;
const LIBRARY_PAGE = "/";

const verdict = (met: boolean) => (met ? "met" : "NOT MET");
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1]!;

/** A desktop host whose library holds `count` card files, opened through its file dialog in one go. */
async function libraryHost(count: number, root: string): Promise<DesktopHost> {
  const directory = join(root, `library-${count}`);
  const host = await startDesktopHost(join(directory, "user-data"));
  const files: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const file = join(directory, `card-${index}.kivora`);
    await writeFile(file, plainCardArchive({ card: sampleCard(`雾港来信 ${index + 1}`) }));
    files.push(file);
  }
  host.dialogs.answerOpen(files);
  const opened = await fetch(`${host.origin}/api/cards/open-local`, { method: "POST" });
  if (!opened.ok) throw new Error(`opening ${count} cards failed with ${opened.status}`);
  return host;
}

async function listReplyMs(host: DesktopHost, expected: number): Promise<number> {
  const started = performance.now();
  const reply = (await (await fetch(`${host.origin}/api/cards`)).json()) as { cards: unknown[] };
  const elapsed = performance.now() - started;
  if (reply.cards.length !== expected) throw new Error(`${reply.cards.length} cards listed, ${expected} expected`);
  return elapsed;
}

/** Polls a condition in the page; the page's policy forbids the evaluation that waitForFunction makes. */
async function until(page: Page, condition: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate(condition))) {
    if (Date.now() > deadline) throw new Error(`The page never had ${condition}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface RenderTimes {
  /** From navigation until the grid shows all its tiles. */
  fromNavigation: number;
  /** From the end of the card list's answer until then: the page's own work. */
  fromReply: number;
}

/** When the library grid first shows all its tiles, in a fresh context. */
async function firstRender(browser: Browser, host: DesktopHost, tiles: number): Promise<RenderTimes> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(`
      new MutationObserver((_records, observer) => {
        if ((document.querySelector(".library-grid")?.childElementCount ?? 0) >= ${tiles}) {
          window.renderedAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(`${host.origin}${LIBRARY_PAGE}`);
    await until(page, "window.renderedAt !== undefined");
    return (await page.evaluate(`({
      fromNavigation: window.renderedAt,
      fromReply: window.renderedAt - performance.getEntriesByType("resource").find((entry) => new URL(entry.name).pathname === "/api/cards").responseEnd,
    })`)) as RenderTimes;
  } finally {
    await context.close();
  }
}

interface SaveTrace {
  count: number;
  mostAtOnce: number;
}

/** Counts the settings saves the host's HTTP server handles and the most it handles at one time. */
function traceSettingsSaves(): SaveTrace {
  const trace: SaveTrace = { count: 0, mostAtOnce: 0 };
  let running = 0;
  const isSave = (request: IncomingMessage) => request.method === "PUT" && request.url === "/api/settings";
  subscribe("http.server.request.start", (message) => {
    const { request } = message as { request: IncomingMessage };
    if (!isSave(request)) return;
    trace.count += 1;
    running += 1;
    trace.mostAtOnce = Math.max(trace.mostAtOnce, running);
  });
  subscribe("http.server.response.finish", (message) => {
    const { request } = message as { request: IncomingMessage };
    if (isSave(request)) running -= 1;
  });
  return trace;
}

async function dragBodySize(browser: Browser, host: DesktopHost, trace: SaveTrace): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${host.origin}/settings`);
    await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Appearance" }).click();
    const slider = page.getByRole("slider", { name: "Body size" });
    for (let step = 0; step < 4; step += 1) await slider.press("ArrowRight");
    const deadline = Date.now() + 10_000;
    while (trace.count < 4 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    await until(page, `document.documentElement.style.getPropertyValue("--kivora-reader-font-size") === "20px"`);
    const stored = (await (await fetch(`${host.origin}/api/settings`)).json()) as { settings: { appearance: { readerFontSize: number } } };
    if (stored.settings.appearance.readerFontSize !== 20) throw new Error(`the host stored ${stored.settings.appearance.readerFontSize}`);
  } finally {
    await context.close();
  }
}

const root = await mkdtemp(join(tmpdir(), "kivora-library-bench-"));
let browser: Browser | undefined;
const hosts: DesktopHost[] = [];
try {
  const small = await libraryHost(SMALL, root);
  const large = await libraryHost(LARGE, root);
  hosts.push(small, large);

  const replies = { small: [] as number[], large: [] as number[] };
  for (let round = 0; round < REPLIES; round += 1) {
    replies.small.push(await listReplyMs(small, SMALL));
    replies.large.push(await listReplyMs(large, LARGE));
  }
  const replySmall = median(replies.small);
  const replyLarge = median(replies.large);
  const replyRatio = replyLarge / replySmall;
  console.log(
    `library list reply: ${replyLarge.toFixed(1)} ms for ${LARGE} cards, ${replySmall.toFixed(1)} ms for ${SMALL}; ratio ${replyRatio.toFixed(2)} (goal ≤ ${RATIO_GOAL}: ${verdict(replyRatio <= RATIO_GOAL)})`,
  );

  browser = await launchChromium();
  const renders = { small: [] as RenderTimes[], large: [] as RenderTimes[] };
  for (let round = 0; round < LOADS; round += 1) {
    renders.small.push(await firstRender(browser, small, SMALL));
    renders.large.push(await firstRender(browser, large, LARGE));
  }
  const of = (times: RenderTimes[], key: keyof RenderTimes) => median(times.map((time) => time[key]));
  const [loadSmall, loadLarge] = [of(renders.small, "fromNavigation"), of(renders.large, "fromNavigation")];
  const [renderSmall, renderLarge] = [of(renders.small, "fromReply"), of(renders.large, "fromReply")];
  const loadRatio = loadLarge / loadSmall;
  console.log(
    `library page from navigation to all tiles: ${loadLarge.toFixed(0)} ms for ${LARGE} cards, ${loadSmall.toFixed(0)} ms for ${SMALL}; ratio ${loadRatio.toFixed(2)} (goal ≤ ${RATIO_GOAL}: ${verdict(loadRatio <= RATIO_GOAL)})`,
  );
  console.log(
    `library first render after the list's answer: ${renderLarge.toFixed(0)} ms for ${LARGE} cards (goal ≤ ${RENDER_GOAL_MS} ms: ${verdict(renderLarge <= RENDER_GOAL_MS)}), ${renderSmall.toFixed(0)} ms for ${SMALL}`,
  );

  const trace = traceSettingsSaves();
  await dragBodySize(browser, small, trace);
  console.log(
    `body size 16→20: ${trace.count} settings saves on the host (goal 4: ${verdict(trace.count === 4)}), at most ${trace.mostAtOnce} at once (goal 1: ${verdict(trace.mostAtOnce === 1)})`,
  );
} finally {
  await browser?.close();
  await Promise.all(hosts.map((host) => host.close()));
  await rm(root, { recursive: true, force: true });
}
