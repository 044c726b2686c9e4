// What the interface benchmarks share: the bare Vite React page they measure against, built with the
// interface's own Vite settings, static serving on loopback, and the time a page takes to show something.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build, type InlineConfig } from "vite";
import { PluginApplicationService } from "../host/plugins/application/application-service.ts";
import { PluginManager } from "../host/plugins/manager/plugin-manager.ts";
import { startLocalServer } from "../host/server/http/local-server.ts";
import interfaceConfig from "../ui/vite.config.ts";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));

export const verdict = (met: boolean) => (met ? "met" : "NOT MET");
export const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1]!;

const BARE_PAGE = {
  "index.html": `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`,
  "main.tsx": `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <div>Kivora…</div>
  </StrictMode>,
);
`,
};

/** Builds one entry page with the interface's Vite settings. */
export async function buildPage(root: string, outDir: string): Promise<void> {
  const config: InlineConfig = {
    ...interfaceConfig,
    configFile: false,
    root,
    logLevel: "warn",
    build: { ...interfaceConfig.build, outDir, emptyOutDir: true, rollupOptions: { input: { index: join(root, "index.html") } } },
  };
  await build(config);
}

export function buildInterface(outDir: string): Promise<void> {
  return buildPage(interfaceConfig.root!, outDir);
}

/** The bare page, its source inside the project so that it resolves react from the project's packages. */
export async function buildBarePage(outDir: string): Promise<void> {
  const source = join(projectRoot, ".cache/bench-interface/bare-page");
  await mkdir(source, { recursive: true });
  for (const [name, text] of Object.entries(BARE_PAGE)) await writeFile(join(source, name), text);
  await buildPage(source, outDir);
}

/** The host's static serving of a build, with no story services behind it. */
export async function servedOrigin(staticRoot: string, directory: string) {
  const pluginManager = new PluginManager({ root: join(directory, "plugins") });
  return startLocalServer({
    staticRoot,
    services: { pluginManager, pluginApplicationService: new PluginApplicationService(pluginManager) },
  });
}

/** The first node in #root. */
export const FIRST_RENDER = `document.getElementById("root")?.firstChild`;

/** From navigation until the page expression holds, in a fresh context: the milliseconds, and the paths of
 * the scripts the page asked for until then (the entry, its preloads and what it imported before). */
export async function firstShown(browser: Browser, url: string, shown: string = FIRST_RENDER): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(`
      new MutationObserver((_records, observer) => {
        if (${shown}) {
          window.shownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url);
    // Functions, not texts: the interface's policy forbids evaluating text as script.
    await page.waitForFunction(() => "shownAt" in globalThis);
    return await page.evaluate(() => {
      const ms = (globalThis as unknown as { shownAt: number }).shownAt;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= ms && new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => new URL(entry.name).pathname);
      return { ms, scripts };
    });
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation until the page expression holds, in a fresh context. */
export async function shownAfterMs(browser: Browser, url: string, shown: string = FIRST_RENDER): Promise<number> {
  return (await firstShown(browser, url, shown)).ms;
}
