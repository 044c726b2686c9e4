// One long story written page by page over the HTTP API, as a reader's continues run it: the standalone
// host in a child process of its own on 127.0.0.1 port 0 (the real conversation service, novelist flow,
// plugin sandbox and database file), the scripted model server answering at once, every page continued
// through the continue route's event stream until its `done`. Two stories, each from a fresh host: the
// benchmark's own card (two Story Plots, short planning answers), and a card whose Story Plots go round
// in a cycle with planning answers of a real length, so that its flow state grows with every visit as a
// story that goes on does. Prints, for each, around pages 20, 100, 500, 600,
// 1,000 and 2,000 (those within the run; medians of the pages of each window): the wall time of a page
// (from the request to its `done`), the host's CPU time per page (all its threads, background work
// included), the bytes posted into and out of the plugin workers per page, the database's size and the
// host's RSS; then the ratios against the window at page 20 and the flow state's size at the end. Then the library with 10 and with 1,000
// cards with 500 KB covers in Chromium: the bytes received and the time from navigation until its first
// screen is drawn (a first load, whose tiles the host makes, and the median of later loads).
// Run: npm run bench -- long-story [--pages=300] [--story=own|cycling] [--library-only] [--story-only] [--host-cpu-prof=<folder>]   (2,000 pages by default)
import { fork, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import type { StoryCard } from "../common/card/types.ts";
import { ConversationStore } from "../host/story/conversations/conversation-store.ts";
import { novelCard, storyPlot } from "../test/plugins/novelist/fixtures.ts";
import { launchChromium } from "../test/support/chromium.ts";
import { type DesktopHost, startDesktopHost } from "../test/support/desktop-host.ts";
import { readEventStream } from "../test/support/event-stream-reader.ts";
import { type FirstScreen, measureFirstScreen, openCoveredLibrary } from "../test/support/library-first-screen.ts";
import { scriptedConnectionDraft } from "../test/support/provider-connections.ts";
import { openRawRequest, rawRequest } from "../test/support/raw-http.ts";
import { startScriptedModelServer } from "../test/support/scripted-model-server.ts";
import { promptName } from "../test/support/story-flow-stage.ts";
import type { HostProbe } from "./host-probe.ts";
import { NOVELIST_PLANNING_REPLIES } from "./novelist-replies.ts";

const option = (name: string): string | undefined =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? (process.argv.includes(`--${name}`) ? "" : undefined);
const PAGES = Number(option("pages") ?? 2000);
if (!Number.isSafeInteger(PAGES) || PAGES < 30) throw new Error("--pages must be a whole number of at least 30");
const LIBRARY_ONLY = option("library-only") !== undefined;
const STORY_ONLY = option("story-only") !== undefined;
const STORY = option("story");
/** A folder for the host's CPU profiles (node --cpu-prof): one for its main thread and one per plugin worker. */
const HOST_CPU_PROF = option("host-cpu-prof");

/** The pages each figure is the median of; the held-out check compares 590-600 with 15-25. */
const WINDOWS = [
  { label: "20", from: 15, to: 25 },
  { label: "100", from: 95, to: 105 },
  { label: "500", from: 495, to: 505 },
  { label: "600", from: 590, to: 600 },
  { label: "1000", from: 995, to: 1005 },
  { label: "2000", from: 1990, to: 2000 },
]
  .filter((window) => window.to < PAGES)
  .concat({ label: String(PAGES), from: PAGES - 10, to: PAGES })
  .filter((window, index, all) => all.findIndex((other) => other.label === window.label) === index);
const RATIO_GOAL = 1.5;
const EARLY_CPU_GOAL_MS = 60;
const EARLY_WALL_GOAL_MS = 50;
const LIBRARY_BYTES_GOAL = 10_000_000;
const LIBRARY_SIZES = [10, 1000];
const COVER_BYTES = 500_000;
const LIBRARY_LOADS = 5;

const PAGE_TEXT = "雾从港口漫上来，灯塔的光一圈一圈扫过水面。".repeat(25);
const pageText = (pageNo: number): string => `第${pageNo}页。${PAGE_TEXT}`;
const median = (values: number[]): number => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number): string => (bytes / 1_000_000).toFixed(2);
const kb = (bytes: number): string => (bytes / 1000).toFixed(1);
const verdict = (met: boolean): string => (met ? "met" : "NOT MET");
const json = { "content-type": "application/json" };

// ---------------------------------------------------------------- the host

interface StoryHost {
  child: ChildProcess;
  origin: string;
  dbPath: string;
  probe(): Promise<HostProbe>;
  close(): Promise<void>;
}

const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

async function startStoryHost(directory: string): Promise<StoryHost> {
  const dbPath = join(directory, "data", "kivora.sqlite");
  const main = fileURLToPath(new URL("../host/server/standalone/main.ts", import.meta.url));
  const probeModule = fileURLToPath(new URL("./host-probe.ts", import.meta.url));
  const child = fork(main, [], {
    execArgv: ["--import", "tsx", "--import", probeModule, ...(HOST_CPU_PROF ? ["--cpu-prof", `--cpu-prof-dir=${HOST_CPU_PROF}`] : [])],
    env: {
      PATH: process.env.PATH,
      KIVORA_USER_DATA_DIR: directory,
      VARNEL_ENV_PATH: join(directory, ".env.com"),
      VARNEL_DB_PATH: dbPath,
      VARNEL_API_PORT: "0",
      LANGFUSE_TRACING_DISABLED: "true",
    },
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  let output = "";
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding("utf8").on("data", (text: string) => {
      output += text;
      const listening = LISTENING.exec(output);
      if (listening) resolve(listening[1]!);
    });
    child.once("exit", (code) => reject(new Error(`the host exited with ${code} before listening:\n${output}`)));
  });
  const probe = (): Promise<HostProbe> =>
    new Promise((resolve) => {
      const answer = (message: HostProbe) => {
        if (message?.type !== "probe") return;
        child.off("message", answer);
        resolve(message);
      };
      child.on("message", answer);
      child.send({ type: "probe" });
    });
  const close = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    await exited;
  };
  return { child, origin, dbPath, probe, close };
}

async function postJson<T>(origin: string, path: string, body: unknown): Promise<T> {
  const answer = await rawRequest(origin, { method: "POST", path, headers: json, body: JSON.stringify(body) });
  if (answer.status >= 300) throw new Error(`POST ${path}: ${answer.status} ${answer.body}`);
  return JSON.parse(answer.body) as T;
}

async function fileBytes(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------- the stories

interface StoryFixture {
  name: string;
  what: string;
  card: StoryCard;
  replies: Record<string, string>;
}

const numbered = (count: number, line: (index: number) => string): string =>
  Array.from({ length: count }, (_, i) => `${i + 1}.${line(i + 1)}`).join("\n");

// Planning answers of the length a model writes: a visit of four Plots of four pieces, each piece a
// paragraph, so that every visit adds its plan to the flow state.
const PLOT_LINE = "主角在雾中追查那封信的来历，旧友的证词与港口的账簿互相矛盾，真相被推向灯塔。";
const PIECE_LINE =
  "夜里的码头只剩下起重机的影子，主角沿着潮湿的石阶走下去，在第三根系缆桩旁找到半截烧过的信纸，纸上的字迹与母亲的笔迹一模一样，却写着一个她从未提起的名字；远处传来汽笛，守夜人提着灯走来，问他为什么这么晚还在这里。";

/**
 * Story Plots that go round in a loop, each ending into the next and the last into the first, so that
 * the story never ends; the first may also move on to the second by the model's choice.
 */
function loopCard(ids: string[]): StoryCard {
  return novelCard({
    config: { description: "一封信把你带回雾港。" },
    plots: ids.map((id, index) =>
      storyPlot(id, [
        ...(index === 0 ? [{ type: "llm" as const, toPlotId: ids[1]!, condition: "主角决定登上灯塔" }] : []),
        { type: "done", toPlotId: ids[(index + 1) % ids.length]! },
      ]),
    ),
  });
}

const STORIES: StoryFixture[] = [
  {
    name: "own",
    what: "two Story Plots that lead to each other, short planning answers",
    card: loopCard(["harbor", "tower"]),
    replies: NOVELIST_PLANNING_REPLIES,
  },
  {
    name: "cycling",
    what: "three Story Plots in a cycle, the last leading back to the first, planning answers of a real length",
    card: loopCard(["harbor", "market", "tower"]),
    replies: {
      ...NOVELIST_PLANNING_REPLIES,
      plotNext: numbered(4, (n) => `第${n}段：${PLOT_LINE}`),
      plotBreakdown: `NOVEL_PLOT_LIST:\n${numbered(4, (n) => `片段${n}：${PIECE_LINE}`)}`,
    },
  },
].filter((story) => STORY === undefined || story.name === STORY);
if (STORIES.length === 0) throw new Error(`--story must be one of own, cycling`);

interface PageFigures {
  wallMs: number;
  cpuMs: number;
  bytesIn: number;
  bytesOut: number;
}

interface WindowFigures extends PageFigures {
  label: string;
  databaseBytes: number;
  rssBytes: number;
}

/** The JSON length of the flow state at the default branch's head, read from the stopped host's database. */
async function flowStateBytes(dbPath: string, conversationId: string): Promise<number> {
  const store = new ConversationStore({ dbPath });
  try {
    return Buffer.byteLength(JSON.stringify((await store.loadConversation(conversationId)).state.flow?.state ?? null));
  } finally {
    store.close();
  }
}

async function writeLongStory(directory: string, story: StoryFixture): Promise<void> {
  console.log(`story "${story.name}": ${story.what}`);
  let written = 0;
  const answers: Record<string, string | (() => string)> = {
    ...story.replies,
    safetyReview: "false",
    storyContent: () => pageText((written += 1)),
  };
  const model = await startScriptedModelServer();
  model.setDefaultReply((request) => {
    const answer = answers[promptName(request)];
    if (answer === undefined) return { status: 500, errorBody: `no answer for ${promptName(request)}` };
    const text = typeof answer === "function" ? answer() : answer;
    return { pieces: [{ text: text.slice(0, 200) }, { text: text.slice(200) }].filter((piece) => piece.text !== "") };
  });
  const host = await startStoryHost(directory);
  let conversationId = "";
  try {
    const { connection } = await postJson<{ connection: { id: string } }>(
      host.origin,
      "/api/llm-connections",
      scriptedConnectionDraft(model.url),
    );
    const { card } = story;
    const { card: saved } = await postJson<{ card: { id: string } }>(host.origin, "/api/cards/save", {
      cardJson: JSON.stringify({ ...card, lang: "zh-CN" }),
    });
    const { conversation } = await postJson<{ conversation: { conversationId: string; cursor: unknown } }>(
      host.origin,
      "/api/conversations",
      {
        cardId: saved.id,
        connectionId: connection.id,
        generation: {},
      },
    );
    const continuePath = `/api/conversations/${conversation.conversationId}/continue`;
    let cursor = conversation.cursor;
    let last = await host.probe();
    const figures: WindowFigures[] = [];
    let window: PageFigures[] = [];
    const started = performance.now();
    for (let page = 2; page <= PAGES; page += 1) {
      const requested = performance.now();
      const response = await openRawRequest(host.origin, {
        method: "POST",
        path: continuePath,
        headers: { ...json, accept: "text/event-stream" },
        body: JSON.stringify({ cursor, intent: { type: "continue" } }),
      });
      const events = await readEventStream(response).ended;
      const wallMs = performance.now() - requested;
      const end = events.at(-1);
      if (end?.event !== "done") throw new Error(`page ${page} failed: ${JSON.stringify(end)}`);
      cursor = end.data.conversation.cursor;
      // The scripted server keeps every request it answered; the host's memory is what RSS must show.
      model.requests.length = 0;
      // From the end of one page to the end of the next: the page's own work and the background work
      // (defect analysis) of the page before.
      const now = await host.probe();
      const current: PageFigures = {
        wallMs,
        cpuMs: (now.cpuMicros - last.cpuMicros) / 1000,
        bytesIn: now.bytesIntoSandbox - last.bytesIntoSandbox,
        bytesOut: now.bytesOutOfSandbox - last.bytesOutOfSandbox,
      };
      last = now;
      const inWindow = WINDOWS.find((candidate) => page >= candidate.from && page <= candidate.to);
      if (inWindow === undefined) continue;
      window.push(current);
      if (page !== inWindow.to) continue;
      const of = (key: keyof PageFigures) => median(window.map((entry) => entry[key]));
      const row: WindowFigures = {
        label: inWindow.label,
        wallMs: of("wallMs"),
        cpuMs: of("cpuMs"),
        bytesIn: of("bytesIn"),
        bytesOut: of("bytesOut"),
        databaseBytes: (await fileBytes(host.dbPath)) + (await fileBytes(`${host.dbPath}-wal`)),
        rssBytes: now.rssBytes,
      };
      figures.push(row);
      window = [];
      console.log(
        `page ${row.label} (median of ${inWindow.from}-${inWindow.to}): wall ${row.wallMs.toFixed(1)} ms/page, host CPU ${row.cpuMs.toFixed(1)} ms/page, ` +
          `into/out of the sandbox ${kb(row.bytesIn)} / ${kb(row.bytesOut)} KB/page, database ${mb(row.databaseBytes)} MB, host RSS ${mb(row.rssBytes)} MB ` +
          `(${((performance.now() - started) / 1000).toFixed(0)} s so far)`,
      );
    }
    const early = figures[0]!;
    const final = figures.at(-1)!;
    const held = figures.find((row) => row.label === "600");
    for (const row of new Set([held, final].filter((row): row is WindowFigures => row !== undefined && row !== early))) {
      const wallRatio = row.wallMs / early.wallMs;
      const cpuRatio = row.cpuMs / early.cpuMs;
      console.log(
        `page ${row.label} vs page 20: wall ratio ${wallRatio.toFixed(2)}, host CPU ratio ${cpuRatio.toFixed(2)} (goal <= ${RATIO_GOAL}: ${verdict(wallRatio <= RATIO_GOAL && cpuRatio <= RATIO_GOAL)}), ` +
          `bytes into the sandbox ratio ${(row.bytesIn / early.bytesIn).toFixed(2)} (goal <= ${RATIO_GOAL}: ${verdict(row.bytesIn / early.bytesIn <= RATIO_GOAL)})`,
      );
    }
    console.log(
      `early page (15-25): host CPU ${early.cpuMs.toFixed(1)} ms (goal <= ${EARLY_CPU_GOAL_MS}: ${verdict(early.cpuMs <= EARLY_CPU_GOAL_MS)}), ` +
        `wall ${early.wallMs.toFixed(1)} ms (goal <= ${EARLY_WALL_GOAL_MS}: ${verdict(early.wallMs <= EARLY_WALL_GOAL_MS)})`,
    );
    console.log(
      `${PAGES} pages in ${((performance.now() - started) / 1000).toFixed(0)} s; database ${mb(final.databaseBytes)} MB; host RSS page 20 -> ${final.label}: ${mb(early.rssBytes)} -> ${mb(final.rssBytes)} MB`,
    );
    conversationId = conversation.conversationId;
  } finally {
    await host.close();
    await model.close();
  }
  console.log(`flow state at page ${PAGES}: ${kb(await flowStateBytes(host.dbPath, conversationId))} KB of JSON`);
}

// ---------------------------------------------------------------- the library

async function measureLibraries(directory: string): Promise<void> {
  let browser: Browser | undefined;
  const hosts: DesktopHost[] = [];
  try {
    browser = await launchChromium();
    const results: { cards: number; cold: FirstScreen; warm: { bytes: number; ms: number } }[] = [];
    for (const cards of LIBRARY_SIZES) {
      const root = join(directory, `library-${cards}`);
      const host = await startDesktopHost(join(root, "user-data"));
      hosts.push(host);
      await openCoveredLibrary(host, root, cards, COVER_BYTES);
      const loads: FirstScreen[] = [];
      for (let load = 0; load < LIBRARY_LOADS; load += 1) {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        try {
          loads.push(await measureFirstScreen(await context.newPage(), host.origin, cards));
        } finally {
          await context.close();
        }
      }
      const [cold, ...later] = loads as [FirstScreen, ...FirstScreen[]];
      const warm = { bytes: median(later.map((load) => load.bytes)), ms: median(later.map((load) => load.ms)) };
      results.push({ cards, cold, warm });
      console.log(
        `library of ${cards} cards with ${kb(COVER_BYTES)} KB covers, to the first screen: first load ${mb(cold.bytes)} MB in ${cold.ms.toFixed(0)} ms ` +
          `(${cold.coverRequests.length} covers asked for), later loads ${mb(warm.bytes)} MB in ${warm.ms.toFixed(0)} ms ` +
          `(goal <= ${mb(LIBRARY_BYTES_GOAL)} MB: ${verdict(Math.max(cold.bytes, warm.bytes) <= LIBRARY_BYTES_GOAL)})`,
      );
    }
    const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
    console.log(
      `library ${large.cards} vs ${small.cards} cards, later loads: bytes ratio ${(large.warm.bytes / small.warm.bytes).toFixed(2)}, time ratio ${(large.warm.ms / small.warm.ms).toFixed(2)}`,
    );
  } finally {
    await browser?.close();
    await Promise.all(hosts.map((host) => host.close()));
  }
}

const directory = await mkdtemp(join(tmpdir(), "kivora-long-story-"));
try {
  if (!LIBRARY_ONLY) for (const story of STORIES) await writeLongStory(join(directory, `story-${story.name}`), story);
  if (!STORY_ONLY) await measureLibraries(directory);
} finally {
  await rm(directory, { recursive: true, force: true });
}
