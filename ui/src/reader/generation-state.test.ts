/*
 * Checks the functions that derive what the reader shows from three inputs: the view's pages, the
 * running generation task and the page's own operation record. They are called directly with plain
 * objects, without a store or timers. One small view and a task builder feed the tables, whose
 * rows differ in the fields that decide the outcome. Most checks compare values; those on the task
 * without its text also compare object identity.
 */
import { describe, expect, it } from "vitest";
import type { GenerationTask } from "../api/generation-tasks.ts";
import {
  busyOperation,
  displayedPages,
  failureNoticeKeys,
  stopControlKeys,
  streamedPageOf,
  withoutStreamedText,
  type GenerationFailure,
} from "./generation-state.ts";

/**
 * Holds just the last two of twelve pages, so a page number taken from the array length would show
 * up as wrong. Page 12 has no language of its own, while page 11 differs from the story language.
 */
const view = {
  pageCount: 12,
  storyLanguage: "zh-CN",
  pages: [
    { id: "p11", pageNo: 11, text: "十一", language: "ja" },
    { id: "p12", pageNo: 12, text: "十二" },
  ],
};

/**
 * An active continue by default; a row overrides just the fields its case is about.
 */
function task(changes: Partial<GenerationTask>): GenerationTask {
  return { status: "active", conversationId: "c1", generationId: "g1", startedAt: "", operation: "next", text: "新", ...changes };
}

describe("the busy operation", () => {
  it.each([
    { name: "an active continue", task: task({}), operation: undefined, want: { operation: "next", phase: "streaming" } },
    {
      name: "an active regeneration by number",
      task: task({ operation: "regen", pageId: "p11", pageNo: 11 }),
      operation: undefined,
      want: { operation: "regen", pageId: "p11", pageNo: 11 },
    },
    {
      name: "an active regeneration by id",
      task: task({ operation: "regen", pageId: "p11" }),
      operation: undefined,
      want: { operation: "regen", pageId: "p11", pageNo: 11 },
    },
    {
      name: "an active regeneration of an unknown page",
      task: task({ operation: "regen" }),
      operation: undefined,
      want: { operation: "regen", pageId: "", pageNo: 12 },
    },
    {
      name: "a finished task and the page's own record",
      task: task({ status: "done" }),
      operation: { operation: "next", phase: "preparing" },
      want: { operation: "next", phase: "preparing" },
    },
    { name: "nothing", task: undefined, operation: undefined, want: undefined },
  ] as const)("with $name", ({ task, operation, want }) => {
    // With the page number absent, "p11" is looked up in the view and gives 11. Without an id
    // either, the page count 12 is used and the id becomes empty. A finished task has no say, so
    // the page's own record comes back.
    expect(busyOperation(task, operation, view)).toEqual(want);
  });
});

describe("the displayed pages", () => {
  // Flattens a page to id, number, text and language. A missing language leaves a trailing colon,
  // as in "p12:12:十二:", and an emptied text gives two colons in a row, as in "stream:13::zh-CN".
  const shown = (...args: Parameters<typeof displayedPages>) =>
    displayedPages(...args).map((page) => `${page.id}:${page.pageNo}:${page.text}:${page.language ?? ""}`);

  // The new page's number is the page count plus one, so 13. A regenerated page takes the story
  // language when the task names none: page 11 changes from "ja" to "zh-CN". While a continue is
  // still preparing, no extra page appears.
  it.each([
    {
      name: "an active continue: the streaming page under the last",
      task: task({ language: "en" }),
      busy: undefined,
      want: ["p11:11:十一:ja", "p12:12:十二:", "stream:13:新:en"],
    },
    {
      name: "an active regeneration: its text over the page",
      task: task({ operation: "regen", pageNo: 11 }),
      busy: undefined,
      want: ["p11:11:新:zh-CN", "p12:12:十二:"],
    },
    {
      name: "a continue before its start: an empty page to come",
      task: undefined,
      busy: { operation: "next", phase: "streaming" },
      want: ["p11:11:十一:ja", "p12:12:十二:", "stream:13::zh-CN"],
    },
    {
      name: "a continue still preparing: the pages alone",
      task: undefined,
      busy: { operation: "next", phase: "preparing" },
      want: ["p11:11:十一:ja", "p12:12:十二:"],
    },
    {
      name: "a regeneration before its start: the page emptied",
      task: undefined,
      busy: { operation: "regen", pageId: "p12", pageNo: 12 },
      want: ["p11:11:十一:ja", "p12:12::zh-CN"],
    },
  ] as const)("$name", ({ task, busy, want }) => {
    expect(shown(view, task, busy)).toEqual(want);
  });

  // A missing view wins even over an active task, so no streaming page appears on its own.
  it("are none without a view", () => {
    expect(displayedPages(undefined, task({}), undefined)).toEqual([]);
  });
});

describe("texts and states of a generation", () => {
  // Shown choices change the text for a continue alone, since they replace the control that
  // retries it; both regeneration rows expect the same key.
  it.each<[GenerationFailure["operation"], boolean, string]>([
    ["next", false, "reader.generationRetryNext"],
    ["next", true, "errors.generationRetryAutoContinue"],
    ["regen", false, "reader.generationRetryRegen"],
    ["regen", true, "reader.generationRetryRegen"],
  ])("name the control that retries a failed %s (choices shown: %s)", (operation, choicesShown, description) => {
    expect(failureNoticeKeys({ operation, message: "m" }, choicesShown)).toEqual({ title: "reader.generationFailed", description });
  });

  // Both texts switch together, so the button does not offer to stop again while a stop is
  // pending.
  it("read as stopping while a stop is pending", () => {
    expect(stopControlKeys(false)).toEqual({ status: "reader.generating", button: "reader.stopGeneration" });
    expect(stopControlKeys(true)).toEqual({ status: "reader.stopping", button: "reader.stopping" });
  });
});

describe("the task as the page renders from it", () => {
  it("leaves the text out and stays the same object while only the text grows", () => {
    const first = withoutStreamedText(undefined, task({ text: "新" }));
    expect(first).toEqual(task({ text: "" }));
    // `toBe` is the point here: the same object comes back when just the text grew, so whatever
    // depends on it can skip rendering for a chunk.
    expect(withoutStreamedText(first, task({ text: "新的一页" }))).toBe(first);
    // A changed activity does produce a new object, again with its text emptied.
    expect(withoutStreamedText(first, task({ text: "新的一页", activity: "Planning" }))).toEqual(task({ text: "", activity: "Planning" }));
    expect(withoutStreamedText(first, task({ status: "done" }))).not.toBe(first);
    expect(withoutStreamedText(first, undefined)).toBeUndefined();
  });

  it.each([
    ["a continue writes the stream page", task({}), "stream"],
    ["a regeneration writes the page of its number", task({ operation: "regen", pageNo: 11 }), "p11"],
    ["a regeneration by id", task({ operation: "regen", pageId: "p12" }), "p12"],
    ["a finished task writes none", task({ status: "done" }), undefined],
    ["no task writes none", undefined, undefined],
  ])("%s", (_, given, pageId) => {
    // The pages come from the same task, so a continue finds its extra "stream" page among them. A
    // regeneration known just by number 11 is resolved to the id "p11".
    expect(streamedPageOf(given, displayedPages(view, given, undefined))).toBe(pageId);
  });
});
