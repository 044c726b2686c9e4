// The reader page in Chromium against the application's server and the scripted model server: opening a
// long story at its reading position against a short one (median of alternating loads: the cost follows
// the window, not the story), the main thread's time per streamed chunk while a page streams at 100
// chunks a second (from a trace of the renderer), against a bare page appending the same text, and the time from a scroll across a window's edge to
// the frame that shows the next window. Prints one line per figure, each with its goal.
// Run: npm run bench -- reader [--pages=2000]
import type { Browser, Page } from "playwright-core";
import type { ConversationView } from "../common/api/conversations.ts";
import { launchChromium } from "../test/support/chromium.ts";
import { startReaderStage, type ReaderStage } from "../test/support/reader-stage.ts";

const PAGES = Number(process.argv.find((arg) => arg.startsWith("--pages="))?.slice("--pages=".length) ?? 2000);
if (!Number.isSafeInteger(PAGES) || PAGES < 40) throw new Error("--pages must be a whole number of at least 40");
const SHORT_PAGES = 20;
const LOADS = 15;
const CHUNKS = 300;
const CHUNK_DELAY_MS = 10;
const MOVES = 10;
const OPEN_RATIO_GOAL = 1.3;
const CHUNK_GOAL_MS = 1;
const CHUNK_RATIO_GOAL = 1.3;
const LONG_TASK_MS = 50;
const MOVE_GOAL_MS = 50;

const verdict = (met: boolean) => (met ? "met" : "NOT MET");
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1]!;

const PARAGRAPH = "雾从海面漫上石阶，灯塔的光一圈圈扫过港口。".repeat(3);
let written = 0;
const pageText = () => {
  written += 1;
  return Array.from({ length: 8 }, (_, index) => `第${written}页第${index + 1}段。${PARAGRAPH}`).join("\n");
};

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The busy time of tasks (µs) in each slice of `sliceMs`, tasks inside tasks counted once, in ms. */
function busyPerSlice(tasks: readonly { ts: number; dur: number }[], sliceMs: number): number[] {
  const merged: { start: number; end: number }[] = [];
  for (const task of tasks.slice().sort((a, b) => a.ts - b.ts)) {
    const last = merged.at(-1);
    if (last !== undefined && task.ts <= last.end) last.end = Math.max(last.end, task.ts + task.dur);
    else merged.push({ start: task.ts, end: task.ts + task.dur });
  }
  if (merged.length === 0) return [];
  const slice = sliceMs * 1000;
  const first = merged[0]!.start;
  const slices = new Array<number>(Math.ceil((merged.at(-1)!.end - first) / slice) + 1).fill(0);
  for (const { start, end } of merged) {
    for (let at = start; at < end;) {
      const index = Math.floor((at - first) / slice);
      const until = Math.min(end, first + (index + 1) * slice);
      slices[index]! += (until - at) / 1000;
      at = until;
    }
  }
  return slices;
}

async function savePosition(stage: ReaderStage, conversationId: string, pageNo: number, offsetPx: number): Promise<void> {
  const response = await fetch(`${stage.origin}/api/conversations/${conversationId}/reading-position`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pageNo, offsetPx }),
  });
  if (!response.ok) throw new Error(`reading position: ${response.status}`);
}

async function openReader(
  browser: Browser,
  stage: ReaderStage,
  story: ConversationView,
  waitUntil: "commit" | "load" = "load",
): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(`${stage.origin}/read/${story.conversationId}`, { waitUntil });
  return page;
}

/** Navigation start to the page at the reading position being rendered, in ms. */
async function openAtPosition(browser: Browser, stage: ReaderStage, story: ConversationView, pageNo: number): Promise<number> {
  const page = await openReader(browser, stage, story, "commit");
  await page.locator(`.story-page[data-page-no="${pageNo}"]`).waitFor({ timeout: 30_000 });
  const elapsed = (await page.evaluate("performance.now()")) as number;
  await page.context().close();
  return elapsed;
}

async function openingFigures(browser: Browser, stage: ReaderStage, short: ConversationView, long: ConversationView): Promise<void> {
  const shortAt = SHORT_PAGES - 3;
  const longAt = PAGES - 3;
  await savePosition(stage, short.conversationId, shortAt, 120);
  await savePosition(stage, long.conversationId, longAt, 120);
  await openAtPosition(browser, stage, short, shortAt);
  await openAtPosition(browser, stage, long, longAt);
  const shortTimes: number[] = [];
  const longTimes: number[] = [];
  for (let load = 0; load < LOADS; load += 1) {
    shortTimes.push(await openAtPosition(browser, stage, short, shortAt));
    longTimes.push(await openAtPosition(browser, stage, long, longAt));
  }
  const ratio = median(longTimes) / median(shortTimes);
  console.log(
    `open at the reading position: ${PAGES} pages ${median(longTimes).toFixed(1)} ms vs ${SHORT_PAGES} pages ${median(shortTimes).toFixed(1)} ms ` +
      `(median of ${LOADS}): ratio ${ratio.toFixed(2)} (goal <= ${OPEN_RATIO_GOAL}) ${verdict(ratio <= OPEN_RATIO_GOAL)}`,
  );
}

/** The renderer main thread's tasks in a trace. */
function mainThreadTasks(trace: { traceEvents: TraceEvent[] }): { ts: number; dur: number }[] {
  const main = trace.traceEvents.find(
    (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
  )!.tid;
  return trace.traceEvents
    .filter((event) => event.tid === main && event.ph === "X" && event.name === "ThreadControllerImpl::RunTask")
    .map((event) => ({ ts: event.ts, dur: event.dur! }));
}

const TRACE_CATEGORIES = ["devtools.timeline", "toplevel"];

/** A paragraph of ten sentences at a time, as story text comes. */
function streamedPieces(pageNo: number): { text: string; delayMs: number }[] {
  return Array.from({ length: CHUNKS }, (_, index) => ({
    text: `${index > 0 && index % 10 === 0 ? "\n" : ""}第${pageNo}页第${index + 1}句。`,
    delayMs: CHUNK_DELAY_MS,
  }));
}

/**
 * The baseline: a bare page in the same browser appending the same pieces at the same rate to paragraphs
 * of the same type size and measure, with nothing else on it. The main thread's busy time per chunk, in ms.
 */
async function bareStreamingPerChunk(browser: Browser, pieces: readonly { text: string }[]): Promise<number> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.setContent(`<main style="height: 100vh; overflow: auto"><article style="max-width: 36em; margin: auto;
    font: 16px/1.9 serif"><p style="white-space: pre-wrap"></p></article></main>`);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(`new Promise((resolve) => {
    const pieces = ${JSON.stringify(pieces.map((piece) => piece.text))};
    let paragraph = document.querySelector("p");
    let index = 0;
    const next = () => {
      if (index === pieces.length) return resolve();
      const text = pieces[index++];
      if (text.startsWith("\\n")) {
        paragraph = paragraph.parentElement.appendChild(paragraph.cloneNode());
        paragraph.textContent = text.slice(1);
      } else paragraph.textContent += text;
      setTimeout(next, ${CHUNK_DELAY_MS});
    };
    setTimeout(next, ${CHUNK_DELAY_MS});
  })`);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  await page.context().close();
  return median(busyPerSlice(mainThreadTasks(trace), CHUNK_DELAY_MS));
}

async function streamingFigures(browser: Browser, stage: ReaderStage, story: ConversationView): Promise<void> {
  await savePosition(stage, story.conversationId, story.pageCount, 0);
  const page = await openReader(browser, stage, story);
  // Opened at the last page, scrolled as far as it goes: the bottom slot is in reach.
  await page.locator(".reader-bottom-slot:not([hidden])").waitFor();
  await page.evaluate(`window.longTasks = [];
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.longTasks.push(entry.duration); }).observe({ type: "longtask" });`);
  written += 1;
  const pieces = streamedPieces(written);
  stage.flow.answer("storyContent", { pieces });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.getByRole("button", { name: "Continue story" }).click();
  await page.locator(`.story-page[data-page-no="${story.pageCount + 1}"] [aria-label="Regenerate"]`).waitFor({ timeout: 60_000 });
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  const longTasks = (await page.evaluate("window.longTasks")) as number[];
  await page.context().close();
  stage.flow.answer("storyContent", pageText);

  const tasks = mainThreadTasks(trace);
  // One chunk arrives per slice: the main thread's busy time in a slice is what one chunk costs it.
  const perChunk = median(busyPerSlice(tasks, CHUNK_DELAY_MS));
  const longest = Math.max(...tasks.map((task) => task.dur / 1000));
  const over = longTasks.filter((duration) => duration > LONG_TASK_MS).length;
  console.log(
    `streaming ${CHUNKS} chunks at ${1000 / CHUNK_DELAY_MS} chunks/s: main-thread time per chunk median ${perChunk.toFixed(3)} ms ` +
      `(goal <= ${CHUNK_GOAL_MS} ms) ${verdict(perChunk <= CHUNK_GOAL_MS)}; longest task ${longest.toFixed(1)} ms, ` +
      `${over} long tasks over ${LONG_TASK_MS} ms (goal: none) ${verdict(over === 0)}`,
  );
  const bare = await bareStreamingPerChunk(browser, pieces);
  const ratio = perChunk / bare;
  console.log(
    `per chunk against a bare page appending the same text: reader ${perChunk.toFixed(3)} ms vs bare ${bare.toFixed(3)} ms: ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${CHUNK_RATIO_GOAL}) ${verdict(ratio <= CHUNK_RATIO_GOAL)}`,
  );
}

async function windowMoveFigures(browser: Browser, stage: ReaderStage, story: ConversationView): Promise<void> {
  const middle = Math.floor(PAGES / 2);
  await savePosition(stage, story.conversationId, middle, 0);
  const page = await openReader(browser, stage, story);
  await page.locator(`.story-page[data-page-no="${middle}"]`).waitFor();
  const moves: number[] = [];
  for (let move = 0; move < MOVES; move += 1) {
    // Just outside the load edge, then across it, up and down by turns: the next window loads and is shown.
    const elapsed = (await page.evaluate(`new Promise((resolve) => {
      const main = document.querySelector("main");
      const up = ${move % 2 === 0};
      const edge = (distance) => (up ? distance : main.scrollHeight - main.clientHeight - distance);
      const first = () => document.querySelector(".story-page").dataset.pageNo;
      main.scrollTo({ top: edge(300) });
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const before = first();
        const startedAt = performance.now();
        main.scrollTo({ top: edge(200) });
        const watch = (now) => (first() !== before ? resolve(now - startedAt) : requestAnimationFrame(watch));
        requestAnimationFrame(watch);
      }));
    })`)) as number;
    moves.push(elapsed);
    await page.waitForTimeout(100);
  }
  await page.context().close();
  console.log(
    `moving the window across its edge by scrolling: median ${median(moves).toFixed(1)} ms to the frame that shows it, ` +
      `longest ${Math.max(...moves).toFixed(1)} ms (goal <= ${MOVE_GOAL_MS} ms) ${verdict(median(moves) <= MOVE_GOAL_MS)}`,
  );
}

const stage = await startReaderStage();
const browser = await launchChromium();
try {
  stage.flow.answer("storyContent", pageText);
  const started = performance.now();
  const short = await stage.writeStory(stage.cards.plain, SHORT_PAGES);
  const long = await stage.writeStory(stage.cards.plain, PAGES);
  console.log(`stories written: ${SHORT_PAGES} and ${PAGES} pages in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  await openingFigures(browser, stage, short, long);
  await streamingFigures(browser, stage, short);
  await windowMoveFigures(browser, stage, long);
} finally {
  await browser.close();
  await stage.close();
}
