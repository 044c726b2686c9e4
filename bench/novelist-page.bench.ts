// One conversation of 50 pages written by the built-in flow, the scripted model answering at once,
// measured twice: under the plugin runtime alone, against a minimal flow (one streamed model call, its
// text written) in the same run; and through the story session as the conversation service runs a
// page (a fresh flow object per operation, the card's runtime built for it, the defect analysis of the
// page before, the turn committed to a real database). Prints the median host time of a page (start
// of generate to the runtime's result, or to the committed turn), ratios, early against late pages
// (every step receives every earlier page), and the RSS after 50 pages next to the RSS after 5.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PluginLlmBridge } from "../host/llm/bridge/plugin-llm-bridge.ts";
import { ModelProvider } from "../host/llm/provider/index.ts";
import type { PluginRuntimeSource } from "../host/plugins/registry/runtime-source.ts";
import { PluginRuntime } from "../host/plugins/runtime/plugin-runtime.ts";
import { closeSpareSandboxWorker } from "../host/plugins/sandbox/index.ts";
import { ConversationStore } from "../host/story/conversations/conversation-store.ts";
import { DefectCoordinator } from "../host/story/defects/defect-coordinator.ts";
import { createStoryFlow } from "../host/story/flow/create-story-flow.ts";
import { StorySession } from "../host/story/session/story-session.ts";
import { buildNovelistRuntime } from "../scripts/build-novelist.ts";
import { storyPlot } from "../test/plugins/novelist/fixtures.ts";
import { startFlowStage } from "../test/support/story-flow-stage.ts";
import { NOVELIST_PLANNING_REPLIES } from "./novelist-replies.ts";

const PAGES = 50;
const FLOW_ID = "io.kivora.novelist";
const pageText = "雾从港口漫上来，灯塔的光一圈一圈扫过水面。".repeat(25);

const collectGarbage = (globalThis as { gc?: () => void }).gc;
if (!collectGarbage) throw new Error("run with --expose-gc (npm run bench does)");

const stage = await startFlowStage();
const replies = NOVELIST_PLANNING_REPLIES;
for (const [prompt, text] of Object.entries(replies)) stage.answer(prompt as keyof typeof replies, text);
// The minimal flow's request carries no novelist prompt and is answered like a page.
for (const prompt of ["storyContent", "unknown"] as const)
  stage.answer(prompt, { pieces: [{ text: pageText.slice(0, 300) }, { text: pageText.slice(300) }] });

// Two Story Plots whose done transitions lead to each other, so that the story never ends.
const card = stage.card((changed) => {
  changed.story.plots = [
    storyPlot("harbor", [
      { type: "llm", toPlotId: "tower", condition: "主角决定登上灯塔" },
      { type: "done", toPlotId: "tower" },
    ]),
    storyPlot("tower", [{ type: "done", toPlotId: "harbor" }]),
  ];
});

const minimalFlow = `class MinimalFlow {
  async generate(ctx) {
    const request = { useLowestThinking: true, prompt: { id: "page", description: "正在写", messages: [{ role: "user", content: "写一页" }] }, variables: {} };
    for await (const chunk of llm.stream(request)) await ctx.output.storyContent.write(chunk.text);
    await ctx.output.storyContent.close();
    ctx.snapshot.flowState = { pages: (ctx.snapshot.flowState?.pages ?? 0) + 1 };
    return null;
  }
}
MinimalFlow.prototype.generate.__kivoraExpose = true;
MinimalFlow.prototype.generate.__kivoraEntry = true;
__kivoraRegisterPlugin(MinimalFlow);
`;

function flowSource(source: string): PluginRuntimeSource {
  return {
    id: FLOW_ID,
    type: "flow",
    version: "2.7.0",
    dependencies: {},
    permissions: ["llm"],
    cardOrder: Number.MAX_SAFE_INTEGER,
    source,
    settings: {},
    builtin: true,
  };
}

function rss(): number {
  collectGarbage!();
  collectGarbage!();
  return process.memoryUsage().rss;
}

interface Conversation {
  pageMs: number[];
  rssAfter5: number;
  rssAfterAll: number;
}

async function runtimeConversation(source: string): Promise<Conversation> {
  const runtime = new PluginRuntime(
    new PluginLlmBridge(new ModelProvider({ model: "bench", transport: "ollama", baseUrl: stage.server.url })),
  );
  await runtime.initialize([flowSource(source)]);
  const turns: unknown[] = [];
  let flowState: unknown = null;
  const pageMs: number[] = [];
  let rssAfter5 = 0;
  for (let page = 1; page <= PAGES; page += 1) {
    const userInput = page === 1 ? { type: "initial" } : { type: "text", text: "继续" };
    const started = performance.now();
    const result = await runtime.generate(
      {
        reason: page === 1 ? "initial" : "continue",
        userInput,
        storyLanguage: "zh-CN",
        card: card as never,
        refreshPlotPlan: false,
        feedback: { defect: "无" },
        snapshot: { turns, flowState },
      },
      { write: () => {} },
    );
    pageMs.push(performance.now() - started);
    const text = result.outputs.content?.text ?? "";
    turns.push({
      id: `t${page}`,
      sequence: page,
      createdAt: new Date().toISOString(),
      input: userInput,
      outputs: { content: { text, metadata: result.outputs.content?.metadata ?? {} } },
    });
    flowState = result.flowState;
    if (page === 5) rssAfter5 = rss();
  }
  const rssAfterAll = rss();
  runtime.dispose();
  return { pageMs, rssAfter5, rssAfterAll };
}

/** Pages 2 to 51 of one story, each one operation of its own as the conversation service runs it. */
async function sessionConversation(): Promise<Conversation> {
  const directory = await mkdtemp(join(tmpdir(), "kivora-bench-session-"));
  const store = new ConversationStore({ dbPath: join(directory, "varnel.sqlite") });
  const defects = new DefectCoordinator();
  const operation = () => {
    const flow = createStoryFlow({
      provider: stage.provider(),
      pluginManager: stage.manager,
      storyGeneration: { language: "zh-CN", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 },
      defects,
      onLlmCalls: () => {},
    });
    return { flow, providerMode: "openai-compatible", providerName: "OpenAiCompatibleModelProvider", conversationStore: store };
  };
  const cardSource = { card, cardSummary: { filePath: card.config.id as string } };
  const start = operation();
  const opening = await StorySession.startNewGame({ ...start, ...cardSource });
  start.flow.dispose();
  const conversationId = opening.getConversationId();
  const pageMs: number[] = [];
  let rssAfter5 = 0;
  for (let page = 1; page <= PAGES; page += 1) {
    const parts = operation();
    const session = await StorySession.resumeGame({ ...parts, ...cardSource, snapshot: await store.loadConversation(conversationId) });
    const started = performance.now();
    await session.processNextCommand(() => {});
    pageMs.push(performance.now() - started);
    parts.flow.dispose();
    if (page === 5) rssAfter5 = rss();
  }
  const rssAfterAll = rss();
  store.close();
  await rm(directory, { recursive: true, force: true });
  return { pageMs, rssAfter5, rssAfterAll };
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
const novelistScript = await buildNovelistRuntime();

await runtimeConversation(minimalFlow); // warm-up: module caches, WebAssembly compilation, connections
const minimal = await runtimeConversation(minimalFlow);
const novelist = await runtimeConversation(novelistScript);
const session = await sessionConversation();

console.log(`novelist page, median of ${PAGES}: ${median(novelist.pageMs).toFixed(2)} ms`);
console.log(`minimal flow page, median of ${PAGES}: ${median(minimal.pageMs).toFixed(2)} ms`);
console.log(
  `novelist page, median of pages 1-5: ${median(novelist.pageMs.slice(0, 5)).toFixed(2)} ms; of pages 46-50: ${median(novelist.pageMs.slice(-5)).toFixed(2)} ms`,
);
console.log(`novelist / minimal flow page time: ${(median(novelist.pageMs) / median(minimal.pageMs)).toFixed(2)}x`);
console.log(
  `novelist RSS after 5 pages ${mb(novelist.rssAfter5)} MB, after ${PAGES}: ${mb(novelist.rssAfterAll)} MB (growth ${mb(novelist.rssAfterAll - novelist.rssAfter5)} MB)`,
);
console.log(`session page (generate to committed turn), median of ${PAGES}: ${median(session.pageMs).toFixed(2)} ms (goal <= 50 ms)`);
console.log(
  `session page, median of pages 1-5: ${median(session.pageMs.slice(0, 5)).toFixed(2)} ms; of pages 46-50: ${median(session.pageMs.slice(-5)).toFixed(2)} ms`,
);
console.log(`session page / novelist runtime page time: ${(median(session.pageMs) / median(novelist.pageMs)).toFixed(2)}x`);
console.log(
  `session RSS after 5 pages ${mb(session.rssAfter5)} MB, after ${PAGES}: ${mb(session.rssAfterAll)} MB (growth ${mb(session.rssAfterAll - session.rssAfter5)} MB, goal < 30 MB)`,
);
await closeSpareSandboxWorker();
await stage.close();
