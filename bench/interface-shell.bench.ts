// The interface shell in Chromium. The sidebar drawn over a history of 1,000 conversations against one of
// 24 (median of alternating renders; the list shows 24 rows whatever the history holds). Then the shell's
// start-up, from navigation until its layout is drawn (runtime, settings, connections, failed starts and
// cloud session read from a real conversation service on loopback), against the first render of the
// bare Vite React page of the interface benchmark (median of alternating loads). One line per figure.
import { build as bundle } from "esbuild";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { PluginApplicationService } from "../host/plugins/application/application-service.ts";
import { PluginManager } from "../host/plugins/manager/plugin-manager.ts";
import { startLocalServer } from "../host/server/http/local-server.ts";
import { launchChromium } from "../test/support/chromium.ts";
import { serviceFixture } from "../test/support/service-fixture.ts";
import { buildBarePage, buildInterface, median, projectRoot, servedOrigin, shownAfterMs, verdict } from "./interface-pages.ts";

const RENDERS = 40;
const LOADS = 20;
const HISTORY = { large: 1_000, small: 24 } as const;
/**
 * Compared with large / small, so a 1,000-conversation render may take up to half as long again as
 * a 24-conversation one: 3.0 ms against 2.4 ms gives 1.25 and meets it.
 */
const SIDEBAR_RATIO_GOAL = 1.5;

/**
 * Bundles the sidebar test page in memory, loads it into a blank page and returns the median
 * render time for each history size. Both sizes run in the same page, so they share its script
 * engine and warmed-up code.
 */
async function sidebarRenders(browser: Browser): Promise<{ large: number; small: number }> {
  const bundled = await bundle({
    entryPoints: [join(projectRoot, "ui/test-pages/sidebar-render.tsx")],
    bundle: true,
    format: "iife",
    globalName: "kivoraSidebar",
    target: "es2022",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    minify: true,
    write: false,
  });
  const page = await browser.newPage();
  try {
    await page.goto("about:blank");
    // Hangs the bundle's exports on globalThis, because the renders below are separate evaluate
    // calls and look it up there by name.
    await page.evaluate(`${bundled.outputFiles[0]!.text}\nglobalThis.kivoraSidebar = kivoraSidebar;`);
    const times: { large: number[]; small: number[] } = { large: [], small: [] };
    // Rounds -5 to -1 warm the page up: both sizes render, but nothing is recorded. Rounds 0 to 39
    // then give 40 samples for each size.
    for (let round = -5; round < RENDERS; round += 1) {
      for (const size of ["large", "small"] as const) {
        // The figure is the number the page itself returns, so this loop adds no round trip
        // between Node and the browser to it.
        const elapsed = (await page.evaluate(`kivoraSidebar.renderSidebar(${HISTORY[size]})`)) as number;
        if (round >= 0) times[size].push(elapsed);
      }
    }
    return { large: median(times.large), small: median(times.small) };
  } finally {
    await page.close();
  }
}

const directory = await mkdtemp(join(tmpdir(), "kivora-bench-shell-"));
const browser = await launchChromium();
try {
  const sidebar = await sidebarRenders(browser);
  const sidebarRatio = sidebar.large / sidebar.small;
  console.log(
    `shell: sidebar render, median of ${RENDERS}: ${HISTORY.large} conversations ${sidebar.large.toFixed(2)} ms, ${HISTORY.small} conversations ${sidebar.small.toFixed(2)} ms`,
  );
  console.log(
    `shell: sidebar render ${HISTORY.large} / ${HISTORY.small} conversations ${sidebarRatio.toFixed(2)} (goal <= ${SIDEBAR_RATIO_GOAL}, ${verdict(sidebarRatio <= SIDEBAR_RATIO_GOAL)})`,
  );

  // Everything the run writes goes under the one temporary directory, so the single rm at the end
  // clears it.
  const builds = { interface: join(directory, "interface"), bare: join(directory, "bare") };
  await buildInterface(builds.interface);
  await buildBarePage(builds.bare);
  const pluginManager = new PluginManager({ root: join(directory, "plugins") });
  // The fixture, the server and the application service must get this same plugin manager, or they
  // would work from separate plugin states.
  const fixture = serviceFixture({ directory: join(directory, "service"), pluginManager });
  const shell = await startLocalServer({
    staticRoot: builds.interface,
    services: {
      conversationService: fixture.service,
      pluginManager,
      pluginApplicationService: new PluginApplicationService(pluginManager),
    },
  });
  const bare = await servedOrigin(builds.bare, directory);
  try {
    // Source text rather than a function: the expression is meant for the page, where document
    // exists. The bare page's loads pass none and use the default condition of shownAfterMs.
    const shellDrawn = `document.getElementById("app-sidebar")`;
    const loads: { shell: number[]; bare: number[] } = { shell: [], bare: [] };
    // Loads -2 and -1 are warm-up for both servers, leaving 20 recorded loads of each. Shell and
    // bare page alternate, so a slow spell of the machine falls on both medians.
    for (let load = -2; load < LOADS; load += 1) {
      const shellMs = await shownAfterMs(browser, `${shell.origin}/`, shellDrawn);
      const bareMs = await shownAfterMs(browser, `${bare.origin}/`);
      if (load < 0) continue;
      loads.shell.push(shellMs);
      loads.bare.push(bareMs);
    }
    const [shellMs, bareMs] = [median(loads.shell), median(loads.bare)];
    console.log(
      `shell: start-up to the drawn layout, median of ${LOADS}: shell ${shellMs.toFixed(1)} ms, bare page first render ${bareMs.toFixed(1)} ms`,
    );
    console.log(`shell: start-up / bare page first render ${(shellMs / bareMs).toFixed(2)} (no goal set; for the record)`);
  } finally {
    // The servers close before the fixture is disposed, since the shell's server answers from the
    // fixture's conversation service.
    await Promise.all([shell.close(), bare.close()]);
    await fixture.dispose();
  }
} finally {
  await browser.close();
  // Comes last, once the servers that read the builds from this directory have closed.
  await rm(directory, { recursive: true, force: true });
}
