/*
 * Exercises the functions that move the shell's story starts from one record to the next: a map or
 * a bookkeeping record goes in, the next one comes out, so the tests thread each result into the
 * following call. The first group takes a task from creation to done, failed and restarted, the
 * second merges the host's failed starts with this page's tasks, the third covers running streams,
 * allocation and errors per card. Times are handed in as fixed strings, so updatedAt can be
 * compared exactly. A toBe on a whole map or record holds the rule that a call which changes
 * nothing returns what it was given.
 */
import { describe, expect, it } from "vitest";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { ConversationStartFailure, ConversationView } from "../../../common/api/conversations.ts";
import { defaultStoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import type { NewStoryTask, NewStoryTaskMap } from "../api/new-story-task.ts";
import {
  addRunningStart,
  appendStoryTaskText,
  completeStoryTask,
  createStoryTask,
  emptyStartBookkeeping,
  failStoryTask,
  lockedCardIds,
  mergeFailedStarts,
  recreateStoryTask,
  removeStoryTask,
  resetStoryTask,
  setAllocating,
  setStartError,
  storyTaskActivity,
  storyTaskPhase,
  subtractRunningStart,
} from "./new-story-tasks.ts";

/**
 * Three fields are enough here: of a task's card, the functions in new-story-tasks.ts read the id
 * themselves, when lockedCardIds collects the locked cards, and pass the rest through.
 */
const card = (id: string) => ({ id, title: `Card ${id}`, fileStatus: "ready" }) as CardSummary;
const llmSettings = { connectionId: "l1", matchedCardRecommendation: false, generation: {} };
const created = (conversationId: string, cardId = "k1") => ({
  conversationId,
  card: card(cardId),
  startedAt: "2026-03-01T10:00:00.000Z",
  llmSettings,
});
/**
 * Both lie after the startedAt of `created`, so an updatedAt tells which call wrote last.
 */
const T1 = "2026-03-01T10:01:00.000Z";
const T2 = "2026-03-01T10:02:00.000Z";

/**
 * Starts from an empty map, so the result holds one preparing task; tests that need two tasks
 * spread two of these results into one map.
 */
function started(conversationId = "c1", cardId = "k1"): NewStoryTaskMap {
  return createStoryTask(new Map(), created(conversationId, cardId), defaultStoryGenerationSettings("global"));
}

describe("a story start's task", () => {
  it("is created preparing, streams, finalizes and is done with the last page of the conversation", () => {
    let tasks = started();
    expect(tasks.get("c1")).toMatchObject({ status: "preparing", text: "", updatedAt: "2026-03-01T10:00:00.000Z" });
    tasks = storyTaskPhase(tasks, "c1", "story-content", T1);
    tasks = storyTaskActivity(tasks, "c1", "写作中", T1);
    // The inner call runs first: 雾港 is written at T1, then 的钟声。 at T2, which gives the joined text
    // and T2 as updatedAt.
    tasks = appendStoryTaskText(appendStoryTaskText(tasks, "c1", "雾港", T1), "c1", "的钟声。", T2);
    expect(tasks.get("c1")).toMatchObject({ status: "streaming", text: "雾港的钟声。", activity: "写作中", updatedAt: T2 });
    // "choices" is an example of a phase other than "story-content"; such a phase reads as
    // finalizing.
    tasks = storyTaskPhase(tasks, "c1", "choices", T2);
    expect(tasks.get("c1")?.status).toBe("finalizing");
    // The page's text differs from the streamed one, so the check below shows that the last page
    // replaces what was streamed.
    const conversation = {
      pages: [{ id: "p1", pageNo: 1, text: "整理后的开篇。" }],
      updatedAt: "2026-03-01T10:03:00.000Z",
    } as ConversationView;
    tasks = completeStoryTask(tasks, "c1", conversation);
    expect(tasks.get("c1")).toMatchObject({ status: "done", text: "整理后的开篇。", updatedAt: "2026-03-01T10:03:00.000Z", conversation });
  });

  it("keeps its text when the finished conversation has no page", () => {
    // With no page, `pages.at(-1)` is undefined and the task's own text remains.
    const tasks = completeStoryTask(appendStoryTaskText(started(), "c1", "半页", T1), "c1", {
      pages: [],
      updatedAt: T2,
    } as unknown as ConversationView);
    expect(tasks.get("c1")?.text).toBe("半页");
  });

  it("fails with the code and message, and a retry starts it over keeping its card and settings", () => {
    // Activity, text and error are all filled first, so the reset has something to clear.
    let tasks = failStoryTask(
      appendStoryTaskText(storyTaskActivity(started(), "c1", "写作中", T1), "c1", "半页", T1),
      "c1",
      { code: "llm_failed", message: "模型断开" },
      T2,
    );
    expect(tasks.get("c1")).toMatchObject({ status: "failed", error: { code: "llm_failed", message: "模型断开" } });
    tasks = resetStoryTask(tasks, "c1", T2);
    const reset = tasks.get("c1")!;
    expect(reset).toMatchObject({
      status: "preparing",
      text: "",
      updatedAt: T2,
      storyGeneration: defaultStoryGenerationSettings("global"),
    });
    // `in` would also find a field left behind with the value undefined; the reset has to drop
    // both keys.
    expect(["activity", "error"].filter((field) => field in reset)).toEqual([]);
    tasks = recreateStoryTask(tasks, { ...created("c1", "k2"), startedAt: T1 }, T2);
    expect(tasks.get("c1")).toMatchObject({ card: { id: "k2" }, startedAt: T1, status: "preparing" });
  });

  it("changes nothing for a conversation it does not hold", () => {
    const tasks = started();
    for (const next of [
      storyTaskPhase(tasks, "x", "story-content", T1),
      appendStoryTaskText(tasks, "x", "a", T1),
      failStoryTask(tasks, "x", { code: "c", message: "m" }, T1),
      removeStoryTask(tasks, "x"),
    ]) {
      // Identity, not equality: an equal copy would fail here.
      expect(next).toBe(tasks);
    }
    expect(removeStoryTask(tasks, "c1").size).toBe(0);
  });
});

describe("mergeFailedStarts", () => {
  const failure = (conversationId: string): ConversationStartFailure => ({
    conversationId,
    card: card("k1"),
    startedAt: "2026-03-01T09:00:00.000Z",
    updatedAt: "2026-03-01T09:01:00.000Z",
    partialText: "残稿",
    error: { code: "llm_failed", message: "模型断开" },
  });

  it("turns the host's failures into failed tasks, under every task of this page that has not failed", () => {
    let tasks = started("running");
    // The host does not list "failedHere", so its failure is known to this page alone and the
    // merge drops it.
    tasks = failStoryTask(new Map([...tasks, ...started("failedHere")]), "failedHere", { code: "c", message: "m" }, T1);
    // "running" is on both sides: failed for the host, preparing here. This page's task wins.
    const merged = mergeFailedStarts(tasks, [failure("running"), failure("listed")]);
    expect([...merged.keys()].sort()).toEqual(["listed", "running"]);
    expect(merged.get("running")?.status).toBe("preparing");
    const listed = merged.get("listed") as NewStoryTask;
    expect(listed).toMatchObject({
      status: "failed",
      text: "残稿",
      error: { code: "llm_failed", message: "模型断开" },
      startedAt: "2026-03-01T09:00:00.000Z",
    });
  });
});

describe("start bookkeeping", () => {
  it("locks a card while any of its streams runs, never counting below 0", () => {
    let books = addRunningStart(addRunningStart(emptyStartBookkeeping, "k1"), "k1");
    books = subtractRunningStart(books, "k1");
    expect(books.running.get("k1")).toBe(1);
    // The count goes from 1 to 0, which removes the entry; the further subtraction finds nothing
    // to remove.
    books = subtractRunningStart(subtractRunningStart(books, "k1"), "k1");
    expect(books.running.has("k1")).toBe(false);
    expect(subtractRunningStart(books, "k1")).toBe(books);
  });

  it("locks the cards of running tasks as well", () => {
    // k1 comes from a preparing task and k3 from the stream count; k2 stays free because its task
    // has failed.
    const tasks = new Map([...started("c1", "k1"), ...failStoryTask(started("c2", "k2"), "c2", { code: "c", message: "m" }, T1)]);
    expect([...lockedCardIds(addRunningStart(emptyStartBookkeeping, "k3"), tasks)].sort()).toEqual(["k1", "k3"]);
  });

  it("keeps the same record when allocation or the error do not change", () => {
    const allocating = setAllocating(emptyStartBookkeeping, "k1", true);
    expect(setAllocating(allocating, "k1", true)).toBe(allocating);
    expect(setAllocating(allocating, "k1", false).allocating.has("k1")).toBe(false);
    const failed = setStartError(emptyStartBookkeeping, "k1", "模型断开");
    expect(failed.startErrors.get("k1")).toBe("模型断开");
    // "" is stored as no entry, and there was none, so the record stays the same.
    expect(setStartError(emptyStartBookkeeping, "k1", "")).toBe(emptyStartBookkeeping);
    expect(setStartError(failed, "k1", "").startErrors.has("k1")).toBe(false);
  });
});
