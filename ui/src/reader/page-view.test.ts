import { describe, expect, it } from "vitest";
import { initialNavigationState } from "./reading-geometry.ts";
import {
  bottomSlotContent,
  keyboardMenuPoint,
  pageVariantsByPageNo,
  scrollControlsDisabled,
  showJumpToBottom,
  splitParagraphs,
  stepPageVariant,
} from "./page-view.ts";

describe("splitParagraphs", () => {
  it.each([
    {
      name: "lines trimmed at both ends, a blank line skipped",
      text: "  abcdefghij \n\n abcdefghijk",
      want: [
        { start: 2, end: 12 },
        { start: 16, end: 27 },
      ],
    },
    {
      name: "carriage returns as line breaks",
      text: "一\r\n二\r三",
      want: [
        { start: 0, end: 1 },
        { start: 3, end: 4 },
        { start: 5, end: 6 },
      ],
    },
    { name: "full-width spaces as blanks", text: "\u3000\u3000雨夜。", want: [{ start: 2, end: 5 }] },
    { name: "only white space: one paragraph over it all", text: " \n \t ", want: [{ start: 0, end: 5 }] },
    { name: "the empty text", text: "", want: [{ start: 0, end: 0 }] },
  ])("$name", ({ text, want }) => {
    expect(splitParagraphs(text)).toEqual(want);
  });
});

describe("page versions", () => {
  const cursors = [1, 2, 3].map((n) => ({ branchId: `b${n}`, turnId: `t${n}` }));

  it("are read by page number from the view", () => {
    const byPage = pageVariantsByPageNo([{ pageNo: 4, cursors, active: 1 }]);
    expect(byPage.get(4)).toEqual({ cursors, active: 1 });
    expect(byPage.get(3)).toBeUndefined();
  });

  it.each([
    { active: 1, step: 1, want: 2 },
    { active: 1, step: -1, want: 0 },
    { active: 2, step: 1, want: 2 },
    { active: 0, step: -1, want: 0 },
  ])("step $step from version $active gives $want", ({ active, step, want }) => {
    expect(stepPageVariant({ cursors, active }, step).active).toBe(want);
  });

  it("keeps the same state object when the step leads nowhere", () => {
    const state = { cursors, active: 2 };
    expect(stepPageVariant(state, 1)).toBe(state);
  });
});

describe("the bottom slot", () => {
  const idle = { unpersisted: false, taskActive: false, busyNext: false, completed: false, hasChoiceSet: false, hasReaderPanel: false };

  it.each([
    { name: "an unpersisted story", input: { ...idle, unpersisted: true, hasChoiceSet: true }, want: "nothing" },
    { name: "a running task", input: { ...idle, taskActive: true, completed: true }, want: "nothing" },
    { name: "a continue starting", input: { ...idle, busyNext: true, hasChoiceSet: true }, want: "nothing" },
    { name: "a completed story with choices", input: { ...idle, completed: true, hasChoiceSet: true }, want: "completed" },
    { name: "choices and a panel", input: { ...idle, hasChoiceSet: true, hasReaderPanel: true }, want: "choices" },
    { name: "a panel", input: { ...idle, hasReaderPanel: true }, want: "plugin-panel" },
    { name: "nothing else", input: idle, want: "continue" },
  ] as const)("holds $want for $name", ({ input, want }) => {
    expect(bottomSlotContent(input)).toBe(want);
  });
});

describe("scroll controls", () => {
  it.each([
    {
      name: "page 1 at the story's top",
      navigation: { currentPageNo: 1, atStoryTop: true, atStoryBottom: false },
      busy: false,
      jumping: false,
      want: { top: true, previous: true, next: false, bottom: false },
    },
    {
      name: "the last page at the bottom",
      navigation: { currentPageNo: 25, atStoryTop: false, atStoryBottom: true },
      busy: false,
      jumping: false,
      want: { top: false, previous: false, next: true, bottom: true },
    },
    {
      name: "no page yet",
      navigation: initialNavigationState,
      busy: false,
      jumping: false,
      want: { top: false, previous: true, next: true, bottom: false },
    },
    {
      name: "mid-story while generating",
      navigation: { currentPageNo: 12, atStoryTop: false, atStoryBottom: false },
      busy: true,
      jumping: false,
      want: { top: true, previous: true, next: true, bottom: true },
    },
    {
      name: "mid-story while a jump loads",
      navigation: { currentPageNo: 12, atStoryTop: false, atStoryBottom: false },
      busy: false,
      jumping: true,
      want: { top: true, previous: true, next: true, bottom: true },
    },
  ])("$name", ({ navigation, busy, jumping, want }) => {
    expect(scrollControlsDisabled(navigation, 25, busy, jumping)).toEqual(want);
  });
});

describe("the jump-to-bottom button", () => {
  const shown = {
    bottomActionAvailable: true,
    bottomDockInReach: false,
    atStoryBottom: false,
    generationActive: false,
    generationStopPending: false,
    busy: false,
    navigationReady: true,
    navigationLoading: false,
    newStoryUnpersisted: false,
    generationFailed: false,
  };

  it("shows when every condition holds", () => {
    expect(showJumpToBottom(shown)).toBe(true);
  });

  it.each([
    ["no conversation", { bottomActionAvailable: false }],
    ["the dock in reach", { bottomDockInReach: true }],
    ["at the story's bottom", { atStoryBottom: true }],
    ["a running task", { generationActive: true }],
    ["a stop pending", { generationStopPending: true }],
    ["a busy operation", { busy: true }],
    ["no current page", { navigationReady: false }],
    ["a jump loading", { navigationLoading: true }],
    ["an unpersisted story", { newStoryUnpersisted: true }],
    ["a failure shown", { generationFailed: true }],
  ])("hides with %s", (_name, change) => {
    expect(showJumpToBottom({ ...shown, ...change })).toBe(false);
  });
});

describe("the paragraph menu opened from the keyboard", () => {
  it.each([
    { box: { left: 100, top: 200, width: 600, height: 300 }, want: { x: 128, y: 228 } },
    { box: { left: 100, top: 200, width: 30, height: 20 }, want: { x: 115, y: 210 } },
  ])("stands inside $box at $want", ({ box, want }) => {
    expect(keyboardMenuPoint(box)).toEqual(want);
  });
});
