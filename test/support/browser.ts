// Pages in Chromium for browser tests (one browser per test file). Every page is watched:
// a request that leaves the host's origin, a console error or an uncaught page error fails the test.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach } from "vitest";
import { launchChromium } from "./chromium.ts";
import { fontsWithoutCjk, type FontsWithoutCjk } from "./fonts-without-cjk.ts";
import { serveTestPages } from "./test-pages.ts";

let launched: Promise<Browser> | undefined;
let launchedWithoutCjk: { browser: Promise<Browser>; fonts: FontsWithoutCjk } | undefined;

/** One browser per test file (and one that sees no CJK font, when a test asks for it), closed after it. */
function browser(withoutCjkFonts = false): Promise<Browser> {
  if (withoutCjkFonts) {
    if (launchedWithoutCjk === undefined) {
      const fonts = fontsWithoutCjk();
      launchedWithoutCjk = { browser: launchChromium(fonts.env), fonts };
    }
    return launchedWithoutCjk.browser;
  }
  launched ??= launchChromium();
  return launched;
}

afterAll(async () => {
  try {
    await Promise.all([launched, launchedWithoutCjk?.browser].map(async (browser) => (await browser)?.close()));
  } finally {
    launchedWithoutCjk?.fonts.remove();
  }
});

export interface WatchedPage {
  page: Page;
  /** What went wrong so far: remote requests, console errors, page errors. */
  problems: string[];
}

const open: WatchedPage[] = [];

afterEach(async () => {
  const pages = open.splice(0);
  await Promise.all(pages.map(({ page }) => page.context().close()));
  const problems = pages.flatMap((watched) => watched.problems);
  if (problems.length > 0) throw new Error(`The page went wrong:\n${problems.join("\n")}`);
});

export interface PageOptions {
  /** Further origins the page may reach, such as a store page's. */
  otherOrigins?: readonly string[];
  /** API paths whose failed answers the test expects: the browser's console error for them is no problem. */
  expectedFailures?: readonly string[];
  /** Hands the page the test pages under the origin, which the host does not serve. */
  testPages?: boolean;
  /** Opens the page in a browser that sees no CJK font, as on a machine without them. */
  withoutCjkFonts?: boolean;
}

const FAILED_RESOURCE = "Failed to load resource: the server responded with a status of ";

function isExpectedFailure(text: string, url: string | undefined, expected: readonly string[]): boolean {
  return text.startsWith(FAILED_RESOURCE) && url !== undefined && URL.canParse(url) && expected.includes(new URL(url).pathname);
}

/** A page in a context of its own that may reach the given origin (and those of the options) and nothing else. */
export async function openPage(origin: string, options: PageOptions = {}): Promise<WatchedPage> {
  const expectedFailures = options.expectedFailures ?? [];
  const reachable = new Set([origin, ...(options.otherOrigins ?? [])]);
  const context = await (await browser(options.withoutCjkFonts)).newContext();
  const page = await context.newPage();
  const watched: WatchedPage = { page, problems: [] };
  open.push(watched);
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (reachable.has(new URL(url).origin)) return route.continue();
    watched.problems.push(`remote request: ${url}`);
    return route.abort("blockedbyclient");
  });
  if (options.testPages) await serveTestPages(context, origin);
  page.on("websocket", (socket) => watched.problems.push(`web socket: ${socket.url()}`));
  page.on("console", (message) => {
    if (message.type() !== "error" || isExpectedFailure(message.text(), message.location().url, expectedFailures)) return;
    watched.problems.push(`console error: ${message.text()}`);
  });
  page.on("pageerror", (error) => watched.problems.push(`page error: ${error.message}`));
  return watched;
}
