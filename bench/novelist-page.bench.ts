// One conversation of 50 pages written by the built-in flow under the plugin runtime, the scripted
// model answering at once, against a minimal flow (one streamed model call, its text written) in
// the same run. Prints the median host time of a page (start of generate to the runtime's result),
// its ratio to the minimal flow, early against late pages (every step receives every earlier page),
// and the RSS after 50 pages next to the RSS after 5. The runtime starts fresh sandboxes for every
// generation after the first, so each page includes a sandbox start; the minimal flow shows that part.
import { PluginLlmBridge } from "../host/llm/bridge/plugin-llm-bridge.ts";
import { ModelProvider } from "../host/llm/provider/index.ts";
import type { PluginRuntimeSource } from "../host/plugins/registry/runtime-source.ts";
import { PluginRuntime } from "../host/plugins/runtime/plugin-runtime.ts";
import { buildNovelistRuntime } from "../scripts/build-novelist.ts";
import { startScriptedModelServer, type ScriptedReply } from "../test/support/scripted-model-server.ts";
import { novelCard, storyPlot } from "../test/plugins/novelist/fixtures.ts";
import { promptOfRequest } from "../test/plugins/novelist/flow-host.ts";

const PAGES = 50;
const FLOW_ID = "io.kivora.novelist";
const pageText = "雾从港口漫上来，灯塔的光一圈一圈扫过水面。".repeat(25);

const collectGarbage = (globalThis as { gc?: () => void }).gc;
if (!collectGarbage) throw new Error("run with --expose-gc (npm run bench does)");

const replies: Record<string, string> = {
  storyThemePrinciple: "悬念：每一页都留下一个未解之谜。",
  plotNext: Array.from({ length: 10 }, (_, i) => `${i + 1}.第${i + 1}段剧情`).join("\n"),
  plotBreakdown: "NOVEL_PLOT_LIST:\n" + Array.from({ length: 5 }, (_, i) => `${i + 1}.片段${i + 1}`).join("\n"),
  plotTransition: "PLOT_TRANSITION:\nNONE",
  storyContext: "COMPRESSED_CONTEXT:\n此前：主角收到来信，来到雾港。",
};
const server = await startScriptedModelServer();
server.setDefaultReply((request): ScriptedReply => {
  const prompt = promptOfRequest(request.body);
  if (prompt === "storyContent" || prompt === "unknown") return { pieces: [{ text: pageText.slice(0, 300) }, { text: pageText.slice(300) }] };
  return { pieces: [{ text: replies[prompt] ?? "?" }] };
});

const card = novelCard({
  plots: [storyPlot("harbor", [{ type: "llm", toPlotId: "tower", condition: "主角决定登上灯塔" }, { type: "done" }]), storyPlot("tower", [{ type: "done" }])],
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
  return { id: FLOW_ID, type: "flow", version: "2.7.0", dependencies: {}, permissions: ["llm"], cardOrder: Number.MAX_SAFE_INTEGER, source, settings: {}, builtin: true };
}

function rss(): number {
  collectGarbage!();
  collectGarbage!();
  return process.memoryUsage().rss;
}

async function conversation(source: string): Promise<{ pageMs: number[]; rssAfter5: number; rssAfterAll: number }> {
  const runtime = new PluginRuntime(new PluginLlmBridge(new ModelProvider({ model: "bench", transport: "ollama", baseUrl: server.url })));
  await runtime.initialize([flowSource(source)]);
  const turns: unknown[] = [];
  let flowState: unknown = null;
  const pageMs: number[] = [];
  let rssAfter5 = 0;
  for (let page = 1; page <= PAGES; page += 1) {
    const userInput = page === 1 ? { type: "initial" } : { type: "text", text: "继续" };
    const started = performance.now();
    const result = await runtime.generate(
      { reason: page === 1 ? "initial" : "continue", userInput, storyLanguage: "zh-CN", card: card as never, refreshPlotPlan: false, feedback: { defect: "无" }, snapshot: { turns, flowState } },
      { write: () => {} },
    );
    pageMs.push(performance.now() - started);
    const text = result.outputs.content?.text ?? "";
    turns.push({ id: `t${page}`, sequence: page, createdAt: new Date().toISOString(), input: userInput, outputs: { content: { text, metadata: result.outputs.content?.metadata ?? {} } } });
    flowState = result.flowState;
    if (page === 5) rssAfter5 = rss();
  }
  const rssAfterAll = rss();
  runtime.dispose();
  return { pageMs, rssAfter5, rssAfterAll };
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const novelistScript = await buildNovelistRuntime();

await conversation(minimalFlow); // warm-up: module caches, WebAssembly compilation, connections
const minimal = await conversation(minimalFlow);
const novelist = await conversation(novelistScript);
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

console.log(`novelist page, median of ${PAGES}: ${median(novelist.pageMs).toFixed(2)} ms`);
console.log(`minimal flow page, median of ${PAGES}: ${median(minimal.pageMs).toFixed(2)} ms`);
console.log(`novelist page, median of pages 1-5: ${median(novelist.pageMs.slice(0, 5)).toFixed(2)} ms; of pages 46-50: ${median(novelist.pageMs.slice(-5)).toFixed(2)} ms`);
console.log(`novelist / minimal flow page time: ${(median(novelist.pageMs) / median(minimal.pageMs)).toFixed(2)}x`);
console.log(`novelist RSS after 5 pages ${mb(novelist.rssAfter5)} MB, after ${PAGES}: ${mb(novelist.rssAfterAll)} MB (growth ${mb(novelist.rssAfterAll - novelist.rssAfter5)} MB)`);
await server.close();
