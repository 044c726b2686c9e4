/*
 * Checks the functions that turn story starts and generation tasks into history rows and reader
 * pages, with plain objects and neither a host nor rendering. Builders supply a complete valid
 * value and each case overrides just the fields it is about, so a changed builder default shifts
 * expected results in several groups. Where the code must hand back the very object it was given,
 * the check is by identity; elsewhere it is by content.
 */
import { describe, expect, it } from "vitest";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { ConversationHistoryItem, ConversationView } from "../../../common/api/conversations.ts";
import { defaultStoryLanguage } from "../../../common/story/languages.ts";
import type { GenerationTask } from "./generation-tasks.ts";
import { mergeHistory } from "./history-rows.ts";
import { type NewStoryTask, isStoryStartRunning, isTaskSettled, provisionalConversation } from "./new-story-task.ts";
import { overlayStreamingPage } from "./streaming-page.ts";

/**
 * The cast allows a card with just the three fields a history summary copies; the provisional view
 * passes the card through whole.
 */
const card = { id: "k1", title: "雾港来信", fileStatus: "ready" } as CardSummary;
const llmSettings = { connectionId: "l1", matchedCardRecommendation: false, generation: {} };

/**
 * Overrides are spread last and so win over the defaults. The start and update times lie five
 * minutes apart, which lets a test tell which of the two sorted a row. Story settings and a
 * conversation are left out, so cases without them take the fallback paths.
 */
function newStory(task: Partial<NewStoryTask> = {}): NewStoryTask {
  return {
    conversationId: "c1",
    card,
    startedAt: "2026-03-01T10:00:00.000Z",
    updatedAt: "2026-03-01T10:05:00.000Z",
    status: "streaming",
    text: "雾港的钟声。",
    llmSettings,
    ...task,
  };
}

describe("new-story task tests", () => {
  // Running and settled are not opposites: a failed start is neither, so it shows no progress and
  // still keeps the reader from loading the conversation from the host. No task at all counts as
  // settled.
  it.each<[NewStoryTask["status"] | undefined, boolean, boolean]>([
    [undefined, false, true],
    ["preparing", true, false],
    ["streaming", true, false],
    ["finalizing", true, false],
    ["done", false, true],
    ["failed", false, false],
  ])("%s: running %s, settled %s", (status, running, settled) => {
    const task = status === undefined ? undefined : newStory({ status });
    expect([isStoryStartRunning(task), isTaskSettled(task)]).toEqual([running, settled]);
  });
});

describe("provisionalConversation", () => {
  const finished = { conversationId: "c1", pageCount: 1 } as ConversationView;

  it("is the finished conversation once the task holds one", () => {
    // Identity matters here: the host's view is returned as it is, ahead of any check of the
    // status.
    expect(provisionalConversation(newStory({ status: "done", conversation: finished }))).toBe(finished);
  });

  it("is one opening page while the start runs, in the start's story language", () => {
    // The language differs from the fallback path on purpose: it has to reach the view, its
    // settings and its one page alike.
    const storyGeneration = { language: "ja" as const, plotBatchSize: 3, plotPieceBatchSize: 4, maxStoryContext: 5000 };
    expect(provisionalConversation(newStory({ storyGeneration }))).toEqual({
      conversationId: "c1",
      completed: false,
      warnings: [],
      cursor: { branchId: "", turnId: "" },
      storyLanguage: "ja",
      card,
      llmSettings,
      storyGeneration,
      pages: [{ id: "c1.opening", pageNo: 1, text: "雾港的钟声。", language: "ja" }],
      pageVariants: [],
      pageOffset: 0,
      pageCount: 1,
      updatedAt: "2026-03-01T10:05:00.000Z",
    });
  });

  it("takes the default settings when the task has none", () => {
    // The builder's text is not empty, so this failed start still has a view to show. The numbers
    // expected below are the default generation settings, with the language set over them.
    const view = provisionalConversation(newStory({ status: "failed" }))!;
    const language = defaultStoryLanguage();
    expect([view.storyLanguage, view.storyGeneration, view.pages[0]!.language]).toEqual([
      language,
      { language, plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 },
      language,
    ]);
  });

  it.each<[string, Partial<NewStoryTask>]>([
    ["a failed start without text", { status: "failed", text: "" }],
    ["a done start without its view", { status: "done" }],
  ])("is nothing for %s", (_case, task) => {
    // A done start is neither running nor failed, so without a conversation it falls to undefined
    // even though the builder gave it text.
    expect(provisionalConversation(newStory(task))).toBeUndefined();
  });

  it("shows a preparing start without text as an empty opening page", () => {
    // Empty text hides a failed start only; a running one gets its page before the first chunk
    // arrives.
    expect(provisionalConversation(newStory({ status: "preparing", text: "" }))!.pages).toEqual([
      { id: "c1.opening", pageNo: 1, text: "", language: defaultStoryLanguage() },
    ]);
  });
});

describe("overlayStreamingPage", () => {
  const pages = [
    { id: "p11", pageNo: 11, text: "十一" },
    { id: "p12", pageNo: 12, text: "十二", language: "zh-CN" },
  ];
  // The view is a window on a longer conversation: two pages, numbered 11 and 12, of 12 in total.
  // An array position therefore never equals a page number, and a lookup by index would fail these
  // cases.
  const view = { pages, pageCount: 12, storyLanguage: "en" };
  const task = (more: Partial<GenerationTask>): GenerationTask => ({
    status: "active",
    conversationId: "c1",
    generationId: "g",
    startedAt: "t",
    operation: "next",
    text: "流",
    ...more,
  });

  // The three rewrites end without a target in different ways: number 3 is given but no page here
  // carries it, id p9 matches no page, and the last has neither number nor id.
  it.each<[string, GenerationTask | undefined]>([
    ["no task", undefined],
    ["a done task", task({ status: "done" })],
    ["a failed task", task({ status: "failed" })],
    ["a rewrite of a page not in the window", task({ operation: "regen", pageNo: 3 })],
    ["a rewrite of an unknown page id", task({ operation: "regen", pageId: "p9" })],
    ["a rewrite naming no page", task({ operation: "regen" })],
  ])("leaves the pages as they are for %s", (_case, given) => {
    // The same array must come back, not an equal copy.
    expect(overlayStreamingPage(view, given)).toBe(pages);
  });

  // Without a number the new page gets 12 + 1 = 13, counted from the total and not from the two
  // pages present; a given number such as 20 is used even if it leaves a gap. Page 11 has no
  // language of its own, so its rewrite takes the view's.
  it.each<[string, GenerationTask, { id: string; pageNo: number; text: string; language?: string }[]]>([
    ["a new page after the last one counted", task({}), [...pages, { id: "stream", pageNo: 13, text: "流", language: "en" }]],
    [
      "a new page at its number, in its language",
      task({ pageNo: 20, language: "fr" }),
      [...pages, { id: "stream", pageNo: 20, text: "流", language: "fr" }],
    ],
    ["a rewrite by number", task({ operation: "regen", pageNo: 11 }), [{ ...pages[0]!, text: "流", language: "en" }, pages[1]!]],
    [
      "a rewrite by id",
      task({ operation: "regen", pageId: "p12", language: "ja" }),
      [pages[0]!, { ...pages[1]!, text: "流", language: "ja" }],
    ],
  ])("shows %s", (_case, given, expected) => {
    expect(overlayStreamingPage(view, given)).toEqual(expected);
    // A rewrite replaces the page by a copy; the view's own page keeps its text.
    expect(pages[0]!.text).toBe("十一");
  });
});

describe("mergeHistory", () => {
  // Card, page count and sentence all differ from what a start would produce, so an expected row
  // shows which side its summary came from.
  const stored = (conversationId: string, updatedAt: string, more: Partial<ConversationHistoryItem> = {}): ConversationHistoryItem => ({
    conversationId,
    cardId: "k0",
    card: { title: "旧", fileStatus: "ready" },
    createdAt: "2026-03-01T09:00:00.000Z",
    updatedAt,
    pageCount: 4,
    lastSentence: "旧句。",
    ...more,
  });
  const ids = (rows: ReturnType<typeof mergeHistory>) => rows.map((row) => row.summary.conversationId);

  it("sorts a running start by when it began, and a finished one by its last change", () => {
    const items = [stored("s", "2026-03-01T10:02:00.000Z")];
    // While running, the start's key is 10:00, older than the stored row's 10:02, so it comes
    // second. Once done, its key becomes the update time 10:05 and it moves to the top.
    const running = newStory({ conversationId: "n" });
    expect(ids(mergeHistory(items, new Map([["n", running]])))).toEqual(["s", "n"]);
    const done = newStory({ conversationId: "n", status: "done" });
    expect(ids(mergeHistory(items, new Map([["n", done]])))).toEqual(["n", "s"]);
  });

  it("orders rows with equal keys by conversation id", () => {
    // Times sort descending but ids ascending, so the tie has to come out as a, b, c from a mixed
    // input.
    const at = "2026-03-01T10:00:00.000Z";
    expect(ids(mergeHistory([stored("b", at), stored("c", at), stored("a", at)], new Map()))).toEqual(["a", "b", "c"]);
  });

  it("makes a summary of a start the host does not list", () => {
    // The sentence stays empty although the text holds a full one, because only a done start gets
    // it cut.
    const rows = mergeHistory([], new Map([["c1", newStory()]]));
    expect(rows).toEqual([
      {
        summary: {
          conversationId: "c1",
          cardId: "k1",
          card: { title: "雾港来信", fileStatus: "ready" },
          createdAt: "2026-03-01T10:00:00.000Z",
          updatedAt: "2026-03-01T10:05:00.000Z",
          pageCount: 1,
          lastSentence: "",
        },
        task: newStory(),
      },
    ]);
  });

  // With a view, both values come from it: its page count of 2, and its last page instead of the
  // start's own text. The cut there falls after the closing bracket that follows the exclamation
  // mark, leaving the last two characters. Without a view, any text counts as one page and empty
  // text as none.
  it.each<[string, Partial<NewStoryTask>, number, string]>([
    ["a start without text yet", { status: "preparing", text: "" }, 0, ""],
    ["a failed start with text", { status: "failed", text: "半句。" }, 1, ""],
    [
      "a done start, from its conversation's last page",
      {
        status: "done",
        text: "开头。",
        conversation: { pageCount: 2, pages: [{ text: "一。" }, { text: "他说《停！》然后" }] } as ConversationView,
      },
      2,
      "然后",
    ],
    ["a done start without a view, from its text", { status: "done", text: "开头。结尾！" }, 1, "结尾！"],
  ])("counts pages and cuts the last sentence of %s", (_case, task, pageCount, sentence) => {
    const [row] = mergeHistory([], new Map([["c1", newStory(task)]]));
    expect([row!.summary.pageCount, row!.summary.lastSentence]).toEqual([pageCount, sentence]);
  });

  it("keeps the host's summary of a listed start, filling in only a missing card", () => {
    const withCard = stored("c1", "2026-03-01T10:03:00.000Z");
    const withoutCard = stored("c2", "2026-03-01T10:03:00.000Z", { card: undefined });
    const tasks = new Map([
      ["c1", newStory()],
      ["c2", newStory({ conversationId: "c2" })],
    ]);
    // Both starts are running and began at the same time, so the id decides the order and the rows
    // can be compared by position. The host's update time of 10:03 stays, although the starts
    // carry 10:05.
    const rows = mergeHistory([withCard, withoutCard], tasks);
    expect(rows.map((row) => [row.summary, row.task])).toEqual([
      [withCard, tasks.get("c1")],
      [{ ...withoutCard, card: { title: "雾港来信", fileStatus: "ready" } }, tasks.get("c2")],
    ]);
  });
});
