// The built runtime script in a real QuickJS sandbox, its model calls answered by the scripted model server.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildNovelistRuntime, novelistDirectory, writeNovelistRuntime } from "../../../scripts/build-novelist.ts";
import { startScriptedModelServer, type ScriptedModelServer, type ScriptedReply } from "../../support/scripted-model-server.ts";
import { novelCard, storyPlot } from "./fixtures.ts";
import { NOVELIST_ID, NovelistFlowHost, promptOfRequest } from "./flow-host.ts";

let source: string;
let server: ScriptedModelServer;
const hosts: NovelistFlowHost[] = [];

beforeAll(async () => {
  // The build and the server do not depend on each other, so they start together; all tests then
  // share one script text and one server.
  [source, server] = await Promise.all([buildNovelistRuntime(), startScriptedModelServer()]);
});
afterAll(() => server.close());
afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  server.requests.length = 0;
});

/** Answers each request by the prompt it carries: the next scripted reply of that prompt. */
function script(replies: Record<string, (string | string[])[]>) {
  // Copies each list, because shift below empties the queues and the caller's arrays should stay
  // whole.
  const queues = new Map(Object.entries(replies).map(([prompt, list]) => [prompt, [...list]]));
  server.setDefaultReply((request): ScriptedReply => {
    const prompt = promptOfRequest(request.body);
    // Queues run per prompt, not over all requests: the second plotNext request gets the second
    // plotNext reply, whatever was asked in between.
    const reply = queues.get(prompt)?.shift();
    // A prompt with no reply left is answered with status 500 and its name, so an unexpected model
    // call is not given made-up text.
    if (reply === undefined) return { status: 500, errorBody: `no scripted reply for ${prompt}` };
    // A plain string is sent as one piece; an array sets the piece borders that the streaming
    // checks rely on.
    return { pieces: (Array.isArray(reply) ? reply : [reply]).map((text) => ({ text })) };
  });
}

const promptsSent = () => server.requests.map((request) => promptOfRequest(request.body));
/**
 * Joins all messages of one request, so a check need not know which message holds the text. The
 * index counts from the start of the test, as afterEach empties the list.
 */
const sentText = (index: number) => (server.requests[index]!.body.messages as { content: string }[]).map((m) => m.content).join("\n");

/**
 * Every host goes on the list that afterEach disposes, so tests need no cleanup of their own.
 */
async function startHost(card = novelCard(), settings: unknown = {}) {
  const host = await NovelistFlowHost.start(source, card, server.url, settings);
  hosts.push(host);
  return host;
}

describe("the runtime script", () => {
  it("is one IIFE without imports that ends with the registration", async () => {
    // Anchored at the end, so the registration has to be the last statement inside the wrapper and
    // nothing may follow it.
    expect(source.trimEnd()).toMatch(/__kivoraRegisterPlugin\(NovelistPlugin\);\n\}\)\(\);$/);
    // With the m flag the pattern looks at the start of every line, not just at the start of the
    // script.
    expect(source).not.toMatch(/^\s*(import|export)\s/m);
    expect(source).not.toMatch(/\brequire\(/);
  });

  it("is written to the file the manifest names", async () => {
    // Works on a temporary folder holding just the manifest, so the test does not write into the
    // real plugin folder.
    const directory = await mkdtemp(join(tmpdir(), "kivora-novelist-"));
    try {
      await cp(join(novelistDirectory, "plugin.json"), join(directory, "plugin.json"));
      const manifest = JSON.parse(await readFile(join(directory, "plugin.json"), "utf8"));
      const target = await writeNovelistRuntime(directory);
      expect(target).toBe(join(directory, manifest.runtime.entry));
      // Compared with the text built in beforeAll, so this also requires two builds to give the
      // same script.
      expect(await readFile(target, "utf8")).toBe(source);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });

  it("refuses a runtime entry outside the plugin folder", async () => {
    const directory = await mkdtemp(join(tmpdir(), "kivora-novelist-"));
    try {
      // The entry climbs one level up from the plugin folder, which must be refused by name.
      await writeFile(join(directory, "plugin.json"), JSON.stringify({ runtime: { entry: "../escaped.js" } }));
      await expect(writeNovelistRuntime(directory)).rejects.toThrow(
        "runtime.entry must name a file inside the plugin folder: ../escaped.js",
      );
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });

  it("registers the eight exposed methods in declaration order, generate as the entry", async () => {
    const host = await startHost();
    // Comparing arrays makes the order count as well as the names, and generate is the only entry.
    expect(host.registrations().map(({ name, entry }) => [name, entry])).toEqual([
      ["contextCompress", false],
      ["storyThemePrinciple", false],
      ["plotTransition", false],
      ["plotNext", false],
      ["plotRefine", false],
      ["plotBreakdown", false],
      ["storyContent", false],
      ["generate", true],
    ]);
  });
});

describe("a story from its first page to its end", () => {
  it("plans, writes, transitions, cycles and completes", async () => {
    // harbor: the model may move to tower; done leads to market; market's done leads back to harbor; tower ends.
    const card = novelCard({
      plots: [
        storyPlot("harbor", [
          { type: "llm", toPlotId: "tower", condition: "主角决定登上灯塔" },
          { type: "done", toPlotId: "market" },
        ]),
        storyPlot("market", [{ type: "done", toPlotId: "harbor" }]),
        storyPlot("tower", [{ type: "done" }]),
      ],
    });
    // Four pages need only three plans, because the second page uses the piece left over from the
    // first, and only two transition answers, because the first page and the market page ask for
    // none. The replies vary in form on purpose: with and without the list header, with a dash
    // instead of a number, and with a target id in backticks.
    script({
      storyThemePrinciple: ["悬念：每一页都留下一个未解之谜。"],
      plotNext: ["1.收到来信\n", "1.集市寻人", "NOVEL_PLOT_LIST:\n1.登上灯塔"],
      plotBreakdown: [
        "拆分条数：2\nNOVEL_PLOT_LIST:\n1.拆开信封\n2.读到落款",
        "NOVEL_PLOT_LIST:\n1.找到线人",
        "NOVEL_PLOT_LIST:\n- 灯塔顶端",
      ],
      plotTransition: ["PLOT_TRANSITION:\nNONE", "PLOT_TRANSITION:\n`tower`"],
      storyContent: [["  \n", "雾很", "浓。", "  "], ["信上", "写着名字。\n"], ["集市喧闹。"], ["灯塔", "顶端亮了。"]],
    });
    const host = await startHost(card);

    const first = await host.generate({ userInput: { type: "initial" } });
    expect(first.activities).toEqual(["正在研究故事的读者吸引点", "正在规划后续剧情", "正在细化本轮剧情", "正在创作故事正文"]);
    expect(promptsSent()).toEqual(["storyThemePrinciple", "plotNext", "plotBreakdown", "storyContent"]);
    // The metadata is set before the text step starts, and four streamed pieces give only two
    // writes. The two closes at the end are both expected.
    expect(first.calls).toEqual([
      "callVirtual:contextCompress",
      "callVirtual:storyThemePrinciple",
      "llm.generate:storyThemePrinciple",
      "callVirtual:plotNext",
      "llm.generate:plotNext",
      "callVirtual:plotBreakdown",
      "llm.generate:plotBreakdown",
      "setMetadata",
      "callVirtual:storyContent",
      "llm.stream:storyContent",
      "write",
      "write",
      "close",
      "close",
    ]);
    // The blank pieces around the text are not written, so the page has exactly four characters.
    expect(first.writes).toEqual(["雾很", "浓。"]);
    expect(first.result).toMatchObject({ plotId: "plot-1", pieceId: "piece-2", text: "雾很浓。", textChars: 4 });
    expect(first.metadata).toEqual({
      [NOVELIST_ID]: { storyPlotId: "harbor", storyPlotVisitId: "story-visit-1", plotId: "plot-1", plotPieceId: "piece-2" },
    });
    expect(first.flowState).toEqual(first.result.state);
    expect(first.flowState).toMatchObject({
      storyThemePrinciple: "悬念：每一页都留下一个未解之谜。",
      plots: [{ id: "plot-1", storyPlotId: "harbor", storyPlotVisitId: "story-visit-1", content: "收到来信" }],
      activeStoryPlotId: "harbor",
      activeVisitPlanned: true,
      pendingDefect: { storyContext: "雾很浓。" },
      pendingWarnings: [],
      nextSequence: 4,
    });
    // Writing a page marks just its own piece as used; piece-3 stays for the next page, and the
    // counter stands at 4 after plot-1, piece-2 and piece-3.
    expect(first.flowState.plotPieces.map((p: { id: string; used: boolean }) => [p.id, p.used])).toEqual([
      ["piece-2", true],
      ["piece-3", false],
    ]);
    // The prompts carry the card and the plan: the first Plot, the piece, the rest of the Plot, the language.
    expect(sentText(1)).toContain("# 故事开始:\n从一封信开始");
    expect(sentText(3)).toContain("拆开信封");
    // The remaining pieces are numbered anew from 1, so what was item 2 of the breakdown appears
    // here as item 1.
    expect(sentText(3)).toContain("1.读到落款");
    expect(sentText(3)).toContain("使用中文回答");

    const second = await host.generate({ userInput: { type: "choice", choiceId: "c1", text: "四处看看" } });
    // No planning step appears, since piece-3 is still unused; the transition question comes first
    // and could have made that piece obsolete.
    expect(second.activities).toEqual(["正在判断故事接下来的发展方向", "正在创作故事正文"]);
    // NONE counts as no match, and the step goes on in the same visit. The reference is a random
    // id, so only its type can be checked.
    expect(second.observations).toEqual([{ traceRef: expect.any(String), name: "plotTransitionDecision", output: { matched: false } }]);
    // The transition prompt has the story so far, a blank line and then the reader's input, here
    // the text of the choice.
    expect(sentText(4)).toContain("雾很浓。\n\n读者本轮输入：四处看看");
    // Only harbor's llm transition is offered, as candidate 1; its done transition is followed
    // without asking the model.
    expect(sentText(4)).toContain("1. toPlotId=tower\ncondition=主角决定登上灯塔");
    // The line break at the end of the last piece is removed, while the border between the two
    // pieces is kept.
    expect(second.writes).toEqual(["信上", "写着名字。"]);
    expect(second.metadata[NOVELIST_ID]).toMatchObject({ storyPlotVisitId: "story-visit-1", plotPieceId: "piece-3" });
    expect(sentText(5)).toContain("雾很浓。");
    // The visit is written out: its done transition enters market.
    expect(second.flowState).toMatchObject({
      activeStoryPlotId: "market",
      activeStoryPlotVisitId: "story-visit-2",
      activeVisitPlanned: false,
      storyCompleted: false,
    });
    // Page texts are joined by a blank line, and the reader's input is not part of them.
    expect(second.flowState.pendingDefect.storyContext).toBe("雾很浓。\n\n信上写着名字。");

    const third = await host.generate({ userInput: { type: "text", text: "继续" } });
    // market has no llm transition: no decision is asked for.
    expect(third.activities).toEqual(["正在规划后续剧情", "正在细化本轮剧情", "正在创作故事正文"]);
    // The counter runs on across visits, so the new plot takes 4 and its only piece takes 5.
    expect(third.metadata[NOVELIST_ID]).toEqual({
      storyPlotId: "market",
      storyPlotVisitId: "story-visit-2",
      plotId: "plot-4",
      plotPieceId: "piece-5",
    });
    // With a single piece the market visit ends on the page that wrote it. Going back to harbor
    // opens a third visit instead of resuming the first.
    expect(third.flowState).toMatchObject({ activeStoryPlotId: "harbor", activeStoryPlotVisitId: "story-visit-3" });

    const fourth = await host.generate({ userInput: { type: "custom", text: "登上灯塔" } });
    expect(fourth.activities).toEqual(["正在判断故事接下来的发展方向", "正在规划后续剧情", "正在细化本轮剧情", "正在创作故事正文"]);
    // The backticks are stripped from the answer and the new visit is entered before planning, so
    // story-visit-3 ends without a page of its own.
    expect(fourth.observations[0]!.output).toEqual({ matched: true, valid: true, toPlotId: "tower", visitId: "story-visit-4" });
    expect(fourth.metadata[NOVELIST_ID]).toEqual({
      storyPlotId: "tower",
      storyPlotVisitId: "story-visit-4",
      plotId: "plot-6",
      plotPieceId: "piece-7",
    });
    expect(fourth.writes.join("")).toBe("灯塔顶端亮了。");
    // tower's done transition names no target, and that is what ends the story once its only piece
    // is written.
    expect(fourth.flowState).toMatchObject({ storyCompleted: true, pendingWarnings: [] });

    // Counted before the refused page, to show that a finished story is turned down without any
    // model call.
    const requestsBefore = server.requests.length;
    await expect(host.generate({ userInput: { type: "text", text: "继续" } })).rejects.toThrow(/故事已完结，不能继续生成。$/);
    expect(server.requests).toHaveLength(requestsBefore);
    // Four turns after five attempts: the refused page was not kept.
    expect(host.turns.map((turn) => turn.outputs.content.text)).toEqual(["雾很浓。", "信上写着名字。", "集市喧闹。", "灯塔顶端亮了。"]);
  });
});

describe("pages with a stored state", () => {
  // A state in the middle of a visit: piece-2 is written, piece-3 is next, and nextSequence 4
  // follows the highest id in use. The extra keys replace whole top-level values, without merging
  // inside them.
  const marketVisit = (extra: Record<string, unknown> = {}) => ({
    plots: [{ id: "plot-1", storyPlotId: "market", storyPlotVisitId: "story-visit-1", content: "集市" }],
    plotPieces: [
      { id: "piece-2", plotId: "plot-1", storyPlotId: "market", storyPlotVisitId: "story-visit-1", index: 0, content: "甲", used: true },
      { id: "piece-3", plotId: "plot-1", storyPlotId: "market", storyPlotVisitId: "story-visit-1", index: 1, content: "乙", used: false },
    ],
    storyThemePrinciple: "悬念",
    activeStoryPlotId: "market",
    activeStoryPlotVisitId: "story-visit-1",
    storyPlotVisitSequence: 1,
    activeVisitPlanned: true,
    nextSequence: 4,
    ...extra,
  });

  it("compresses the cold pages first when the context is too long", async () => {
    script({ storyContext: ["COMPRESSED_CONTEXT:\n前情摘要"], storyContent: [["乙页。"]] });
    const host = await startHost(novelCard(), { maxStoryContext: 1000 });
    host.flowState = marketVisit();
    // Three pages of 600 characters make 1800, well over the limit of 1000 set above.
    for (const letter of ["a", "b", "c"]) {
      host.turns.push({
        id: letter,
        sequence: host.turns.length + 1,
        createdAt: "2026-01-01T00:00:00.000Z",
        input: { type: "text", text: "继续" },
        outputs: { content: { text: letter.repeat(600), metadata: {} } },
      });
    }
    const page = await host.generate({ userInput: { type: "text", text: "继续" }, defect: "重复描写" });
    expect(page.activities).toEqual(["正在整理故事脉络", "正在创作故事正文"]);
    expect(sentText(0)).toContain("a".repeat(600));
    // Only the oldest page goes to the compression prompt; the two newest stay word for word and
    // follow the summary in the story prompt, with blank lines between.
    expect(sentText(0)).not.toContain("b".repeat(600));
    expect(page.flowState.compressedStoryContext).toEqual({ text: "前情摘要", compressedTurnCount: 1 });
    // The setting is carried into the state, where later steps can read it.
    expect(page.flowState.maxStoryContext).toBe(1000);
    expect(sentText(1)).toContain(`前情摘要\n\n${"b".repeat(600)}\n\n${"c".repeat(600)}`);
    expect(page.flowState.storyCompleted).toBe(false);
    // piece-3 was the last unused piece, so this page also ends the market visit and opens the
    // next one in tower.
    expect(page.flowState).toMatchObject({ activeStoryPlotId: "tower", activeStoryPlotVisitId: "story-visit-2" });
  });

  it("warns of an unknown transition target and goes on in the current visit", async () => {
    script({ plotTransition: ["PLOT_TRANSITION:\nnowhere"], storyContent: [["继续写。"]] });
    const host = await startHost();
    host.flowState = marketVisit({
      activeStoryPlotId: "harbor",
      plots: [{ id: "plot-1", storyPlotId: "harbor", storyPlotVisitId: "story-visit-1", content: "港口" }],
    });
    const page = await host.generate({ userInput: { type: "text", text: "继续" } });
    // The answer did name a target, so it is matched, but the card has no such plot, so it is not
    // valid.
    expect(page.observations[0]!.output).toEqual({ matched: true, valid: false, toPlotId: "nowhere", storyCompleted: false });
    // The bad target is kept as a warning in the state, and the page is still written from the
    // current plan.
    expect(page.flowState.pendingWarnings).toEqual(["Story Plot 跳转返回了不存在的 toPlotId：nowhere"]);
    expect(page.writes).toEqual(["继续写。"]);
  });

  it("asks no transition and plans the visit again when the plot plan was refreshed", async () => {
    script({ plotNext: ["1.新的集市"], plotBreakdown: ["NOVEL_PLOT_LIST:\n1.新甲"], storyContent: [["新页。"]] });
    const host = await startHost();
    host.flowState = marketVisit();
    const page = await host.generate({ userInput: { type: "choice", choiceId: "x", text: "走" }, refreshPlotPlan: true });
    expect(page.activities).toEqual(["正在规划后续剧情", "正在细化本轮剧情", "正在创作故事正文"]);
    // The old plot stays in the state, and the new one takes id 4 from the stored counter.
    expect(page.flowState.plots.map((plot: { id: string }) => plot.id)).toEqual(["plot-1", "plot-4"]);
    // The refresh drops piece-3, which was never used, but keeps piece-2, which already has a
    // page; the new piece gets id 5.
    expect(page.flowState.plotPieces.map((piece: { id: string }) => piece.id)).toEqual(["piece-2", "piece-5"]);
  });

  // The cases fail at three different points: on the planning reply, after the text has already
  // been streamed, and with no reply scripted at all. In each of them the stored state and the
  // list of turns must stay as they were.
  it.each([
    [
      "a plot list without items",
      novelCard(),
      { plotNext: ["NOVEL_PLOT_LIST:\n"] },
      { activeVisitPlanned: false },
      /novelist\.plotNext 没有返回可解析的剧情列表。$/,
    ],
    [
      "a Story Plot without done, after the text was streamed",
      novelCard({ plots: [storyPlot("market", [])] }),
      { storyContent: [["最后一页。"]] },
      {},
      /Story Plot market 缺少 done。$/,
    ],
    [
      "a lost active Story Plot",
      novelCard({ plots: [storyPlot("harbor", [{ type: "done" }])] }),
      {},
      {},
      /当前 Story Plot 不存在：market$/,
    ],
  ])("fails the page on %s, leaving the stored state", async (_name, card, replies, stateChange, message) => {
    script(replies);
    const host = await startHost(card);
    // A plain JSON copy, so the state has the form in which it would come back from storage.
    const stored = JSON.parse(JSON.stringify(marketVisit(stateChange)));
    host.flowState = stored;
    await expect(host.generate({ userInput: { type: "text", text: "继续" } })).rejects.toThrow(message);
    expect(host.flowState).toEqual(stored);
    expect(host.turns).toHaveLength(0);
  });

  it("fails the page on settings below their minimum", async () => {
    const host = await startHost(novelCard(), { plotBatchSize: 0 });
    await expect(host.generate({ userInput: { type: "initial" } })).rejects.toThrow(/plotBatchSize 必须是不小于 1 的整数。$/);
    // The bad setting is found before the first prompt is sent.
    expect(server.requests).toHaveLength(0);
  });
});

describe("steps called on their own", () => {
  it("refines a plot list at the lowest thinking, keeping the input when the answer lists nothing", async () => {
    // One reply for each of the two calls below. The text ahead of the header is not taken as an
    // item, and the second reply has a header with nothing under it.
    script({ plotRefine: ["逻辑问题：无\nNOVEL_PLOT_LIST:\n1.收到来信。\n2.登上灯塔。", "NOVEL_PLOT_LIST:"] });
    const host = await startHost();
    // The spaces around the theme principle are accepted; only a value that is blank altogether is
    // refused, as the cases below show.
    const input = {
      contents: ["甲", "乙"],
      firstIntroducedLores: [{ name: "灯塔", content: "废弃" }],
      storyThemePrinciple: " 悬念 ",
      storyPlotId: "harbor",
    };
    expect(await host.call("plotRefine", input)).toEqual({ contents: ["收到来信。", "登上灯塔。"] });
    expect(host.lastCalls().activities).toEqual(["正在优化剧情衔接"]);
    // The input contents are numbered from 1, one to a line, in the message after the system one.
    expect(server.requests[0]!.body.messages[1].content).toContain("1.甲\n2.乙");
    expect(server.requests[0]!.body.messages[1].content).toContain("灯塔：废弃");
    // The empty list counts as no change, so the original contents come back instead of an error.
    expect(await host.call("plotRefine", input)).toEqual({ contents: ["甲", "乙"] });
  });

  // The first row has both an unknown plot and a blank principle, and the error names the plot, so
  // the plot is looked up first; the second row has a known plot and gets to the blank check. The
  // plotBreakdown row gives a complete state, so that only the missing plot can be the cause.
  it.each([
    [
      "plotRefine",
      { contents: [], firstIntroducedLores: [], storyThemePrinciple: "  ", storyPlotId: "nowhere" },
      /novelist\.plotRefine 找不到 Story Plot：nowhere$/,
    ],
    [
      "plotRefine",
      { contents: [], firstIntroducedLores: [], storyThemePrinciple: "  ", storyPlotId: "harbor" },
      /novelist\.plotRefine input\.storyThemePrinciple 不能为空白。$/,
    ],
    [
      "plotRefine",
      { contents: "甲", firstIntroducedLores: [], storyThemePrinciple: "p", storyPlotId: "harbor" },
      /novelist\.plotRefine input\.contents 必须是字符串数组。$/,
    ],
    ["contextCompress", { state: {}, turns: [] }, /novelist\.contextCompress input\.state\.plots 必须是有效的 Plot 数组。$/],
    [
      "plotBreakdown",
      {
        state: {
          plots: [],
          plotPieces: [],
          breakDownPlotHistory: [],
          compressedStoryContext: { text: "", compressedTurnCount: 0 },
          storyPlotVisitSequence: 0,
          activeVisitPlanned: false,
          storyCompleted: false,
          pendingWarnings: [],
          maxStoryContext: 20480,
          nextSequence: 1,
        },
        plotId: "plot-9",
      },
      /novelist\.plotBreakdown 找不到 Plot：plot-9$/,
    ],
    ["storyContent", { state: [], turns: [] }, /novelist\.storyContent input\.state 必须是 JSON object。$/],
  ])("%s refuses a malformed input: %j", async (method, input, message) => {
    const host = await startHost();
    await expect(host.call(method, input)).rejects.toThrow(message);
    // Every refusal comes before the first model call, so a malformed input costs no request.
    expect(server.requests).toHaveLength(0);
  });
});
