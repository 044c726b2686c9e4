// The embedded cloud browser under a virtual display: from the command that opens a tab to the tab titled
// as its page, against the same page opened in a plain page of the same browser binary with the same
// switches (a context of its own, without the cloud browser's routing and window placement).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import type { CloudBrowserSnapshot } from "../common/cloud/cloud-browser.ts";
import { BRIDGE_EVENTS } from "../host/desktop/bridge/bridge-channels.ts";
import { browserArgs } from "../host/desktop/chromium/browser-launch.ts";
import { launchChromiumCloudViews } from "../host/desktop/chromium/chromium-cloud-views.ts";
import { CloudBrowser } from "../host/desktop/cloud-browser/cloud-browser.ts";
import { chromiumExecutable } from "../test/support/chromium.ts";
import { startCloudStandIn } from "../test/support/cloud-stand-in.ts";
import { startVirtualDisplay } from "../test/support/xvfb.ts";

const RUNS = 15;
const TITLE = "Cloud Bench";
const PAGE = `<!doctype html><title>${TITLE}</title><style>body{font:16px sans-serif}</style><h1>Cards</h1>${"<p>A card.</p>".repeat(200)}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const display = await startVirtualDisplay();
process.env.DISPLAY = display.display;
const cloud = await startCloudStandIn();
cloud.webPages.set("/", PAGE);
const args = browserArgs();
const profiles = mkdtempSync(join(tmpdir(), "bench-cloud-browser-"));

let onState: ((snapshot: CloudBrowserSnapshot) => void) | undefined;
const views = await launchChromiumCloudViews({
  executablePath: chromiumExecutable(),
  profileDirectory: join(profiles, "cloud"),
  args,
  mainWindowArea: async () => ({ x: 0, y: 0, minimized: false }),
});
const browser = new CloudBrowser({
  window: {
    send: (event, payload) => {
      if (event === BRIDGE_EVENTS.cloudBrowserState) onState?.(payload as CloudBrowserSnapshot);
    },
    isDestroyed: () => false,
    installCloudRequestRules: async () => async () => undefined,
  },
  views,
  webUrl: cloud.webUrl,
  apiUrl: cloud.apiUrl,
  deepLinkScheme: "kivora",
  auth: { subscribe: () => () => undefined, authorizationHeader: () => undefined, invalidateSession: async () => undefined },
  openExternal: () => undefined,
  acquireCard: async () => undefined,
  configured: true,
});
await browser.initialize();

/** From the command to the state that shows the new tab titled as its page. */
async function openTab(): Promise<number> {
  const started = performance.now();
  const titled = new Promise<void>((resolve) => {
    onState = (snapshot) => {
      const tab = snapshot.tabs.find((entry) => entry.id === snapshot.activeTabId);
      if (tab?.title === TITLE) resolve();
    };
  });
  const { tabs } = browser.snapshot();
  await browser.command(tabs.length === 0 ? { type: "show", bounds: { x: 0, y: 0, width: 1000, height: 700 } } : { type: "new-tab" });
  await titled;
  const elapsed = performance.now() - started;
  onState = undefined;
  const { activeTabId } = browser.snapshot();
  await browser.command({ type: "close-tab", tabId: activeTabId! });
  return elapsed;
}

const plain = await chromium.launchPersistentContext(join(profiles, "plain"), {
  executablePath: chromiumExecutable(),
  headless: false,
  viewport: null,
  ignoreDefaultArgs: ["--enable-automation"],
  args: [...args],
});
async function openPlainPage(): Promise<number> {
  const started = performance.now();
  const page = await plain.newPage();
  await page.goto(cloud.webUrl);
  while ((await page.title()) !== TITLE) await new Promise((resolve) => setTimeout(resolve, 1));
  const elapsed = performance.now() - started;
  await page.close();
  return elapsed;
}

// One of each first, unmeasured: both browsers warm their caches and processes.
await openTab();
await openPlainPage();
const tabTimes: number[] = [];
const plainTimes: number[] = [];
// A reader's pace: each open follows a moment after the one before, for both browsers alike.
const pause = () => new Promise((resolve) => setTimeout(resolve, 500));
for (let run = 0; run < RUNS; run++) {
  await pause();
  tabTimes.push(await openTab());
  await pause();
  plainTimes.push(await openPlainPage());
}
const tab = median(tabTimes);
const baseline = median(plainTimes);
console.log(`cloud tab open to title: ${tab.toFixed(1)} ms (median of ${RUNS})`);
console.log(`plain page open to title: ${baseline.toFixed(1)} ms (median of ${RUNS})`);
console.log(`ratio: ${(tab / baseline).toFixed(2)} (goal <= 1.5)`);

await browser.dispose();
await views.close();
await plain.close();
await cloud.close();
await display.close();
rmSync(profiles, { recursive: true, force: true });
