// The story session on a real database, writing pages through real plugin sandboxes and the
// scripted model server.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReaderIntent } from "../../../common/api/conversations.ts";
import { withCardId, type StoryCard } from "../../../common/card/index.ts";
import { sampleCard as sampleCardDocument } from "../../../test/support/card-files.ts";
import { tempDatabasePath, tempDirectory } from "../../../test/support/conversations.ts";
import { useFileModelServer } from "../../../test/support/file-model-server.ts";
import { cardPluginSource, flowSource } from "../../../test/support/test-flows/plugin-scripts.ts";
import { RuntimeStoryFlow } from "../../../test/support/test-flows/runtime-story-flow.ts";
import { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import { ModelProvider } from "../../llm/provider/index.ts";
import { RunEventLog } from "../../llm/run-log/run-event-log.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import { PluginRuntime } from "../../plugins/runtime/plugin-runtime.ts";
import { liveSandboxWorkerCount } from "../../plugins/sandbox/index.ts";
import { ConversationStore } from "../conversations/conversation-store.ts";
import { makeRunId } from "./run-id.ts";
import { errorLlmCallsRecorded } from "./session-recorder.ts";
import { type StartNewGameOptions, StorySession } from "./story-session.ts";

/**
 * Serves as both file path and card id, so the scenario id expected below is this path followed by
 * ".play".
 */
const CARD_PATH = "/cards/rain.kivora";
/** A card as the library hands it out: its file path as its id. */
const sampleCard = (): StoryCard => withCardId(sampleCardDocument(), CARD_PATH);
/**
 * Source text, not an object: it is pasted into the plugin script and evaluated there.
 */
const CHOICES = `{ title: "接下来", items: [{ id: "door", text: "开门" }, { id: "wait", text: "等待" }], allowCustomInput: true }`;

const server = useFileModelServer();

let store: ConversationStore;
let logDir: string;
let log: RunEventLog;
/**
 * Flows made by storyFlow collect here so that afterEach can dispose of them even when a test
 * fails halfway.
 */
const flows: RuntimeStoryFlow[] = [];
const directory = tempDirectory("kivora-session-");

// The page counter lives in this closure, so numbering restarts at 1 for each test. It counts
// default replies, not positions in the story: opening, next page and one regeneration read 第1页,
// 第2页 and 第3页, although the last two share a page number. Each reply comes in two pieces, which is
// why the chunk assertions expect two entries.
beforeEach(() => {
  let page = 0;
  server.setDefaultReply(() => ({ pieces: [{ text: `第${++page}页` }, { text: "。" }] }));
  store = new ConversationStore({ dbPath: tempDatabasePath(directory) });
  // The temporary directory is shared by the whole file, so a random subdirectory keeps one test's
  // events out of another's log.
  logDir = path.join(directory, `log-${Math.random().toString(16).slice(2)}`);
  log = new RunEventLog(logDir);
});

afterEach(async () => {
  store.close();
  // splice(0) empties the shared array while handing back its items, so no flow is disposed of
  // again after the next test.
  for (const flow of flows.splice(0)) flow.dispose();
  // Disposal may finish later than the call, so this polls until no sandbox worker is left. A
  // worker still alive after five seconds fails the test that started it instead of disturbing a
  // later one.
  await vi.waitFor(() => expect(liveSandboxWorkerCount()).toBe(0), { timeout: 5000, interval: 20 });
});

/**
 * Puts out the two choices first and then hands over to the base plotNext, so pages are still
 * planned and written as usual. The opening page carries these choices too, which lets tests act
 * on them straight after startStory.
 */
const choicesPlugin = () =>
  cardPluginSource("acme.choices", 0, {
    plotNext: { params: "intent, ctx, base", body: `await ctx.output.choices(${CHOICES}); return base.plotNext(intent);` },
  });

/**
 * Gives every flow its own runtime and model provider, pointed at the scripted server. Without the
 * choices plugin a page offers nothing and custom input is not allowed, which the refusal tests
 * rely on.
 */
async function storyFlow(withChoices = false): Promise<RuntimeStoryFlow> {
  const runtime = new PluginRuntime(new PluginLlmBridge(new ModelProvider({ model: "qwen3", transport: "ollama", baseUrl: server.url })));
  await runtime.initialize(withChoices ? [flowSource(), choicesPlugin()] : [flowSource()]);
  const flow = new RuntimeStoryFlow(runtime);
  flows.push(flow);
  return flow;
}

interface SessionSetup {
  flow?: RuntimeStoryFlow;
  card?: StoryCard;
  llmCalls?: LlmCallRecord[][];
  /** Further start options, laid over the ones above. */
  more?: Partial<StartNewGameOptions>;
}

/**
 * Creates a flow when none is passed. Tests that read flow.requests, or resume with the same flow,
 * must make their own and pass it in.
 */
async function startStory({ flow, card = sampleCard(), llmCalls = [], more = {} }: SessionSetup = {}): Promise<StorySession> {
  return StorySession.startNewGame({
    card,
    cardSummary: { filePath: CARD_PATH },
    flow: flow ?? (await storyFlow()),
    providerMode: "openai-compatible",
    providerName: "OpenAiCompatibleModelProvider",
    conversationStore: store,
    eventLogger: log,
    // Keeps each batch as its own array, hence the flat() in the assertions. Since `more` is
    // spread after this, a test can replace the callback.
    onLlmCalls: (records) => void llmCalls.push(records),
    ...more,
  });
}

/**
 * Reads the snapshot from the store instead of the running session, so the resumed session sees
 * only what was committed. Without a cursor the key is left out and the session opens at the
 * default branch's last turn.
 */
async function resume(session: StorySession, flow: RuntimeStoryFlow, cursor?: { branchId: string; turnId: string }, card = sampleCard()) {
  return StorySession.resumeGame({
    snapshot: await store.loadConversation(session.getConversationId()),
    card,
    cardSummary: { filePath: CARD_PATH },
    flow,
    providerMode: "openai-compatible",
    providerName: "OpenAiCompatibleModelProvider",
    conversationStore: store,
    eventLogger: log,
    ...(cursor && { cursor }),
  });
}

async function events(): Promise<{ type: string; level: string; [field: string]: unknown }[]> {
  // Flushing first lets pending records reach the file before it is read. A log that cannot be
  // read, for instance because nothing was written yet, counts as having no events.
  await log.flush();
  const text = await readFile(path.join(logDir, "app.jsonl"), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/**
 * Drops the model call records so that tests can assert the exact order of the session's own
 * events.
 */
const storyEvents = async () => (await events()).filter((event) => !event.type.startsWith("llm."));

/**
 * getCursor names the turn currentTurnId, while resumeGame takes it as turnId; this converts one
 * form to the other.
 */
const turnCursor = (session: StorySession) => ({ branchId: session.getCursor().branchId, turnId: session.getCursor().currentTurnId });

describe("startNewGame", () => {
  it("commits the opening page as the first turn of the root branch and records the start", async () => {
    // A fixed start makes the run id predictable: 05:06:07.089Z turns into 05-06-07-089Z, followed
    // by a dot and the scenario id.
    const startedAt = new Date("2025-03-04T05:06:07.089Z");
    const chunks: string[] = [];
    const llmCalls: LlmCallRecord[][] = [];
    const session = await startStory({
      llmCalls,
      more: { startedAt, onOpeningContentChunk: (text) => void chunks.push(text) },
    });
    const { conversationId, branchId, currentTurnId } = session.getCursor();
    expect(conversationId).toMatch(/^[0-9a-f]{32}$/);
    expect(branchId).toMatch(/^[0-9a-f]{32}$/);
    expect(chunks).toEqual(["第1页", "。"]);
    expect(store.listBranchTurns(conversationId, branchId).map((turn) => [turn.turnId, turn.userInput, turn.narration])).toEqual([
      [currentTurnId, "/start", "第1页。"],
    ]);
    // turnCount is 0 although the branch already lists one turn: the count is the length of
    // state.turns, and the opening page does not enter that list.
    const stored = await store.loadConversation(conversationId);
    expect(stored.metadata).toMatchObject({
      cardId: CARD_PATH,
      scenarioId: `${CARD_PATH}.play`,
      runId: `2025-03-04T05-06-07-089Z.${CARD_PATH}.play`,
      createdAt: startedAt.toISOString(),
      providerMode: "openai-compatible",
      providerName: "OpenAiCompatibleModelProvider",
      cardPath: CARD_PATH,
      defaultBranchId: branchId,
      turnCount: 0,
      lastNarration: "第1页。",
      plotPlanRevision: 0,
      lastRunDir: path.join(process.cwd(), "logs", "fixture-runs"),
    });
    expect(session.getState().storyContents.map((page) => page.text)).toEqual(["第1页。"]);
    // The root branch's base lies before the opening, so it holds no pages, flow state or
    // narration. Regenerating the opening depends on this, as it has to start from no pages.
    const base = store.loadBranchBaseSnapshot(conversationId, branchId);
    expect([base.state.openingScene, base.state.storyContents, base.state.flow.state, base.lastNarration]).toEqual(["", [], {}, ""]);
    expect((await storyEvents()).map((event) => [event.type, event.level])).toEqual([
      ["run.started", "info"],
      ["branch.created", "info"],
      ["conversation.started", "info"],
      ["turn.committed", "info"],
    ]);
    expect(llmCalls.flat().map((call) => call.status)).toEqual(["succeeded"]);
  });

  it("stores nothing and records the failure with the calls made when the opening cannot be written", async () => {
    server.enqueue({ status: 500 });
    const llmCalls: LlmCallRecord[][] = [];
    await expect(startStory({ llmCalls })).rejects.toMatchObject({ code: "kivora_fatal_flow_error" });
    expect(await store.listConversations()).toEqual([]);
    // The call is logged before the failure, and its event type is llm.call.completed even though
    // the request failed; only the call's status tells the two apart.
    const recorded = await events();
    expect(recorded.map((event) => event.type)).toEqual([
      "run.started",
      "llm.call.completed",
      "conversation.start.failed",
      "conversation.start.rolled_back",
    ]);
    expect(llmCalls.flat().map((call) => call.status)).toEqual(["request_failed"]);
  });

  it("stops an opening cancelled while it streams and stores nothing", async () => {
    // The stalled reply sends one piece and then never ends. Aborting from the chunk listener
    // therefore always hits the middle of the stream, without timers.
    server.enqueue({ pieces: [{ text: "半句" }], ending: "stall" });
    const controller = new AbortController();
    const more = { signal: controller.signal, onOpeningContentChunk: () => controller.abort("读者停止了生成") };
    await expect(startStory({ more })).rejects.toThrow("读者停止了生成");
    expect(await store.listConversations()).toEqual([]);
    // A cancelled opening is recorded as failed, unlike a cancelled later page, which has its own
    // generation.cancelled event.
    expect((await storyEvents()).map((event) => event.type)).toEqual([
      "run.started",
      "conversation.start.failed",
      "conversation.start.rolled_back",
    ]);
  });
});

describe("pages", () => {
  it("continues at the branch head without a new branch", async () => {
    const session = await startStory();
    const chunks: string[] = [];
    await expect(session.processNextCommand((text) => void chunks.push(text))).resolves.toBe("第2页。");
    const { conversationId, branchId } = session.getCursor();
    expect(store.listBranches(conversationId)).toHaveLength(1);
    expect(store.listBranchTurns(conversationId, branchId).map((turn) => turn.userInput)).toEqual(["/start", "/next"]);
    expect(chunks).toEqual(["第2页", "。"]);
    // The turn carries two inputs: the stored branch turn keeps the command /next, while the story
    // state holds the readable 继续. The opening appears only in the stored list.
    expect(session.getState().turns.map((turn) => [turn.userInput, turn.narration])).toEqual([["继续", "第2页。"]]);
    expect((await storyEvents()).at(-1)).toMatchObject({ type: "turn.committed", userInput: "/next", branchId });
  });

  it("asks the flow whether it can go on with a state of its own", async () => {
    const flow = await storyFlow();
    const session = await startStory({ flow });
    const before = session.getState();
    const asked = vi.spyOn(flow, "supportsGeneration").mockImplementation((state) => {
      state.storyContents[0]!.text = "改了";
      state.storyContents.push(state.storyContents[0]!);
      state.flow = { id: "other", version: 1, state: null };
      return false;
    });
    expect(session.supportsGeneration()).toBe(false);
    expect(session.getState()).toEqual(before);
    // With the spy removed the flow's real method answers again, which also shows that the changes
    // above did not stick.
    asked.mockRestore();
    expect(session.supportsGeneration()).toBe(true);
  });

  it("commits the page when a chunk listener and the tracing callback fail, and still logs the calls", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const session = await startStory({
      more: {
        // Replaces the collecting callback from startStory. The recorder writes to the event log
        // before it calls the tracer and isolates each call, so this error cannot cost a log
        // entry.
        onLlmCalls: () => {
          throw new Error("tracer down");
        },
      },
    });
    await expect(
      session.processNextCommand(() => {
        throw new Error("reader went away");
      }),
    ).resolves.toBe("第2页。");
    warn.mockRestore();
    expect(store.listBranchTurns(session.getConversationId(), session.getCursor().branchId)).toHaveLength(2);
    // One call for the opening and one for the page, both logged despite the failing tracer.
    expect((await events()).map((event) => event.type).filter((type) => type === "llm.call.completed")).toHaveLength(2);
  });

  it("continues from a turn before the head on a new branch labelled next: and makes it the default", async () => {
    const flow = await storyFlow();
    const first = await startStory({ flow });
    const openingTurn = turnCursor(first);
    await first.processNextCommand();
    // Page 2 already follows the opening, so resuming at the opening places the session before the
    // head, and the next page has to fork.
    const resumed = await resume(first, flow, openingTurn);
    await resumed.processNextCommand();
    const { conversationId, branchId } = resumed.getCursor();
    const branch = store.listBranches(conversationId).find((candidate) => candidate.branchId === branchId);
    // The label takes the first eight characters of the turn the branch forks from.
    expect(branch).toMatchObject({ label: `next:${openingTurn.turnId.slice(0, 8)}`, forkedFromTurnId: openingTurn.turnId });
    // 第2页 stays on the first branch. The new path joins the opening to the third reply, so the
    // texts jump from 1 to 3.
    expect(resumed.getState().storyContents.map((page) => page.text)).toEqual(["第1页。", "第3页。"]);
    expect((await store.loadConversation(conversationId)).metadata.defaultBranchId).toBe(branchId);
    expect((await storyEvents()).filter((event) => event.type === "branch.created").at(-1)).toMatchObject({
      parentBranchId: openingTurn.branchId,
      forkedFromTurnId: openingTurn.turnId,
      reason: "next",
    });
  });

  it("regenerates a page on a new regen: branch every time, giving its page number three variants", async () => {
    const session = await startStory();
    await session.processNextCommand();
    const page = session.getState().storyContents[1]!;
    const first = await session.regenerateLastTurn();
    expect(first).toMatchObject({ narration: "第3页。", userInput: "/regen", choiceCount: 0, branchId: session.getCursor().branchId });
    const regenBranch = store.listBranches(session.getConversationId()).find((branch) => branch.branchId === first.branchId);
    expect(regenBranch?.label).toMatch(/^regen:[0-9a-f]{8}$/);
    // Regenerates the page the first regeneration wrote, so the new one again takes page number 2
    // and does not extend the story.
    await session.regenerateStoryContent(first.storyContent.id);
    const variants = session.getPageVariants();
    // Page 2 now exists as replies 2, 3 and 4, giving three cursors. The opening has a single
    // version and is not listed.
    expect(variants.map((set) => [set.pageNo, set.cursors.length])).toEqual([[2, 3]]);
    expect(session.getState().storyContents.map((content) => content.text)).toEqual(["第1页。", "第4页。"]);
    expect(page.text).toBe("第2页。");
    await expect(session.regenerateStoryContent("no-such-page")).rejects.toThrow("找不到要重新生成的正文。");
  });

  it("regenerates the opening page from no pages", async () => {
    const flow = await storyFlow();
    const session = await startStory({ flow });
    await session.regenerateLastTurn();
    expect(session.getState().storyContents.map((page) => [page.pageNo, page.text])).toEqual([[1, "第2页。"]]);
    // The rewritten opening reaches the flow as a next-page request whose state has no pages, and
    // with no reader intent because it is a regeneration.
    expect(flow.requests.at(-1)?.state.storyContents).toEqual([]);
    expect(flow.requests.at(-1)?.readerIntent).toBeUndefined();
  });

  it("hands the flow the chosen item and the choices offered before the page", async () => {
    const flow = await storyFlow(true);
    const session = await startStory({ flow });
    expect(session.getCurrentChoiceSet()).toEqual({
      title: "接下来",
      choices: [
        { id: "door", text: "开门" },
        { id: "wait", text: "等待" },
      ],
      allowCustomInput: true,
    });
    await session.processReaderIntent({ type: "choice", choiceId: "door" });
    // The reader sends only the id "door"; the plan contains the item's text 开门, so the id was
    // resolved against the offered choices.
    expect(session.getState().storyContents[1]?.flowData).toEqual({ "io.kivora.novelist": { plan: "计划：开门" } });
    // Index 0 is the page after the opening, because the flow's first page is not among these
    // requests.
    expect(flow.requests[0]?.choiceSet?.title).toBe("接下来");
  });

  // The flow offers choices and allows custom input, so each case reaches the check it names: the
  // whitespace text trims to length 0, the long one exceeds the limit by one, and no reader panel
  // is present for the plugin case.
  it.each<[string, ReaderIntent, string]>([
    ["a choice that is not offered", { type: "choice", choiceId: "window" }, "当前 Choices 中不存在该选项。"],
    ["custom text of only whitespace", { type: "custom", text: "   " }, "自定义输入必须包含 1 到 2000 个字符。"],
    ["custom text of 2001 units", { type: "custom", text: "字".repeat(2001) }, "自定义输入必须包含 1 到 2000 个字符。"],
    ["a plugin continue without a reader panel", { type: "plugin-continue", pluginId: "acme.choices" }, "当前没有可提交的插件交互。"],
  ])("refuses %s before any model call", async (_case, intent, message) => {
    const session = await startStory({ flow: await storyFlow(true) });
    // Taken after the opening's own model call, so an unchanged count proves that the refusal came
    // first.
    const calls = server.requests.length;
    await expect(session.processReaderIntent(intent)).rejects.toThrow(message);
    expect(server.requests.length).toBe(calls);
    expect(session.getState().storyContents).toHaveLength(1);
  });

  it("accepts custom text of 2000 units after trimming and passes it untrimmed", async () => {
    const flow = await storyFlow(true);
    const session = await startStory({ flow });
    // 2002 units as sent and 2000 once trimmed, exactly at the limit. The flow must receive both
    // spaces.
    const text = ` ${"字".repeat(2000)} `;
    await session.processReaderIntent({ type: "custom", text });
    expect(flow.requests[0]?.readerIntent).toEqual({ type: "custom", text });
  });

  // Here the flow has no choices plugin. The custom text has a valid length, so it is refused only
  // because custom input is not allowed.
  it.each<[string, ReaderIntent, string]>([
    ["a choice when nothing is offered", { type: "choice", choiceId: "door" }, "当前 Choices 中不存在该选项。"],
    ["custom text when it is not allowed", { type: "custom", text: "去港口" }, "当前 Choices 不允许自定义输入。"],
  ])("refuses %s", async (_case, intent, message) => {
    const session = await startStory();
    await expect(session.processReaderIntent(intent)).rejects.toThrow(message);
  });
});

describe("failures roll back", () => {
  it("leaves no forked branch, restores the cursor, state and choices and records failed then rolled back", async () => {
    const flow = await storyFlow(true);
    const first = await startStory({ flow });
    const opening = turnCursor(first);
    await first.processNextCommand();
    // Resuming at the opening forces the next page to fork, so the failure has a newly created
    // branch to undo.
    const session = await resume(first, flow, opening);
    const before = { cursor: session.getCursor(), state: session.getState(), choices: session.getCurrentChoiceSet() };
    const stored = await store.loadConversation(session.getConversationId());
    // Queued only now, so that the earlier pages get default replies and the error meets the
    // forked page's call.
    server.enqueue({ status: 500 });

    const failure = await session.processReaderIntent({ type: "choice", choiceId: "door" }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "kivora_fatal_flow_error" });
    // The mark on the error tells later handlers that its calls are already recorded, so they are
    // not logged twice.
    expect(errorLlmCallsRecorded(failure)).toBe(true);
    // Compares against copies taken before the attempt: a failed page must leave the session
    // usable from the same place, with the same choices.
    expect({ cursor: session.getCursor(), state: session.getState(), choices: session.getCurrentChoiceSet() }).toEqual(before);
    expect(store.listBranches(session.getConversationId())).toHaveLength(1);
    expect(await store.loadConversation(session.getConversationId())).toEqual(stored);
    // The log keeps branch.created even though the branch is gone from the store. The failure
    // event names the same branch id, which ties the three entries together.
    const recorded = (await storyEvents()).slice(-3);
    expect(recorded.map((event) => [event.type, event.level])).toEqual([
      ["branch.created", "info"],
      ["generation.failed", "error"],
      ["generation.rolled_back", "info"],
    ]);
    expect(recorded[1]).toMatchObject({ operation: "next", branchId: recorded[0]?.branchId, message: expect.stringContaining("500") });
  });

  it("records a stop while the page streams as cancelled", async () => {
    const session = await startStory();
    server.enqueue({ pieces: [{ text: "半句" }], ending: "stall" });
    const controller = new AbortController();
    // Aborting on the first chunk means that text has already streamed when the stop arrives, yet
    // the branch must still hold only its opening turn.
    await expect(session.processNextCommand(() => controller.abort("读者停止了生成"), controller.signal)).rejects.toThrow("读者停止了生成");
    const recorded = (await storyEvents()).slice(-2);
    // A stop by the reader is logged at info level, where a failed generation is logged as an
    // error.
    expect(recorded.map((event) => [event.type, event.level, event.operation])).toEqual([
      ["generation.cancelled", "info", "next"],
      ["generation.rolled_back", "info", "next"],
    ]);
    expect(store.listBranchTurns(session.getConversationId(), session.getCursor().branchId)).toHaveLength(1);
  });

  it("stops at once on an aborted signal without recording anything", async () => {
    const session = await startStory();
    const count = (await events()).length;
    // The signal is aborted before the call, so the rejection is the abort reason itself, here a
    // plain string, and not even a cancelled event is written.
    await expect(session.processNextCommand(undefined, AbortSignal.abort("gone"))).rejects.toBe("gone");
    expect(await events()).toHaveLength(count);
  });

  it.each<[string, (card: StoryCard) => void, string]>([
    ["has another id", (card) => (card.config.id = "other-card"), `最新卡带 id 与 conversation 不一致：other-card !== ${CARD_PATH}`],
    ["fails the play-time check", (card) => (card.choices = []), "choices 已删除，请使用 plugins[].settings。"],
  ])("refuses a page when the latest card %s", async (_case, change, message) => {
    const flow = await storyFlow();
    const first = await startStory({ flow });
    const changed = sampleCard();
    change(changed);
    const session = await StorySession.resumeGame({
      snapshot: await store.loadConversation(first.getConversationId()),
      // Supplies the card through a loader instead of a fixed value. Resuming succeeds with the
      // changed card; the refusal comes only when a page is requested, before the flow receives
      // anything.
      loadLatestCard: () => ({ card: changed, summary: { filePath: CARD_PATH } }),
      flow,
      providerMode: "openai-compatible",
      providerName: "OpenAiCompatibleModelProvider",
      conversationStore: store,
    });
    await expect(session.processNextCommand()).rejects.toThrow(message);
    expect(flow.requests).toEqual([]);
  });
});

describe("resumeGame", () => {
  it("opens at the default branch's last turn with its choices and records a resumed run", async () => {
    const flow = await storyFlow(true);
    const first = await startStory({ flow });
    await first.processNextCommand();
    const session = await resume(first, flow);
    // Both sessions point at the same turn, since the first one's last commit is also the default
    // branch's head.
    expect(session.getCursor()).toEqual(first.getCursor());
    expect(session.getCurrentChoiceSet()?.choices).toHaveLength(2);
    expect((await storyEvents()).at(-1)).toMatchObject({ type: "run.started", resumed: true });
  });

  it("asks for a plot-plan refresh once after the card's story plan changed", async () => {
    const flow = await storyFlow();
    const first = await startStory({ flow });
    // Marks the plan as changed after the opening was committed, so the stored conversation lags
    // behind the card when it is resumed.
    store.markCardPlotPlanChanged(CARD_PATH);
    const session = await resume(first, flow);
    await session.processNextCommand();
    await session.processNextCommand();
    // The first page asks for the refresh and its commit settles it, so the second no longer does.
    expect(flow.requests.map((request) => request.refreshPlotPlan)).toEqual([true, false]);
  });

  it("writes the new run id at the next commit", async () => {
    const flow = await storyFlow();
    const first = await startStory({ flow });
    const startedAt = new Date("2030-01-02T03:04:05.006Z");
    const session = await StorySession.resumeGame({
      snapshot: await store.loadConversation(first.getConversationId()),
      card: sampleCard(),
      cardSummary: { filePath: CARD_PATH },
      flow,
      providerMode: "openai-compatible",
      providerName: "OpenAiCompatibleModelProvider",
      conversationStore: store,
      startedAt,
    });
    await session.processNextCommand();
    const { metadata } = await store.loadConversation(first.getConversationId());
    expect(metadata.runId).toBe(makeRunId(startedAt, `${CARD_PATH}.play`));
    // The run directory now ends in the run id, whereas starting a new game stores the root
    // directory alone.
    expect(metadata.lastRunDir).toBe(path.join(process.cwd(), "logs", "fixture-runs", metadata.runId));
    expect(metadata.turnCount).toBe(1);
  });

  it.each([
    ["without a branch in the cursor or the metadata", "这个存档缺少 active branch 信息，请重新开始新篇章。"],
    ["at a turn that is not on the branch path", "指定的 turn 不在目标分支路径中。"],
  ])("refuses to open %s", async (label, message) => {
    const flow = await storyFlow();
    const first = await startStory({ flow });
    const snapshot = await store.loadConversation(first.getConversationId());
    // The row's label selects the setup: one case removes the default branch from the snapshot,
    // the other keeps it and passes a cursor with a real branch but a well-formed turn id that is
    // not on its path.
    const missingBranch = label.startsWith("without");
    if (missingBranch) delete snapshot.metadata.defaultBranchId;
    await expect(
      StorySession.resumeGame({
        snapshot,
        card: sampleCard(),
        cardSummary: { filePath: CARD_PATH },
        flow,
        providerMode: "openai-compatible",
        providerName: "OpenAiCompatibleModelProvider",
        conversationStore: store,
        ...(!missingBranch && { cursor: { branchId: first.getCursor().branchId, turnId: "f".repeat(32) } }),
      }),
    ).rejects.toThrow(message);
  });
});
