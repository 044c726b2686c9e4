import { describe, expect, it } from "vitest";
import { parsePluginViewMessage } from "../plugins/plugin-view-message.ts";
import { dockHeight, dockIntent, HighlightTimer, readerPanelOf, revealTarget, toolFrameHeight, type ReaderTool } from "./plugin-panels.ts";

describe("frame heights", () => {
  it.each([
    [10, 84, 48],
    [1000, 588, 560],
    [100.2, 129, 101],
  ])("a resize to %s gives a dock of %s and a tool frame of %s", (height, dock, tool) => {
    expect([dockHeight(height), toolFrameHeight(height)]).toEqual([dock, tool]);
  });
});

describe("tool frame messages", () => {
  it.each([
    [{ type: "plugin.ready" }, { type: "plugin.ready" }],
    [
      { type: "plugin.resize", height: 12.5 },
      { type: "plugin.resize", height: 12.5 },
    ],
    [{ type: "plugin.resize", height: Number.POSITIVE_INFINITY }, undefined],
    [{ type: "plugin.resize", height: "12" }, undefined],
    [
      { type: "plugin.revealStoryContents", storyContentIds: ["a", "b", "a"], focusStoryContentId: "b" },
      { type: "plugin.revealStoryContents", storyContentIds: ["a", "b"], focusStoryContentId: "b" },
    ],
    [{ type: "plugin.revealStoryContents", storyContentIds: ["a"], focusStoryContentId: "c" }, undefined],
    [{ type: "plugin.revealStoryContents", storyContentIds: [], focusStoryContentId: "" }, undefined],
    [{ type: "plugin.revealStoryContents", storyContentIds: ["a", ""], focusStoryContentId: "a" }, undefined],
    [{ type: "plugin.revealStoryContents", storyContentIds: Array(10_001).fill("a"), focusStoryContentId: "a" }, undefined],
    [[{ type: "plugin.ready" }], undefined],
    [{ type: "plugin.choice", choiceId: "x" }, undefined],
    ["plugin.ready", undefined],
  ])("%j is %j", (data, expected) => {
    expect(parsePluginViewMessage(data)).toEqual(expected);
  });
});

describe("reader panel intents", () => {
  const panel = readerPanelOf({ pluginId: "com.example.panel", viewId: "choose", choices: [{ id: "north" }], allowCustomInput: true })!;
  const noChoices = { ...panel, choices: [], allowCustomInput: false };
  it.each([
    [
      "an offered choice",
      panel,
      { type: "plugin.choice", choiceId: "north", pluginId: "spoofed" },
      { pluginId: "com.example.panel", type: "choice", choiceId: "north" },
    ],
    ["a choice not offered", panel, { type: "plugin.choice", choiceId: "south" }, undefined],
    [
      "custom text, trimmed",
      panel,
      { type: "plugin.custom", text: "  go on  " },
      { pluginId: "com.example.panel", type: "custom", text: "go on" },
    ],
    ["custom text of spaces", panel, { type: "plugin.custom", text: "   " }, undefined],
    ["custom text over 2000", panel, { type: "plugin.custom", text: "a".repeat(2001) }, undefined],
    ["custom text without custom input", noChoices, { type: "plugin.custom", text: "go" }, undefined],
    ["continue while choices are offered", panel, { type: "plugin.continue" }, undefined],
    ["continue without choices", noChoices, { type: "plugin.continue" }, { pluginId: "com.example.panel", type: "plugin-continue" }],
  ])("%s", (_, shown, data, expected) => {
    expect(dockIntent(data, shown, false)).toEqual(expected);
  });

  it("drops everything while the dock is disabled, and refuses descriptors it cannot show", () => {
    expect(dockIntent({ type: "plugin.choice", choiceId: "north" }, panel, true)).toBeUndefined();
    expect(readerPanelOf({ pluginId: "p", viewId: "v", choices: [{}], allowCustomInput: false })).toBeUndefined();
    expect(readerPanelOf({ pluginId: "p", viewId: "v", choices: [] })).toBeUndefined();
  });
});

describe("reveals", () => {
  const cursor = { branchId: "b1", turnId: "t3" };
  const tool: ReaderTool = {
    pluginId: "com.example.tool",
    viewId: "notes",
    title: "Notes",
    snapshot: { conversationId: "c", ...cursor, storyContents: [1, 2, 3].map((pageNo) => ({ id: `p${pageNo}`, pageNo, metadata: {} })) },
  };
  const view = { cursor, readerTools: [tool] };
  it.each([
    ["pages of the snapshot, duplicates once", view, ["p2", "p3", "p2"], "p3", { focusPageNo: 3, ids: ["p2", "p3"] }],
    ["an id the snapshot lacks", view, ["p2", "p9"], "p2", undefined],
    ["a focus id the snapshot lacks", view, ["p2"], "p9", undefined],
    ["a tool of an earlier turn", { cursor: { ...cursor, turnId: "t4" }, readerTools: [tool] }, ["p2"], "p2", undefined],
    ["a tool no longer offered", { cursor, readerTools: [] }, ["p2"], "p2", undefined],
  ])("%s", (_, shown, ids, focusId, expected) => {
    expect(revealTarget(shown, tool, ids, focusId)).toEqual(expected);
  });
});

describe("the reveal highlight", () => {
  function harness() {
    const timers: { callback: () => void; at: number; handle: number }[] = [];
    let now = 0;
    let next = 1;
    const reported: unknown[] = [];
    const timer = new HighlightTimer(
      {
        set: (callback, ms) => {
          timers.push({ callback, at: now + ms, handle: next });
          return next++;
        },
        clear: (handle) => timers.splice(timers.findIndex((entry) => entry.handle === handle) >>> 0, 1),
      },
      (highlight) => reported.push(highlight),
    );
    const advance = (ms: number) => {
      now += ms;
      for (const entry of timers.filter((candidate) => candidate.at <= now)) {
        timers.splice(timers.indexOf(entry), 1);
        entry.callback();
      }
    };
    return { timer, reported, advance };
  }

  it("restarts on a second reveal within 1400 ms and ends 1400 ms after it", () => {
    const { timer, reported, advance } = harness();
    timer.start(["p2", "p2"]);
    advance(1000);
    timer.start(["p2"]);
    advance(1000);
    expect(reported).toEqual([
      { storyContentIds: ["p2"], sequence: 1 },
      { storyContentIds: ["p2"], sequence: 2 },
    ]);
    advance(400);
    expect(reported.at(-1)).toBeUndefined();
    expect(reported).toHaveLength(3);
  });

  it("clears at once, reports nothing once disposed, and clears for no ids", () => {
    const { timer, reported, advance } = harness();
    timer.start(["p1"]);
    timer.clear();
    expect(reported).toEqual([{ storyContentIds: ["p1"], sequence: 1 }, undefined]);
    timer.start(["p1"]);
    timer.dispose();
    advance(2000);
    expect(reported).toHaveLength(3);
    expect(timer.start([])).toBeUndefined();
    expect(reported).toHaveLength(3);
  });
});
