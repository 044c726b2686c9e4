/*
 * Runs ReaderGeneration with a real ReaderStore and ReaderWindow over a simulated story host, and
 * checks what is sent, shown and stored. A test queues scripts that play the streams, starts an
 * operation, then reads the recorded calls, the task and the store. Stream events pass through the
 * shell's reducers into one task map, which the generation reads back. Nothing here reacts to an
 * ended task by itself, so tests of the takeover call handleTask after the stream. Work started
 * without being awaited needs a zero advance of the fake clock before it can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContinueRequest } from "../../../common/api/conversations.ts";
import { laidOutSurface, storyHost } from "../../../test/support/laid-out-reader.ts";
import { ApiClientError } from "../api/api-client-error.ts";
import type { PageGenerationHandlers, PageGenerationOptions } from "../api/generation-streams.ts";
import {
  appendGenerationChunk,
  applyGenerationSnapshot,
  completeGenerationTask,
  failGenerationTask,
  removeGenerationTask,
  startGenerationTask,
  type GenerationTaskMap,
} from "../api/generation-tasks.ts";
import { displayedPages } from "./generation-state.ts";
import { ReaderGeneration, type ShellGeneration } from "./reader-generation.ts";
import { ReaderStore } from "./reader-store.ts";
import { ReaderWindow } from "./reader-window.ts";

// Installed before readerWith runs, because that helper advances the fake clock itself.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shared by every scripted event, so a start, its chunks and its end belong to one generation.
 */
const GENERATION = "g".repeat(32);
/**
 * The literal type of operation is kept so that the object fits the start event; the regeneration
 * test spreads it and overrides the operation.
 */
const start = { generationId: GENERATION, startedAt: "2025-01-01T00:00:00.000Z", operation: "next" as const };

/**
 * Plays one stream: resolving means the connection ended normally, even without a done event, and
 * throwing means it broke.
 */
type Script = (handlers: PageGenerationHandlers) => Promise<void>;

/** A reader over a stored story whose page streams play the scripts the test gives, with the shell's real task reducers. */
async function readerWith(pageCount: number) {
  // The stored reading position is the top of the last page, so the reader opens near the story's
  // end.
  const host = storyHost("c1", pageCount, { pageNo: pageCount, offsetPx: 0 });
  const store = new ReaderStore();
  const view = () => store.getSnapshot().conversation;
  // Passed as functions, so the layout follows the pages the store holds now and not those at
  // set-up.
  const layout = laidOutSurface(
    () => view()?.pages,
    () => view()?.pageOffset ?? 0,
  );
  const window = new ReaderWindow({
    api: host.api,
    store,
    surface: layout.surface,
    // Scheduled frames are dropped; a test that needs layout calls layoutPass itself.
    frame: () => {},
    generating: () => false,
    warn: () => {},
  });
  // Each reducer returns the map to use next, and the shell callbacks reassign this variable.
  // Readers must go through tasks.get at call time.
  let tasks: GenerationTaskMap = new Map();
  // Continue, regeneration and attach calls in the order they were made, noted before their script
  // runs, so a stream that throws is still counted.
  const sent: { route: "continue" | "regen" | "attach"; request?: ContinueRequest | PageGenerationOptions; pageNo?: number }[] = [];
  // Taken from the front, one per continue or regeneration. With none queued the stream ends at
  // once without an event.
  const scripts: Script[] = [];
  // An empty queue counts as "nothing": attaching answers false, as when no generation runs on the
  // host.
  const attachScripts: (Script | "nothing")[] = [];
  const retries: (() => void)[] = [];
  const events: string[] = [];
  const play = (handlers: PageGenerationHandlers) => (scripts.shift() ?? (async () => {}))(handlers);
  // Replaceable, since flushSettings looks it up at each call; failSettings relies on that.
  let settings: () => Promise<void> = async () => {};
  const shell: ShellGeneration = {
    onGenerationStart: (id, event, previous) => (tasks = startGenerationTask(tasks, id, event, previous)),
    onGenerationSnapshot: (id, event) => (tasks = applyGenerationSnapshot(tasks, id, event)),
    onGenerationActivity: () => {},
    onGenerationChunk: (id, generationId, text) => (tasks = appendGenerationChunk(tasks, id, generationId, text)),
    onGenerationDone: (id, event) => (tasks = completeGenerationTask(tasks, id, event)),
    onGenerationError: (id, event) => (tasks = failGenerationTask(tasks, id, event)),
    onGenerationClear: (id, generationId) => (tasks = removeGenerationTask(tasks, id, generationId)),
    // Keeps the retry instead of running it, so a test decides when a connection has been set.
    onLlmRequired: (retry) => retries.push(retry),
    onDataChange: () => events.push("data changed"),
  };
  const generation = new ReaderGeneration({
    api: {
      conversation: host.api.conversation,
      cancelGeneration: async (conversationId, generationId) => ({ generationId, cancelled: cancelAnswer }),
      streamContinue: (id, request, handlers, _options, pageNo) => {
        sent.push({ route: "continue", request, ...(pageNo === undefined ? {} : { pageNo }) });
        return play(handlers);
      },
      streamPageGeneration: (id, _operation, handlers, options) => {
        sent.push({ route: "regen", request: options });
        return play(handlers);
      },
      // The returned boolean decides what follows a broken stream: true means the generation was
      // followed to its end, false makes the generation drop the task and report the failure.
      attachGeneration: async (id, handlers) => {
        sent.push({ route: "attach" });
        const script = attachScripts.shift() ?? "nothing";
        if (script === "nothing") return false;
        await script(handlers);
        return true;
      },
    },
    store,
    window,
    shell: () => shell,
    task: () => tasks.get("c1"),
    flushSettings: () => settings(),
    unpersisted: () => false,
    toastError: (message) => events.push(`toast: ${message}`),
    pluginError: () => {},
    laterPagesKept: (pageNo) => events.push(`later pages kept after page ${pageNo}`),
  });
  // Declared after the closure that reads it, which works because cancelGeneration is first called
  // once a test has the reader in hand.
  let cancelAnswer = true;
  window.open("c1", { generationTask: undefined, newStoryTask: undefined, storyFailedText: "" });
  // Lets the opening load settle, so each test begins with a conversation in the store.
  await vi.advanceTimersByTimeAsync(0);
  return {
    host,
    store,
    layout,
    readerWindow: window,
    generation,
    sent,
    scripts,
    attachScripts,
    retries,
    events,
    task: () => tasks.get("c1"),
    // Joins stored pages, task and running operation as "number:text"; page 31 with one chunk
    // reads "31:雨", and a page still without text reads "5:".
    shown: () => displayedPages(view(), tasks.get("c1"), generation.busy()).map((page) => `${page.pageNo}:${page.text}`),
    // The first and last loaded page numbers, such as "21-30"; it needs a loaded conversation with
    // at least one page.
    window: () => `${view()!.pages[0]!.pageNo}-${view()!.pages.at(-1)!.pageNo}`,
    failSettings(message: string) {
      settings = async () => {
        throw new Error(message);
      };
    },
    answerCancel(cancelled: boolean) {
      cancelAnswer = cancelled;
    },
  };
}

describe("continuing the story", () => {
  it("loads pages 22 to 30 of a 30-page story first, then asks for page 31 at the view's cursor", async () => {
    const reader = await readerWith(30);
    // No done event is sent, so the task stays active after the stream resolves and its partial
    // text can be checked.
    reader.scripts.push(async (handlers) => {
      handlers.onStart!(start);
      handlers.onChunk({ generationId: GENERATION, text: "雨" });
    });
    await reader.generation.runPageGeneration("next");
    // Offset 21 skips pages 1 to 21, and nine pages reach from 22 to 30. With page 31 to come,
    // that makes ten.
    expect(reader.host.reads.at(-1)).toMatchObject({ offset: 21, limit: 9 });
    expect(reader.sent).toEqual([{ route: "continue", request: { cursor: reader.host.cursor, intent: { type: "continue" } }, pageNo: 31 }]);
    expect(reader.shown().slice(-2)).toEqual(["30:第30页。", "31:雨"]);
  });

  it("sends nothing and stays idle when the window load before it fails", async () => {
    const reader = await readerWith(30);
    // Holding the answer stops the run inside its window load, the one moment at which the phase
    // is "preparing".
    reader.host.holdAnswers();
    const running = reader.generation.runPageGeneration("next");
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.generation.busy()).toEqual({ operation: "next", phase: "preparing" });
    reader.host.failNext(new Error("offline"));
    await running;
    // The failed load makes runPageGeneration clear the operation and return before it reaches the
    // stream.
    expect(reader.sent).toEqual([]);
    expect(reader.generation.busy()).toBeUndefined();
  });

  it("shows an error toast and starts nothing when the settings cannot be stored", async () => {
    const reader = await readerWith(5);
    reader.failSettings("maxTokens: 1–1000000");
    await reader.generation.runPageGeneration("next");
    // The settings are flushed before any operation is set or page loaded, so the toast is the
    // sole event.
    expect(reader.events).toEqual(["toast: maxTokens: 1–1000000"]);
    expect(reader.sent).toEqual([]);
  });

  it("follows the generation again when the stream breaks after start, keeping the text so far", async () => {
    const reader = await readerWith(5);
    reader.scripts.push(async (handlers) => {
      handlers.onStart!(start);
      handlers.onChunk({ generationId: GENERATION, text: "雨夜" });
      // Thrown after start, so the generation's id is known and the code tries to attach before
      // reporting anything.
      throw new Error("Generation connection ended before completion.");
    });
    reader.attachScripts.push(async (handlers) => {
      handlers.onStart!(start);
      // A snapshot replaces the text so far and a chunk is added to it: "雨夜" becomes "雨夜，灯", then
      // "雨夜，灯塔亮了。". Appending the snapshot would repeat the opening.
      handlers.onSnapshot!({ generationId: GENERATION, text: "雨夜，灯" });
      handlers.onChunk({ generationId: GENERATION, text: "塔亮了。" });
    });
    await reader.generation.runPageGeneration("next");
    expect(reader.sent.map(({ route }) => route)).toEqual(["continue", "attach"]);
    expect(reader.task()).toMatchObject({ status: "active", text: "雨夜，灯塔亮了。" });
    expect(reader.store.getSnapshot().failure).toBeUndefined();
  });

  it("reports a broken stream as a failure once nothing runs any more, and gives back the last full window", async () => {
    const reader = await readerWith(30);
    reader.scripts.push(async (handlers) => {
      handlers.onStart!(start);
      // No attach script is queued, so attaching answers false: the task is cleared and the
      // original error becomes the failure.
      throw new Error("Generation connection ended before completion.");
    });
    await reader.generation.runPageGeneration("next");
    // The reload of the last window is not awaited by runPageGeneration, so it has to settle here.
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.task()).toBeUndefined();
    expect(reader.store.getSnapshot()).toMatchObject({
      failure: { operation: "next", message: "Generation connection ended before completion." },
    });
    // The continue had narrowed the window to pages 22 to 30; the reload brings back ten pages.
    expect(reader.window()).toBe("21-30");
  });

  it("asks for an LLM connection when the host has none, and repeats the continue once one is set", async () => {
    const reader = await readerWith(30);
    reader.scripts.push(async (handlers) => {
      handlers.onStart!(start);
      // Arrives as an event after start, so a task already exists and has to be cleared before the
      // connection is asked for.
      handlers.onError({ generationId: GENERATION, code: "llm_not_configured", message: "没有可用的 LLM 连接。" });
    });
    await reader.generation.runPageGeneration("next");
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.task()).toBeUndefined();
    expect(reader.generation.busy()).toBeUndefined();
    expect(reader.window()).toBe("21-30");
    // The retry runs the whole operation again, settings and window load included. No script is
    // left, so the second stream ends without an event.
    reader.retries[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.sent.map(({ route }) => route)).toEqual(["continue", "continue"]);
  });

  it("treats an llm_not_configured refusal before the stream the same way", async () => {
    const reader = await readerWith(3);
    reader.scripts.push(async () => {
      // Thrown before start, so there is no generation to attach to; the error's code alone leads
      // to the request for a connection instead of a failure.
      throw new ApiClientError("llm_not_configured", "没有可用的 LLM 连接。");
    });
    await reader.generation.runPageGeneration("next");
    expect(reader.retries).toHaveLength(1);
    expect(reader.store.getSnapshot().failure).toBeUndefined();
  });
});

describe("answering the choices", () => {
  it("shows the page to come at once and sends the intent trimmed as given", async () => {
    const reader = await readerWith(4);
    // Captured inside the script, before any start event, when the running operation alone can
    // account for the new page.
    let shownWhileSending: string[] = [];
    reader.scripts.push(async () => {
      shownWhileSending = reader.shown();
    });
    await reader.generation.submitReaderIntent({ type: "custom", text: "go north" });
    expect(shownWhileSending.at(-1)).toBe("5:");
    // Unlike runPageGeneration, this path loads no window first: the cursor and the page number, 4
    // + 1, come from the view at hand.
    expect(reader.sent).toEqual([
      { route: "continue", request: { cursor: reader.host.cursor, intent: { type: "custom", text: "go north" } }, pageNo: 5 },
    ]);
  });

  it("hands a refusal of the host to the shell's task as a failure", async () => {
    const reader = await readerWith(4);
    reader.scripts.push(async (handlers) => {
      handlers.onStart!(start);
      // Any code other than llm_not_configured goes to the shell's reducer, which marks the task
      // failed. handleTask is not called here, so the failed task is still there to inspect.
      handlers.onError({ generationId: GENERATION, code: "operation_failed", message: "当前 Choices 中不存在该选项。" });
    });
    await reader.generation.submitReaderIntent({ type: "choice", choiceId: "x" });
    expect(reader.task()).toMatchObject({ status: "failed", error: { message: "当前 Choices 中不存在该选项。" } });
    expect(reader.generation.busy()).toBeUndefined();
  });
});

describe("taking over the shell's task", () => {
  it("keeps the reader at the last window after a failed continue, never throwing them back to page 1", async () => {
    const reader = await readerWith(25);
    reader.scripts.push(async (handlers) => {
      handlers.onStart!(start);
      handlers.onError({ generationId: GENERATION, code: "story_completed", message: "故事已完结。" });
    });
    await reader.generation.runPageGeneration("next");
    const failed = reader.task();
    // Plays the shell's part of handing the ended task back; this moves the failure into the store
    // and clears the task.
    reader.generation.handleTask(failed);
    await vi.advanceTimersByTimeAsync(0);
    // 25 pages less a window of 10 gives offset 15, pages 16 to 25. The continue itself had read
    // nine pages from offset 16.
    expect(reader.host.reads.at(-1)).toEqual({ offset: 15, limit: 10, cursor: reader.host.cursor });
    expect(reader.window()).toBe("16-25");
    expect(reader.task()).toBeUndefined();
    expect(reader.store.getSnapshot().failure).toEqual({ operation: "next", message: "故事已完结。" });
  });

  it("shows a finished page's view, clears the task and reports the change", async () => {
    const reader = await readerWith(5);
    // A second host with six pages supplies the view that a finished sixth page would bring.
    const { conversation } = await storyHost("c1", 6).api.conversation("c1", { offset: 5 });
    reader.scripts.push(async (handlers) => {
      handlers.onStart!(start);
      handlers.onDone({ generationId: GENERATION, conversation, narration: "第6页。" });
    });
    await reader.generation.runPageGeneration("next");
    reader.generation.handleTask(reader.task());
    // Identity, not equality: the view carried by the done event is put in the store as it is,
    // without another read.
    expect(reader.store.getSnapshot().conversation).toBe(conversation);
    expect(reader.task()).toBeUndefined();
    expect(reader.events).toEqual(["data changed"]);
  });
});

describe("a page written while the reader is at the story's end", () => {
  it.each([
    { page: "the story's last page", completed: true },
    { page: "a page with choices after it", completed: false },
  ])("$page: what comes after it comes into view for a reader at the end, and a reader elsewhere stays", async ({ completed }) => {
    for (const atEnd of [true, false]) {
      // Opened at its stored place on page 5, the story's end in reach.
      const reader = await readerWith(5);
      // The first layout pass puts the reader at the stored place. Scrolling away must come after
      // it, and recomputeNavigation after both, so that the store knows whether the end is in
      // reach.
      reader.readerWindow.layoutPass();
      if (!atEnd) reader.layout.userScrollTo(0);
      reader.readerWindow.recomputeNavigation();
      const { conversation } = await storyHost("c1", 6).api.conversation("c1", { offset: 5 });
      reader.scripts.push(async (handlers) => {
        // Both cases are a "next" operation, which counts as a written page whatever completed
        // says; only the reader's place decides about the scroll.
        handlers.onStart!(start);
        handlers.onDone({ generationId: GENERATION, conversation: { ...conversation, completed }, narration: "" });
      });
      await reader.generation.runPageGeneration("next");
      reader.generation.handleTask(reader.task());
      // Counted just before the last pass, so moves made while setting up are left out.
      const moves = reader.layout.moves.length;
      reader.readerWindow.layoutPass();
      // The target height depends on the simulated layout and is left open; what matters is one
      // smooth move, or none.
      expect(reader.layout.moves.slice(moves)).toEqual(atEnd ? [{ top: expect.any(Number), behavior: "smooth" }] : []);
    }
  });
});

describe("a finished regeneration", () => {
  it.each([
    { pageNo: 3, said: ["later pages kept after page 3"] },
    { pageNo: 5, said: [] },
  ])("of page $pageNo of 5 tells of the later pages kept in the other version: $said", async ({ pageNo, said }) => {
    const reader = await readerWith(5);
    const page = reader.store.getSnapshot().conversation!.pages.find((entry) => entry.pageNo === pageNo)!;
    // The new version's branch ends at the regenerated page.
    const { conversation } = await storyHost("c1", pageNo).api.conversation("c1", { offset: 0 });
    reader.scripts.push(async (handlers) => {
      // The page number must be in the start event: the takeover compares it with the page count
      // held before. For page 3, 5 > 3 reports kept pages; for page 5, 5 > 5 is false and nothing
      // is said.
      handlers.onStart!({ ...start, operation: "regen", pageId: page.id, pageNo });
      handlers.onDone({ generationId: GENERATION, conversation, narration: "" });
    });
    await reader.generation.runPageGeneration("regen", page);
    reader.generation.handleTask(reader.task());
    // Filtered because the takeover also records "data changed".
    expect(reader.events.filter((event) => event.startsWith("later pages"))).toEqual(said);
  });
});

describe("stopping", () => {
  // Leaves an active task behind a stream that has already resolved; stopGeneration returns at
  // once without an active task.
  async function running(pageCount: number) {
    const reader = await readerWith(pageCount);
    reader.scripts.push(async (handlers) => handlers.onStart!(start));
    await reader.generation.runPageGeneration("next");
    return reader;
  }

  it("clears the task when the host cancelled in time", async () => {
    const reader = await running(5);
    await reader.generation.stopGeneration();
    expect(reader.task()).toBeUndefined();
    // The flag is lowered whether the cancel succeeds or throws, since a flag left up would block
    // the next stop.
    expect(reader.store.getSnapshot().stopPending).toBe(false);
  });

  it("shows the latest window when the generation had already ended", async () => {
    const reader = await running(25);
    // False means the host had nothing left to cancel, so stopping reads the conversation again
    // instead of just clearing the task.
    reader.answerCancel(false);
    await reader.generation.stopGeneration();
    // An offset beyond any story asks for the end without knowing the new page count; the host
    // answers with pages 16 to 25.
    expect(reader.host.reads.at(-1)).toEqual({ offset: Number.MAX_SAFE_INTEGER });
    expect(reader.window()).toBe("16-25");
    // The change is reported in this branch alone; a cancel in time records no such event.
    expect(reader.events).toEqual(["data changed"]);
  });
});

describe("joining a generation that runs on the host", () => {
  it("tries once per opened conversation and shows the running text", async () => {
    const reader = await readerWith(5);
    reader.attachScripts.push(async (handlers) => {
      handlers.onStart!(start);
      handlers.onSnapshot!({ generationId: GENERATION, text: "灯塔" });
    });
    await reader.generation.attachOnMount("c1");
    // Stopped by two guards: the try is already marked as used, and the first call has left a
    // task.
    await reader.generation.attachOnMount("c1");
    expect(reader.sent.map(({ route }) => route)).toEqual(["attach"]);
    expect(reader.task()).toMatchObject({ status: "active", text: "灯塔" });
    // This page did not start the generation, so it has no earlier cursor to record.
    expect(reader.task()?.previousCursor).toBeUndefined();
  });
});
