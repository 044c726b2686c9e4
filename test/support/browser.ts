// Debian's Chromium driven by playwright-core for browser tests: found on PATH (nothing downloads a
// browser), headless, a fresh profile per launch, background networking off. Every page is watched:
// a request that leaves the host's origin, a console error or an uncaught page error fails the test.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach } from "vitest";

const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  "--disable-quic",
];

/** The `chromium` executable on PATH; a missing browser is a failure, never a skipped test. */
export function chromiumExecutable(path = process.env.PATH ?? ""): string {
  for (const directory of path.split(delimiter).filter(Boolean)) {
    const candidate = join(directory, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error("Browser tests need Debian's chromium on PATH: install it with `apt-get install chromium` (.ci/run does).");
}

let launched: Promise<Browser> | undefined;

/** One browser per test file, closed after it. */
function browser(): Promise<Browser> {
  launched ??= chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    // Chromium refuses to start its sandbox as root (CI runs as root).
    args: process.getuid?.() === 0 ? [...CHROMIUM_ARGS, "--no-sandbox"] : CHROMIUM_ARGS,
  });
  return launched;
}

afterAll(async () => {
  await (await launched)?.close();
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

/** A page in a context of its own that may reach the given origin and nothing else. */
export async function openPage(origin: string): Promise<WatchedPage> {
  const context = await (await browser()).newContext();
  const page = await context.newPage();
  const watched: WatchedPage = { page, problems: [] };
  open.push(watched);
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.continue();
    watched.problems.push(`remote request: ${url}`);
    return route.abort("blockedbyclient");
  });
  page.on("websocket", (socket) => watched.problems.push(`web socket: ${socket.url()}`));
  page.on("console", (message) => {
    if (message.type() === "error") watched.problems.push(`console error: ${message.text()}`);
  });
  page.on("pageerror", (error) => watched.problems.push(`page error: ${error.message}`));
  return watched;
}
