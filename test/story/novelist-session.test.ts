// A whole story written by the built-in novelist through the story session: real sandboxes under the
// plugin manager, a real database, the scripted model server answering each prompt in turn. Each page
// is one operation with its own flow object, as the conversation service runs them.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoryCard } from "../../common/card/types.ts";
import type { LlmCallRecord } from "../../host/llm/calls/types.ts";
import { RunEventLog } from "../../host/llm/run-log/run-event-log.ts";
import { ConversationStore } from "../../host/story/conversations/conversation-store.ts";
import { DefectCoordinator } from "../../host/story/defects/defect-coordinator.ts";
import { createStoryFlow } from "../../host/story/flow/create-story-flow.ts";
import { isStoryCompleted } from "../../host/story/flow/flow-state-outcome.ts";
import type { StoryFlow } from "../../host/story/flow/story-flow.ts";
import { StorySession } from "../../host/story/session/story-session.ts";
import { storyPlot } from "../plugins/novelist/fixtures.ts";
import { tempDatabasePath, tempDirectory } from "../support/conversations.ts";
import type { RecordedRequest } from "../support/scripted-model-server.ts";
import { promptName, startFlowStage, type FlowStage, type PromptName } from "../support/story-flow-stage.ts";

/**
 * Both the key under which a page's flowData is stored and part of the prompt names in the call
 * records.
 */
const NOVELIST = "io.kivora.novelist";
const UNKNOWN_TARGET = "Story Plot 跳转返回了不存在的 toPlotId：nowhere";

/** The prompt each activity text names. */
const PROMPT_OF_ACTIVITY: Record<string, PromptName> = {
  正在整理故事脉络: "storyContext",
  正在研究故事的读者吸引点: "storyThemePrinciple",
  正在判断故事接下来的发展方向: "plotTransition",
  正在规划后续剧情: "plotNext",
  正在优化剧情衔接: "plotRefine",
  正在细化本轮剧情: "plotBreakdown",
  正在创作故事正文: "storyContent",
};

/** Prompts of the story's steps; the background defect analysis is left out. */
const storyPrompts = (requests: readonly RecordedRequest[]) =>
  requests.map(promptName).filter((name) => name !== "defect" && name !== "safetyReview");

/**
 * The flowData expected on a page: which Story Plot, which visit to it, which plot and which piece
 * the page was written from.
 */
const metadata = (storyPlotId: string, storyPlotVisitId: string, plotId: string, plotPieceId: string) => ({
  [NOVELIST]: { storyPlotId, storyPlotVisitId, plotId, plotPieceId },
});

let stage: FlowStage;
let store: ConversationStore;
let log: RunEventLog;
let card: StoryCard;
let cardPath: string;
const directory = tempDirectory("kivora-novelist-session-");
/**
 * Shared by the operations, while each of them gets a flow of its own.
 */
const defects = new DefectCoordinator();

beforeAll(async () => {
  stage = await startFlowStage();
  store = new ConversationStore({ dbPath: tempDatabasePath(directory) });
  log = new RunEventLog(path.join(directory, "log"));
  // harbor: the model may move to tower, its done leads to market; market's done leads back to harbor; tower ends the story.
  card = stage.card((changed) => {
    changed.story.plots = [
      storyPlot("harbor", [
        { type: "llm", toPlotId: "tower", condition: "主角决定登上灯塔" },
        { type: "done", toPlotId: "market" },
      ]),
      storyPlot("market", [{ type: "done", toPlotId: "harbor" }]),
      storyPlot("tower", [{ type: "done" }]),
    ];
  });
  cardPath = card.config.id as string;
  // Answers are used up in the order the story asks for them, across pages. The first breakdown
  // yields two pieces, so it serves two pages; the others yield one each. That makes three plans
  // and three breakdowns for four pages. The lists vary in form, with and without the
  // NOVEL_PLOT_LIST heading, numbered or dashed, and the second transition target is wrapped in
  // backticks.
  const queues: Partial<Record<PromptName, (string | { text: string }[])[]>> = {
    storyThemePrinciple: ["悬念：每一页都留下一个未解之谜。"],
    plotNext: ["1.收到来信", "1.集市寻人", "NOVEL_PLOT_LIST:\n1.登上灯塔"],
    plotBreakdown: ["NOVEL_PLOT_LIST:\n1.拆开信封\n2.读到落款", "NOVEL_PLOT_LIST:\n1.找到线人", "NOVEL_PLOT_LIST:\n- 灯塔顶端"],
    plotTransition: ["PLOT_TRANSITION:\nnowhere", "PLOT_TRANSITION:\n`tower`"],
    storyContent: [
      [{ text: "  \n" }, { text: "雾很" }, { text: "浓。" }, { text: "  " }],
      [{ text: "信上" }, { text: "写着名字。\n" }],
      [{ text: "集市喧闹。" }],
      [{ text: "灯塔" }, { text: "顶端亮了。" }],
    ],
  };
  for (const [prompt, answers] of Object.entries(queues) as [PromptName, (string | { text: string }[])[]][]) {
    stage.answer(prompt, () => {
      // An exhausted queue answers with a 500, so a prompt asked once too often shows up as a
      // failed call instead of repeating an old answer.
      const answer = answers.shift();
      if (answer === undefined) return { status: 500, errorBody: `no more answers for ${prompt}` };
      // A string is one whole answer; an array is sent piece by piece, which is what the chunk
      // checks rely on.
      return typeof answer === "string" ? answer : { pieces: answer };
    });
  }
}, 60_000);
afterAll(async () => {
  // Either may still be unset if the setup failed partway, hence the optional calls.
  store?.close();
  await stage?.close();
});

interface Operation {
  flow: StoryFlow;
  activities: string[];
  llmCalls: LlmCallRecord[];
}

/**
 * Collected over the whole story and checked once at the end.
 */
const pluginErrors: string[] = [];

/**
 * Makes a fresh flow together with the lists its callbacks fill, so activities and call records
 * belong to a single page.
 */
function operation(): Operation {
  const activities: string[] = [];
  const llmCalls: LlmCallRecord[] = [];
  const flow = createStoryFlow({
    provider: stage.provider(),
    pluginManager: stage.manager,
    storyGeneration: { language: "zh-CN", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 },
    defects,
    // Left empty because a page's call records are gathered through the session's callback of the
    // same name.
    onLlmCalls: () => {},
    onActivity: (text) => activities.push(text),
    onRecoverablePluginError: (message) => pluginErrors.push(message),
  });
  return { flow, activities, llmCalls };
}

/**
 * What starting and resuming have in common; the store and the log are the same for each page, the
 * flow is not.
 */
const sessionParts = (op: Operation) => ({
  flow: op.flow,
  providerMode: "openai-compatible",
  providerName: "OpenAiCompatibleModelProvider",
  conversationStore: store,
  eventLogger: log,
  onLlmCalls: (records: LlmCallRecord[]) => void op.llmCalls.push(...records),
});

interface Page {
  text: string;
  chunks: string[];
  activities: string[];
  prompts: PromptName[];
  llmCalls: LlmCallRecord[];
  session: StorySession;
}

/**
 * Set by opening and read by nextPage, so the opening has to come first.
 */
let conversationId = "";

async function opening(): Promise<Page> {
  const op = operation();
  const chunks: string[] = [];
  // The model server's log keeps growing over the story; the count taken here marks where this
  // page's requests begin.
  const sent = stage.server.requests.length;
  try {
    const session = await StorySession.startNewGame({
      ...sessionParts(op),
      card,
      cardSummary: { filePath: cardPath },
      onOpeningContentChunk: (text) => void chunks.push(text),
    });
    conversationId = session.getConversationId();
    const text = session.getState().openingScene;
    return {
      text,
      chunks,
      activities: op.activities,
      prompts: storyPrompts(stage.server.requests.slice(sent)),
      llmCalls: op.llmCalls,
      session,
    };
  } finally {
    // Disposed even when the page fails. The returned session's state is still read afterwards.
    op.flow.dispose();
  }
}

async function nextPage(): Promise<Page> {
  const op = operation();
  const chunks: string[] = [];
  const sent = stage.server.requests.length;
  try {
    // Each page resumes from what the store holds, so anything the story must remember between
    // pages has to have been saved; no session object is carried over.
    const session = await StorySession.resumeGame({
      ...sessionParts(op),
      snapshot: await store.loadConversation(conversationId),
      card,
      cardSummary: { filePath: cardPath },
    });
    const text = await session.processNextCommand((piece) => void chunks.push(piece));
    return {
      text,
      chunks,
      activities: op.activities,
      prompts: storyPrompts(stage.server.requests.slice(sent)),
      llmCalls: op.llmCalls,
      session,
    };
  } finally {
    op.flow.dispose();
  }
}

/** Every activity shown names the prompt that went to the model next, and its call record names it too. */
function expectPromptsOfSteps(page: Page): void {
  // Order and number both count: a prompt without an activity, or an activity without a prompt,
  // breaks the equality.
  expect(page.prompts).toEqual(page.activities.map((activity) => PROMPT_OF_ACTIVITY[activity]));
  // The page's own records; the defect analysis goes to tracing alone.
  const recorded = page.llmCalls;
  const promptNames = recorded.map((call) => (call.providerMeta.promptManagement as { name: string }).name);
  expect(promptNames).toEqual(page.prompts.map((prompt) => `plugins/${NOVELIST}/${prompt}`));
  // This would also hold for an empty list; the comparison of names above is what ensures that the
  // records are there.
  expect(recorded.every((call) => call.status === "succeeded")).toBe(true);
}

const flowState = (session: StorySession) => session.getState().flow.state as Record<string, any>;

describe("a story through the story session, from the card to its end", () => {
  it("plans, writes, warns, transitions by the model's choice, cycles through done and completes", async () => {
    const first = await opening();
    expect(first.activities).toEqual(["正在研究故事的读者吸引点", "正在规划后续剧情", "正在细化本轮剧情", "正在创作故事正文"]);
    expectPromptsOfSteps(first);
    // Of the four pieces sent, the blank first and last ones are dropped, so neither the reader's
    // chunks nor the stored text begins or ends with white space.
    expect(first.chunks).toEqual(["雾很", "浓。"]);
    expect(first.text).toBe("雾很浓。");
    // Plots and pieces share one running number: plot-1 is broken into piece-2 and piece-3, the
    // next plan gives plot-4 and piece-5, the last plot-6 and piece-7. Visits are numbered
    // separately, from 1 to 4.
    expect(first.session.getState().storyContents[0]).toMatchObject({
      pageNo: 1,
      text: "雾很浓。",
      flowData: metadata("harbor", "story-visit-1", "plot-1", "piece-2"),
    });
    expect(first.session.getState().warnings).toEqual([]);
    expect(first.session.getCurrentChoiceSet()).toBeUndefined();

    // harbor's model transition answers an unknown Story Plot: a warning, and the visit goes on.
    const second = await nextPage();
    // No planning or breakdown here: the second piece of the first breakdown is still unwritten,
    // so after the failed transition the page goes straight to the text.
    expect(second.activities).toEqual(["正在判断故事接下来的发展方向", "正在创作故事正文"]);
    expectPromptsOfSteps(second);
    // The line break that ended the last piece is gone, though the piece itself is kept.
    expect(second.chunks).toEqual(["信上", "写着名字。"]);
    expect(second.text).toBe("信上写着名字。");
    // The page still belongs to harbor's first visit, even though the flow state below has already
    // moved on to market.
    expect(second.session.getState().storyContents[1]!.flowData).toEqual(metadata("harbor", "story-visit-1", "plot-1", "piece-3"));
    expect(second.session.getState().warnings).toEqual([UNKNOWN_TARGET]);
    // The visit is written out: its done transition enters market.
    expect(flowState(second.session)).toMatchObject({
      pendingWarnings: [],
      activeStoryPlotId: "market",
      activeStoryPlotVisitId: "story-visit-2",
      storyCompleted: false,
    });
    const transitionRequest = stage.requestsFor("plotTransition")[0]!;
    // The model is shown the numbered target with its condition, which is how it can answer with a
    // toPlotId.
    expect(transitionRequest.body.messages[1].content).toContain("1. toPlotId=tower\ncondition=主角决定登上灯塔");

    // market has no model transition; its done leads back to harbor.
    const third = await nextPage();
    expect(third.activities).toEqual(["正在规划后续剧情", "正在细化本轮剧情", "正在创作故事正文"]);
    expectPromptsOfSteps(third);
    expect(third.chunks).toEqual(["集市喧闹。"]);
    expect(third.session.getState().storyContents[2]!.flowData).toEqual(metadata("market", "story-visit-2", "plot-4", "piece-5"));
    // Returning to harbor opens a new visit, story-visit-3, instead of reopening the first one.
    expect(flowState(third.session)).toMatchObject({ activeStoryPlotId: "harbor", activeStoryPlotVisitId: "story-visit-3" });
    // The warning reached the state once.
    expect(third.session.getState().warnings).toEqual([UNKNOWN_TARGET]);

    // Back in harbor, the model chooses tower, whose done ends the story.
    const fourth = await nextPage();
    // The transition is asked before planning, so harbor's second visit yields no page:
    // story-visit-3 is left at once and the page is written from tower under story-visit-4.
    expect(fourth.activities).toEqual(["正在判断故事接下来的发展方向", "正在规划后续剧情", "正在细化本轮剧情", "正在创作故事正文"]);
    expectPromptsOfSteps(fourth);
    expect(fourth.chunks).toEqual(["灯塔", "顶端亮了。"]);
    expect(fourth.session.getState().storyContents[3]!.flowData).toEqual(metadata("tower", "story-visit-4", "plot-6", "piece-7"));
    // Completion is already set once the last page is written, without a further continue.
    expect(isStoryCompleted(fourth.session.getState().flow.state)).toBe(true);
    expect(fourth.session.getCurrentChoiceSet()).toBeUndefined();

    const stored = await store.loadConversation(conversationId);
    // Four page texts but three turns: the opening counts as a page, not as a turn, which is also
    // why turnCount is 3.
    expect(stored.state.storyContents.map((page) => page.text)).toEqual(["雾很浓。", "信上写着名字。", "集市喧闹。", "灯塔顶端亮了。"]);
    expect(stored.state.turns.map((turn) => [turn.userInput, turn.narration])).toEqual([
      ["继续", "信上写着名字。"],
      ["继续", "集市喧闹。"],
      ["继续", "灯塔顶端亮了。"],
    ]);
    expect(stored.metadata).toMatchObject({ turnCount: 3, warningCount: 1, lastNarration: "灯塔顶端亮了。" });
    const turns = store.listBranchTurns(conversationId, stored.metadata.defaultBranchId!);
    // The branch rows do include the opening, as /start, and they keep the command /next where the
    // state's turns hold the text 继续.
    expect(turns.map((turn) => turn.userInput)).toEqual(["/start", "/next", "/next", "/next"]);

    // The next continue is refused by the flow before any story prompt, and nothing is stored.
    const sent = stage.server.requests.length;
    // The pattern is anchored at the end alone, so text may stand before the message.
    await expect(nextPage()).rejects.toThrow(/故事已完结，不能继续生成。$/);
    expect(storyPrompts(stage.server.requests.slice(sent))).toEqual([]);
    // Compares the whole conversation with the copy loaded before the attempt, not just its turn
    // count.
    expect(await store.loadConversation(conversationId)).toEqual(stored);
    // The log is flushed before its file is read, so that the events of the refused page are in
    // it.
    await log.flush();
    const events = (await readFile(log.filePath, "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { type: string; message?: string });
    // Model call events and the novelist's own are left out, so the last two that remain are the
    // session's: the failure, then the rollback.
    const story = events.filter((event) => !event.type.startsWith("llm.") && !event.type.startsWith("novelist."));
    expect(story.slice(-2).map((event) => event.type)).toEqual(["generation.failed", "generation.rolled_back"]);
    expect(story.at(-2)!.message).toMatch(/故事已完结，不能继续生成。$/);
    // The unknown target counts as a story warning and not as a recoverable plugin error, so this
    // list stays empty through the whole story, the refused page included.
    expect(pluginErrors).toEqual([]);
  });
});
