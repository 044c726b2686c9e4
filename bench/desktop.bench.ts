// Desktop window costs under a virtual display: a cold start of the application (a process of its own,
// from the first line of the host to the library page drawn in its window) against the browser alone
// opening a blank app page with the same launch; and the idle memory of the host, and of host plus
// browser, with the library open. Each application start runs in a fresh process so that nothing is warm: nothing of the
// host or of its browser driver is loaded there before the clock starts.
import { spawnSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { startVirtualDisplay } from "../test/support/xvfb.ts";

const projectRoot = join(import.meta.dirname, "..");
const RUNS = 3;
/** How long the started application is left alone before its idle memory is read. */
const IDLE_MS = 30_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The process and all its descendants. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Ended meanwhile.
    }
  }
  const tree: number[] = [];
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    tree.push(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/**
 * Resident memory of the tree, summed per process (RSS, which counts the browser's shared pages once per
 * process) and shared out (PSS, each shared page divided among the processes that map it).
 */
function treeMemoryBytes(root: number): { rss: number; pss: number } {
  let rss = 0;
  let pss = 0;
  for (const pid of processTree(root)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      rss += Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      pss += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // Ended meanwhile.
    }
  }
  return { rss, pss };
}

/** One cold application start in this process with the browser at this path; prints `<ms> <host rss> <tree rss> <tree pss>`. */
async function applicationRun(browser: string): Promise<void> {
  const started = performance.now();
  const { DesktopApplication } = await import("../host/server/application/desktop-application.ts");
  const { chromiumWindowOpener } = await import("../host/desktop/chromium/chromium-app-window.ts");
  const userData = mkdtempSync(join(tmpdir(), "kivora-bench-desktop-"));
  let page: Page | undefined;
  let exited!: () => void;
  const exit = new Promise<void>((resolve) => (exited = resolve));
  const application = new DesktopApplication({
    argv: [join(projectRoot, "host/server/application/main.ts")],
    launchCommand: [],
    env: {
      PATH: process.env.PATH,
      KIVORA_USER_DATA_DIR: userData,
      VARNEL_API_PORT: "0",
      LANGFUSE_TRACING_DISABLED: "true",
      KIVORA_LINK_REGISTRATION: "off",
    },
    workingDirectory: projectRoot,
    appDataPath: userData,
    appVersion: "bench",
    openWindow: chromiumWindowOpener(browser, (opened, role) => role === "window" && (page = opened)),
    openExternal: async () => undefined,
    errorBox: (title, content) => console.error(title, content),
    print: () => undefined,
    exit: () => exited(),
    relaunchOnExit: () => undefined,
    signals: new EventEmitter(),
  });
  await application.run();
  await page!.locator(".sidebar-wordmark").waitFor({ state: "visible" });
  const elapsed = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const hostRss = process.memoryUsage().rss;
  const tree = treeMemoryBytes(process.pid);
  application.quit();
  await exit;
  rmSync(userData, { recursive: true, force: true });
  console.log(`${elapsed.toFixed(1)} ${hostRss} ${tree.rss} ${tree.pss}`);
}

async function blankBrowserMs(browser: string): Promise<number> {
  const { appStartPage, browserArgs, launchAppBrowser } = await import("../host/desktop/chromium/browser-launch.ts");
  const profile = mkdtempSync(join(tmpdir(), "kivora-bench-blank-"));
  try {
    const started = performance.now();
    const context = await launchAppBrowser({
      executablePath: browser,
      profileDirectory: profile,
      startPage: appStartPage("Kivora"),
      args: [...browserArgs(), "--window-size=1280,800"],
    });
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    await page.waitForLoadState("load");
    const elapsed = performance.now() - started;
    await context.close();
    return elapsed;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const runArgument = process.argv.indexOf("--application-run");
if (runArgument !== -1) {
  await applicationRun(process.argv[runArgument + 1]!);
  process.exit(0);
}

const display = await startVirtualDisplay();
process.env.DISPLAY = display.display;
try {
  const browser = (await import("../test/support/chromium.ts")).chromiumExecutable();
  const blank: number[] = [];
  for (let run = 0; run < RUNS; run++) blank.push(await blankBrowserMs(browser));
  const starts: number[] = [];
  const hostMemory: number[] = [];
  const memory: number[] = [];
  const shared: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const child = spawnSync(process.execPath, ["--import", "tsx", import.meta.filename, "--application-run", browser], {
      env: process.env,
      encoding: "utf8",
    });
    const [ms, hostRss, rss, pss] = child.stdout.trim().split("\n").at(-1)!.split(" ").map(Number);
    if (child.status !== 0 || !Number.isFinite(rss)) throw new Error(`The application run failed:\n${child.stdout}${child.stderr}`);
    starts.push(ms!);
    hostMemory.push(hostRss!);
    memory.push(rss!);
    shared.push(pss!);
  }
  const blankMs = median(blank);
  const startMs = median(starts);
  console.log(`desktop: browser alone to a blank app page ${blankMs.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`desktop: cold start to the library drawn in the window ${startMs.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`desktop: cold start / blank browser ratio ${(startMs / blankMs).toFixed(2)} (goal <= 2.5)`);
  const mib = (values: number[]) => (median(values) / 1048576).toFixed(0);
  console.log(`desktop: idle RSS of the host with the library open ${mib(hostMemory)} MiB (after ${IDLE_MS / 1000} s; goal near 150)`);
  console.log(
    `desktop: idle RSS of host plus browser with the library open ${mib(memory)} MiB (summed per process; no cloud tab, so one browser)`,
  );
  console.log(`desktop: idle PSS of host plus browser with the library open ${mib(shared)} MiB (shared pages divided)`);
} finally {
  await display.close();
}
