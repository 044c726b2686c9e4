// Debian's Chromium driven by playwright-core: found on PATH (nothing downloads a browser), headless, a
// fresh profile per launch, background networking off. Free of test-runner hooks, so benchmarks can use it too.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";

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

/** `env`, when given, is the browser's whole environment (a fontconfig set-up of its own, say). */
export function launchChromium(env?: NodeJS.ProcessEnv): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    ...(env === undefined ? {} : { env }),
    // Chromium refuses to start its sandbox as root (CI runs as root).
    args: process.getuid?.() === 0 ? [...CHROMIUM_ARGS, "--no-sandbox"] : CHROMIUM_ARGS,
  });
}
