/*
 * Checks the reducers that keep one record per conversation while its page is generated. Each test
 * builds a map, usually with `taskMap`, passes it through a reducer and compares the result with
 * the map it began with. Identity matters as much as content: a real change must give a new map
 * and leave the old one alone, while an event that changes nothing must give back the same map
 * object. Starting and removing a record have their own groups, as they follow other rules than
 * the updates in between.
 */
import { describe, expect, it } from "vitest";
import type { ConversationView } from "../../../common/api/conversations.ts";
import type { GenerationStartData } from "../../../common/api/generation-events.ts";
import {
  type GenerationTask,
  type GenerationTaskMap,
  appendGenerationChunk,
  applyGenerationActivity,
  applyGenerationSnapshot,
  completeGenerationTask,
  failGenerationTask,
  isGenerationActive,
  removeGenerationTask,
  startGenerationTask,
} from "./generation-tasks.ts";

const C = "c1";
const start = (generationId: string, more: Partial<GenerationStartData> = {}): GenerationStartData => ({
  generationId,
  startedAt: "2026-03-01T10:00:00.000Z",
  operation: "next",
  ...more,
});
const cursor = { branchId: "b", turnId: "t" };
/**
 * The cast leaves the view nearly empty, which is enough because the reducers store it without
 * reading it.
 */
const view = { conversationId: C } as ConversationView;

function taskMap(task: Partial<GenerationTask> = {}): GenerationTaskMap {
  // An active record of generation `g1` with some text already received. The overrides are spread
  // last, so a test names only the fields it cares about.
  const record: GenerationTask = {
    status: "active",
    conversationId: C,
    generationId: "g1",
    startedAt: "2026-03-01T10:00:00.000Z",
    operation: "next",
    text: "雾港",
    activity: "写作中",
    ...task,
  };
  // The second record stands beside the one under test, to show that a change to one conversation
  // leaves the others alone.
  return new Map([
    [C, record],
    ["other", { ...record, conversationId: "other", generationId: "g9" }],
  ]);
}

describe("startGenerationTask", () => {
  it("puts an active record with what the start event sent", () => {
    const map = startGenerationTask(new Map(), C, start("g1", { language: "en", pageId: "p3", pageNo: 3, operation: "regen" }), cursor);
    // No `activity` is expected: a start event carries none, and there was no earlier record to
    // take one from.
    expect(map.get(C)).toEqual({
      status: "active",
      conversationId: C,
      generationId: "g1",
      startedAt: "2026-03-01T10:00:00.000Z",
      operation: "regen",
      language: "en",
      pageId: "p3",
      pageNo: 3,
      previousCursor: cursor,
      text: "",
    });
  });

  it("keeps the text and activity when the same generation is joined again", () => {
    // No cursor is passed, so the expected one can only come from the record already held. The
    // start names `g1`, the generation held, which is why `雾港` survives.
    const map = startGenerationTask(taskMap({ previousCursor: cursor }), C, start("g1"));
    expect(map.get(C)).toMatchObject({ text: "雾港", activity: "写作中", previousCursor: cursor, status: "active" });
  });

  it.each<[string, Partial<GenerationTask>]>([
    ["an active record", {}],
    ["a done record", { status: "done", conversation: view }],
    ["a failed record", { status: "failed", error: { code: "x", message: "y" } }],
  ])("begins afresh over %s of another generation, keeping only its cursor", (_case, old) => {
    // The start names `g2` while the map holds `g1`, so the old status makes no difference. Text
    // returns to empty, and `activity`, `conversation` and `error` must be gone, since `toEqual`
    // fails on a leftover value.
    const map = startGenerationTask(taskMap({ ...old, previousCursor: cursor }), C, start("g2"));
    expect(map.get(C)).toEqual({
      status: "active",
      conversationId: C,
      generationId: "g2",
      startedAt: start("g2").startedAt,
      operation: "next",
      text: "",
      previousCursor: cursor,
    });
  });

  it("drops the end of the generation it joins again", () => {
    // A start builds its record field by field instead of spreading the old one, so the result of
    // a finished run cannot cling to a record that is active again.
    expect(startGenerationTask(taskMap({ status: "done", conversation: view }), C, start("g1")).get(C)).not.toHaveProperty("conversation");
  });
});

describe("updates of the generation held", () => {
  // All three events name `g1`, the generation `taskMap` holds; with another id the reducers would
  // ignore them.
  const snapshot = { generationId: "g1", text: "雾港的钟声" };
  const done = { generationId: "g1", conversation: view, narration: "雾港的钟声" };
  const failure = { generationId: "g1", code: "operation_failed", message: "超时。" } as const;

  // Each row gives a title, the reducer call and only the fields it should change or keep. For the
  // chunk, `雾港` plus `的钟` must give `雾港的钟`.
  it.each<[string, (map: GenerationTaskMap) => GenerationTaskMap, Partial<GenerationTask>]>([
    ["a snapshot replaces the text", (map) => applyGenerationSnapshot(map, C, snapshot), { text: "雾港的钟声", activity: "写作中" }],
    [
      "a snapshot replaces the language and activity it carries",
      (map) => applyGenerationSnapshot(map, C, { ...snapshot, language: "ja", activity: "推敲" }),
      { text: "雾港的钟声", language: "ja", activity: "推敲" },
    ],
    [
      "a snapshot with empty ones keeps them",
      (map) => applyGenerationSnapshot(map, C, { ...snapshot, language: "", activity: "" }),
      { activity: "写作中" },
    ],
    ["an activity", (map) => applyGenerationActivity(map, C, { generationId: "g1", description: "推敲" }), { activity: "推敲" }],
    ["a chunk is appended", (map) => appendGenerationChunk(map, C, "g1", "的钟"), { text: "雾港的钟" }],
    ["done", (map) => completeGenerationTask(map, C, done), { status: "done", conversation: view }],
    [
      "an error",
      (map) => failGenerationTask(map, C, failure),
      { status: "failed", error: { code: "operation_failed", message: "超时。" } },
    ],
  ])("%s", (_case, reduce, expected) => {
    const before = taskMap();
    const after = reduce(before);
    expect(after).not.toBe(before);
    expect(after.get(C)).toMatchObject(expected);
    // The map is copied but its other records are not, so code comparing records by identity sees
    // no change in them.
    expect(after.get("other")).toBe(before.get("other"));
    // The record in the old map must keep its text, which shows the reducer did not write into its
    // input.
    expect(before.get(C)!.text).toBe("雾港");
  });

  // Two kinds of no-op: events turned away because the record is missing, ended or of another
  // generation, and events that are accepted but carry the values already held.
  const nothingChanges: [string, Partial<GenerationTask>, (map: GenerationTaskMap) => GenerationTaskMap][] = [
    ["an empty chunk", {}, (map) => appendGenerationChunk(map, C, "g1", "")],
    ["a chunk of another generation", {}, (map) => appendGenerationChunk(map, C, "g0", "x")],
    ["a chunk for a conversation without a task", {}, (map) => appendGenerationChunk(map, "nobody", "g1", "x")],
    ["a chunk after done", { status: "done" }, (map) => appendGenerationChunk(map, C, "g1", "x")],
    ["a snapshot after an error", { status: "failed" }, (map) => applyGenerationSnapshot(map, C, snapshot)],
    [
      "a snapshot with the text held",
      {},
      (map) => applyGenerationSnapshot(map, C, { generationId: "g1", text: "雾港", activity: "写作中" }),
    ],
    ["the activity held", {}, (map) => applyGenerationActivity(map, C, { generationId: "g1", description: "写作中" })],
    ["an activity of another generation", {}, (map) => applyGenerationActivity(map, C, { generationId: "g0", description: "x" })],
    ["done of another generation", {}, (map) => completeGenerationTask(map, C, { ...done, generationId: "g0" })],
    ["done twice", { status: "done" }, (map) => completeGenerationTask(map, C, done)],
    ["an error after done", { status: "done" }, (map) => failGenerationTask(map, C, failure)],
    ["removing an older generation", {}, (map) => removeGenerationTask(map, C, "g0")],
    ["removing what is not there", {}, (map) => removeGenerationTask(map, "nobody")],
  ];

  it.each(nothingChanges)("%s returns the same map", (_case, task, reduce) => {
    const before = taskMap(task);
    // An equal copy is not enough; callers tell from the identity of the map that nothing changed.
    expect(reduce(before)).toBe(before);
  });
});

describe("removeGenerationTask", () => {
  // Without an id, whatever generation is held goes. With one, the record goes only on a match, so
  // late clean-up for an older generation cannot remove its successor.
  it.each([
    ["without a generation id", undefined],
    ["of the generation held", "g1"],
  ])("removes the record %s", (_case, generationId) => {
    const after = removeGenerationTask(taskMap(), C, generationId);
    expect([...after.keys()]).toEqual(["other"]);
  });
});

describe("isGenerationActive", () => {
  // A conversation without a record gives `undefined`, which counts as not active. The title `%#`
  // prints the row's index.
  it.each<[GenerationTask | undefined, boolean]>([
    [undefined, false],
    [taskMap().get(C), true],
    [taskMap({ status: "done" }).get(C), false],
    [taskMap({ status: "failed" }).get(C), false],
  ])("%#", (task, active) => {
    expect(isGenerationActive(task)).toBe(active);
  });
});
