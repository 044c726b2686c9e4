// One long story written page by page through the conversation service, as a reader's continues run
// it: a fresh flow and story session per page, the real novelist flow, the scripted model answering at
// once, every turn committed to a real database file. Prints, at pages 1-10, 20, 100, 500, 1,000 and
// 2,000 (those within the run): the host time of a page (from the continue to its settled session),
// the bytes posted into and out of the plugin workers for a page, the commit time and the database
// size; then the figures the story's length must not drive: page time at the last page against page
// 20, bytes into the sandbox at the last page against the story's history, commit time, database size
// against the story's text and RSS growth from page 100 on.
// Run: npm run bench -- long-story [--pages=300]   (2,000 pages by default)
import { statSync } from "node:fs";
import { serialize } from "node:v8";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { closeSpareSandboxWorker } from "../host/plugins/sandbox/index.ts";
import { ConversationStore } from "../host/story/conversations/conversation-store.ts";
import { flowSnapshot } from "../host/story/flow/flow-snapshot.ts";
import type { GenerationSessionEvent as GenerationEvent } from "../common/api/generation-events.ts";
import type { GenerationSession } from "../host/story/service/generation-session.ts";
import { novelCard, storyPlot } from "../test/plugins/novelist/fixtures.ts";
import { serviceFixture } from "../test/support/service-fixture.ts";
import { scriptedConnectionDraft } from "../test/support/provider-connections.ts";
import { startFlowStage } from "../test/support/story-flow-stage.ts";

const PAGES = Number(process.argv.find((arg) => arg.startsWith("--pages="))?.slice("--pages=".length) ?? 2000);
if (!Number.isSafeInteger(PAGES) || PAGES < 30) throw new Error("--pages must be a whole number of at least 30");
const CHECKPOINTS = [20, 100, 500, 1000, 2000].filter((page) => page < PAGES).concat(PAGES);
/** Pages timed around a checkpoint, and the one among them whose worker messages are measured. */
const WINDOW = 9;
const MEASURED_OFFSET = 4;

const collectGarbage = (globalThis as { gc?: () => void }).gc;
if (!collectGarbage) throw new Error("run with --expose-gc (npm run bench does)");

const PAGE_TEXT = "雾从港口漫上来，灯塔的光一圈一圈扫过水面。".repeat(25);
const pageText = (pageNo: number): string => `第${pageNo}页。${PAGE_TEXT}`;

// ---------------------------------------------------------------- what crosses into the workers

let countingMessages = false;
let bytesIn = 0;
let bytesOut = 0;

function messageBytes(message: unknown): number {
  try {
    return serialize(message).byteLength;
  } catch {
    // A boot message carries a shared counter, which the serializer refuses; its text is what counts.
    return Buffer.byteLength(JSON.stringify(message) ?? "");
  }
}

const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: readonly never[]) {
  if (countingMessages) bytesIn += messageBytes(message);
  return post.call(this, message, transfer);
};
const emit = Worker.prototype.emit;
Worker.prototype.emit = function (this: Worker, event: string | symbol, ...args: unknown[]) {
  if (countingMessages && event === "message") bytesOut += messageBytes(args[0]);
  return emit.call(this, event, ...args);
} as typeof emit;

// ---------------------------------------------------------------- commit time

let commitMs = 0;
const commit = ConversationStore.prototype.commitGeneratedTurn;
ConversationStore.prototype.commitGeneratedTurn = function (this: ConversationStore, ...args: Parameters<typeof commit>) {
  const started = performance.now();
  try {
    return commit.apply(this, args);
  } finally {
    commitMs = performance.now() - started;
  }
};

// ---------------------------------------------------------------- the story

const stage = await startFlowStage();
stage.answer("storyThemePrinciple", "悬念：每一页都留下一个未解之谜。");
stage.answer("plotNext", Array.from({ length: 10 }, (_, i) => `${i + 1}.第${i + 1}段剧情`).join("\n"));
stage.answer("plotBreakdown", `NOVEL_PLOT_LIST:\n${Array.from({ length: 5 }, (_, i) => `${i + 1}.片段${i + 1}`).join("\n")}`);
stage.answer("plotTransition", "PLOT_TRANSITION:\nNONE");
stage.answer("storyContext", "COMPRESSED_CONTEXT:\n此前：主角收到来信，来到雾港。");
let written = 0;
stage.answer("storyContent", () => {
  written += 1;
  const text = pageText(written);
  return { pieces: [{ text: text.slice(0, 200) }, { text: text.slice(200) }] };
});

const fixture = serviceFixture({ pluginManager: stage.manager });
const { service } = fixture;
const connectionId = service.createLlmConnection(scriptedConnectionDraft(stage.server.url)).id;
// Two Story Plots whose done transitions lead to each other, so that the story never ends.
const card = novelCard({
  config: { description: "一封信把你带回雾港。" },
  plots: [
    storyPlot("harbor", [
      { type: "llm", toPlotId: "tower", condition: "主角决定登上灯塔" },
      { type: "done", toPlotId: "tower" },
    ]),
    storyPlot("tower", [{ type: "done", toPlotId: "harbor" }]),
  ],
});
const { id: cardId } = await fixture.addCard(card, "fog.kivora");

function settled(session: GenerationSession): Promise<GenerationEvent> {
  return new Promise((resolve) => {
    session.subscribe((event) => {
      if (["done", "cancelled", "error"].includes(event.event)) resolve(event);
    });
  });
}

/** Wall time of a page, and the CPU time the process (its plugin workers included) spent on it. */
async function continueStory(conversationId: string): Promise<{ pageMs: number; cpuMs: number }> {
  const started = performance.now();
  const cpu = process.cpuUsage();
  const end = await settled(service.startContinueGeneration(conversationId, undefined, { type: "continue" }));
  await service.getGenerationSession(conversationId)?.waitForSettled();
  const pageMs = performance.now() - started;
  const spent = process.cpuUsage(cpu);
  if (end.event !== "done") throw new Error(`page failed: ${JSON.stringify(end.data)}`);
  return { pageMs, cpuMs: (spent.user + spent.system) / 1000 };
}

const database = new Database(fixture.dbPath, { readonly: true });
function databaseBytes(): number {
  const pages = database.pragma("page_count", { simple: true }) as number;
  const pageSize = database.pragma("page_size", { simple: true }) as number;
  return pages * pageSize;
}

function rss(): number {
  collectGarbage!();
  collectGarbage!();
  return process.memoryUsage().rss;
}

interface Figures {
  label: string;
  pageMs: number;
  cpuMs: number;
  inBytes: number;
  outBytes: number;
  commitMs: number;
  databaseBytes: number;
}

const median = (values: number[]): number => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number): string => (bytes / 1048576).toFixed(2);

const view = await service.startConversation({ cardId, connectionId, generation: {} });
const conversationId = view.conversationId;
const figures: Figures[] = [];
let timed: { pageMs: number; cpuMs: number; commitMs: number }[] = [];
let measured = { inBytes: 0, outBytes: 0 };
let rssAt100 = 0;

/** Pages 2 to 10 are the early window; each checkpoint's window ends at its page. */
const windowOf = (page: number): { label: string; end: number } | undefined => {
  if (page <= 10) return { label: "1-10", end: 10 };
  const checkpoint = CHECKPOINTS.find((candidate) => page > candidate - WINDOW && page <= candidate);
  return checkpoint === undefined ? undefined : { label: String(checkpoint), end: checkpoint };
};

for (let page = 2; page <= PAGES; page += 1) {
  const window = windowOf(page);
  const isMeasured = window !== undefined && page === window.end - MEASURED_OFFSET;
  if (isMeasured) {
    bytesIn = 0;
    bytesOut = 0;
    countingMessages = true;
  }
  const { pageMs, cpuMs } = await continueStory(conversationId);
  countingMessages = false;
  // The scripted server keeps every request it answered; the story's own memory is what RSS must show.
  stage.server.requests.length = 0;
  if (isMeasured) measured = { inBytes: bytesIn, outBytes: bytesOut };
  else if (window !== undefined) timed.push({ pageMs, cpuMs, commitMs });
  if (window !== undefined && page === window.end) {
    figures.push({
      label: window.label,
      pageMs: median(timed.map((entry) => entry.pageMs)),
      cpuMs: median(timed.map((entry) => entry.cpuMs)),
      commitMs: median(timed.map((entry) => entry.commitMs)),
      ...measured,
      databaseBytes: databaseBytes(),
    });
    timed = [];
  }
  if (page === 100) rssAt100 = rss();
}
const rssAtEnd = rss();
const textBytes = Array.from({ length: PAGES }, (_, index) => Buffer.byteLength(pageText(index + 1))).reduce((a, b) => a + b, 0);
const storedPages = (await service.getConversationView(conversationId)).pageCount;
if (storedPages !== PAGES) throw new Error(`expected ${PAGES} pages, the conversation holds ${storedPages}`);

for (const row of figures) {
  console.log(
    `page ${row.label}: host ${row.pageMs.toFixed(1)} ms/page (CPU ${row.cpuMs.toFixed(1)} ms), into/out of the sandbox ${mb(row.inBytes)} / ${mb(row.outBytes)} MB/page, ` +
      `commit ${row.commitMs.toFixed(2)} ms, database ${mb(row.databaseBytes)} MB`,
  );
}
const early = figures.find((row) => row.label === "20")!;
const last = figures.at(-1)!;
// The story's history as the flow receives it, the earlier pages of its call context, in the form it travels in.
const { state } = await service.stores.conversationStore.loadConversation(conversationId);
const historyBytes = serialize(JSON.stringify(flowSnapshot(state).turns.slice(0, -1))).byteLength;
console.log(
  `host time per page, page ${last.label} vs page 20: ratio ${(last.pageMs / early.pageMs).toFixed(2)}, ` +
    `CPU ${(last.cpuMs / early.cpuMs).toFixed(2)} (goal <= 1.5)`,
);
console.log(
  `bytes into the sandbox at page ${last.label}: ${mb(last.inBytes)} MB; the story's history ${mb(historyBytes)} MB + page 20's ${mb(early.inBytes)} MB ` +
    `= ${mb(historyBytes + early.inBytes)} MB (goal: at most that)`,
);
console.log(`commit at page ${last.label}: ${last.commitMs.toFixed(2)} ms (goal <= 2 ms)`);
console.log(
  `database at ${PAGES} pages: ${mb(last.databaseBytes)} MB for ${mb(textBytes)} MB of story text: ` +
    `${((last.databaseBytes - 3 * textBytes) / PAGES / 1024).toFixed(2)} KiB per page above 3 x the text (goal <= 2 KiB per page)`,
);
if (PAGES > 100) console.log(`RSS growth page 100 -> ${PAGES}: ${mb(rssAtEnd - rssAt100)} MB (goal <= 50 MB)`);
console.log(`database file on disk: ${mb(statSync(fixture.dbPath).size)} MB`);

database.close();
await fixture.dispose();
await closeSpareSandboxWorker();
await stage.close();
