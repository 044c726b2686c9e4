// The built interface against a bare Vite React page built the same way (the interface's Vite settings,
// another entry), both measured in this run: the JavaScript each entry page asks for before its first render (gzip), and the
// time from navigation to the first render into #root when served by the host's static serving on
// loopback, in Chromium, fresh context each load (median of alternating loads). Then the event-stream
// reader in Chromium over a 2,000-chunk stream against a bare TextDecoder loop over the same blocks
// (median of alternating rounds), per chunk. Prints one line per figure, each with its goal.
import { build as bundle } from "esbuild";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { launchChromium } from "../test/support/chromium.ts";
import { buildBarePage, buildInterface, firstShown, median, projectRoot, servedOrigin, shownAfterMs, verdict } from "./interface-pages.ts";

const LOADS = 20;
const STREAM_CHUNKS = 2_000;
const STREAM_ROUNDS = 40;
const SIZE_RATIO_GOAL = 1.5;
const SIZE_GOAL_KB = 250;
const LOAD_RATIO_GOAL = 1.5;
const READER_RATIO_GOAL = 2;

/** The scripts the entry page loads before its first render: its module scripts, their preloads and what
 * it imports before rendering (the texts of its start-up language), as files of the build. */
async function initialScripts(browser: Browser, origin: string, outDir: string): Promise<string[]> {
  const { scripts } = await firstShown(browser, `${origin}/`);
  return [...new Set(scripts)].map((path) => join(outDir, path));
}

async function gzipKb(files: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(await readFile(file)).length;
  return bytes / 1024;
}

/** Where the code editor's bundle is, if the interface has one: its chunk names the editor's package. */
async function codeEditorPlacement(outDir: string, initial: readonly string[]): Promise<string> {
  const assets = join(outDir, "assets");
  const editorChunks: string[] = [];
  for (const name of await readdir(assets)) {
    if (name.endsWith(".js") && (await readFile(join(assets, name), "utf8")).includes("monaco")) editorChunks.push(join(assets, name));
  }
  if (editorChunks.length === 0) return "no code editor in the build yet";
  return editorChunks.some((chunk) => initial.includes(chunk)) ? "in the initial JavaScript (NOT MET)" : "loaded lazily (met)";
}

/** Runs in the page: the reader and the bare loop over the same blocks, alternating; median µs per chunk. */
const STREAM_BENCH = `(async ({ chunks, rounds }) => {
  const encoder = new TextEncoder();
  const id = "0123456789abcdef0123456789abcdef";
  const blocks = [encoder.encode('event: start\\ndata: {"generationId":"' + id + '","startedAt":"2026-03-01T10:00:00.000Z","operation":"next"}\\n\\nevent: snapshot\\ndata: {"generationId":"' + id + '","text":""}\\n\\n')];
  for (let index = 0; index < chunks; index += 1) {
    blocks.push(encoder.encode("event: chunk\\ndata: " + JSON.stringify({ generationId: id, text: "雾港的钟声响了" + index + "下，" }) + "\\n\\n"));
  }
  blocks.push(encoder.encode('event: done\\ndata: {"generationId":"' + id + '","conversation":{},"narration":""}\\n\\n'));
  const body = () => {
    let next = 0;
    return new ReadableStream({ pull(controller) { if (next < blocks.length) controller.enqueue(blocks[next++]); else controller.close(); } });
  };
  const runs = {
    reader: async () => {
      let events = 0;
      await kivoraEventStream.readEventStream(body(), () => (events += 1));
      if (events !== chunks + 3) throw new Error(events + " events read");
    },
    bare: async () => {
      const reader = body().getReader();
      const decoder = new TextDecoder();
      let length = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        length += decoder.decode(value, { stream: true }).length;
      }
      if (length === 0) throw new Error("nothing decoded");
    },
  };
  const times = { reader: [], bare: [] };
  for (let round = 0; round < rounds; round += 1) {
    for (const name of ["reader", "bare"]) {
      const started = performance.now();
      await runs[name]();
      times[name].push(performance.now() - started);
    }
  }
  const median = (values) => values.slice().sort((a, b) => a - b)[values.length >> 1];
  return { reader: (median(times.reader) * 1000) / chunks, bare: (median(times.bare) * 1000) / chunks };
})`;

async function streamReaderCost(browser: Browser): Promise<{ reader: number; bare: number }> {
  const bundled = await bundle({
    entryPoints: [join(projectRoot, "ui/src/api/event-stream.ts")],
    bundle: true,
    format: "iife",
    globalName: "kivoraEventStream",
    target: "es2022",
    write: false,
  });
  const page = await browser.newPage();
  try {
    await page.goto("about:blank");
    await page.evaluate(`${bundled.outputFiles[0]!.text}\nglobalThis.kivoraEventStream = kivoraEventStream;`);
    await page.evaluate(`${STREAM_BENCH}({ chunks: ${STREAM_CHUNKS}, rounds: 5 })`);
    return (await page.evaluate(`${STREAM_BENCH}({ chunks: ${STREAM_CHUNKS}, rounds: ${STREAM_ROUNDS} })`)) as {
      reader: number;
      bare: number;
    };
  } finally {
    await page.close();
  }
}

const directory = await mkdtemp(join(tmpdir(), "kivora-bench-interface-"));
const browser = await launchChromium();
try {
  const builds = { interface: join(directory, "interface"), bare: join(directory, "bare") };
  await buildInterface(builds.interface);
  await buildBarePage(builds.bare);

  const servers = { interface: await servedOrigin(builds.interface, directory), bare: await servedOrigin(builds.bare, directory) };
  try {
    const interfaceScripts = await initialScripts(browser, servers.interface.origin, builds.interface);
    const bareScripts = await initialScripts(browser, servers.bare.origin, builds.bare);
    const sizes = { interface: await gzipKb(interfaceScripts), bare: await gzipKb(bareScripts) };
    const sizeRatio = sizes.interface / sizes.bare;
    console.log(
      `interface: initial JavaScript ${sizes.interface.toFixed(1)} KB gzip in ${interfaceScripts.length} files (goal <= ${SIZE_GOAL_KB} KB, ${verdict(sizes.interface <= SIZE_GOAL_KB)})`,
    );
    console.log(`interface: bare Vite React page initial JavaScript ${sizes.bare.toFixed(1)} KB gzip`);
    console.log(
      `interface: initial JavaScript interface / bare ${sizeRatio.toFixed(2)} (goal <= ${SIZE_RATIO_GOAL}, ${verdict(sizeRatio <= SIZE_RATIO_GOAL)})`,
    );
    console.log(`interface: code editor ${await codeEditorPlacement(builds.interface, interfaceScripts)}`);

    const loads: Record<keyof typeof servers, number[]> = { interface: [], bare: [] };
    for (const name of ["interface", "bare"] as const) await shownAfterMs(browser, `${servers[name].origin}/`);
    for (let load = 0; load < LOADS; load += 1) {
      for (const name of ["interface", "bare"] as const) loads[name].push(await shownAfterMs(browser, `${servers[name].origin}/`));
    }
    const [ui, bare] = [median(loads.interface), median(loads.bare)];
    console.log(
      `interface: load to first render on loopback, median of ${LOADS}: interface ${ui.toFixed(1)} ms, bare ${bare.toFixed(1)} ms`,
    );
    console.log(
      `interface: load to first render interface / bare ${(ui / bare).toFixed(2)} (goal <= ${LOAD_RATIO_GOAL}, ${verdict(ui / bare <= LOAD_RATIO_GOAL)})`,
    );
  } finally {
    await Promise.all([servers.interface.close(), servers.bare.close()]);
  }

  const cost = await streamReaderCost(browser);
  const readerRatio = cost.reader / cost.bare;
  console.log(
    `interface: stream reader ${cost.reader.toFixed(2)} µs per chunk, bare TextDecoder loop ${cost.bare.toFixed(2)} µs (${STREAM_CHUNKS} chunks, median of ${STREAM_ROUNDS})`,
  );
  console.log(
    `interface: stream reader / bare TextDecoder loop ${readerRatio.toFixed(2)} (goal <= ${READER_RATIO_GOAL}, ${verdict(readerRatio <= READER_RATIO_GOAL)})`,
  );
} finally {
  await browser.close();
  await rm(directory, { recursive: true, force: true });
}
