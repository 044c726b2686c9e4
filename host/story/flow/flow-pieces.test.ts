/*
 * Tests the small functions around a flow: reading warnings and completion from its state,
 * offering choices, turning a request into user input, picking lore for a plot and building the
 * plugins' snapshot. They are called directly with literal data, without a runtime or a model.
 * Besides the results, the tests check whether an input stays untouched and whether the very same
 * object is handed back, since callers can depend on either.
 */
import { describe, expect, it } from "vitest";
import { novelCard, storyPlot } from "../../../test/plugins/novelist/fixtures.ts";
import type { StoryState } from "../conversations/story-records.ts";
import { toChoiceSet } from "./choice-set.ts";
import { flowSnapshot } from "./flow-snapshot.ts";
import { isStoryCompleted, readFlowStateOutcome } from "./flow-state-outcome.ts";
import { flowUserInput } from "./flow-user-input.ts";
import { loreForStoryPlot } from "./story-plot-lore.ts";

describe("readFlowStateOutcome", () => {
  it("takes the text warnings out once and empties the list", () => {
    // 7 and null are dropped because only strings count as warnings; the two strings keep their
    // order.
    const flowState = { pendingWarnings: ["剧情池将耗尽", 7, null, "已压缩上下文"], storyCompleted: true, activeStoryPlotId: "tower" };
    const outcome = readFlowStateOutcome(flowState);
    expect(outcome).toEqual({
      flowState: { pendingWarnings: [], storyCompleted: true, activeStoryPlotId: "tower" },
      warnings: ["剧情池将耗尽", "已压缩上下文"],
      storyCompleted: true,
      activeStoryPlotId: "tower",
    });
    // The caller's list still has all four entries: the emptied list belongs to a new state
    // object.
    expect(flowState.pendingWarnings).toHaveLength(4);
  });

  // The last column tells whether the same object comes back. Only a list that exists and is
  // already empty needs no change; a missing list also leads to a new object, with
  // `pendingWarnings: []` added.
  it.each([
    ["no warnings to take out", { pendingWarnings: [], storyCompleted: false }, true],
    ["warnings to take out", { pendingWarnings: ["剧情池将耗尽"] }, false],
    ["no list of warnings", { storyCompleted: false }, false],
  ])("hands on the very state when it has %s", (_name, flowState, same) => {
    const outcome = readFlowStateOutcome(flowState);
    expect(outcome.flowState === flowState).toBe(same);
    expect(outcome.flowState).toEqual({ ...flowState, pendingWarnings: [] });
  });

  // The array is among the rows because `typeof` calls it an object too, yet it must not be read
  // as a flow state.
  it.each([null, "text", [1, 2]])("passes a flow state that is no object (%j) on unchanged", (flowState) => {
    expect(readFlowStateOutcome(flowState)).toEqual({ flowState, warnings: [], storyCompleted: false });
  });

  // Only the boolean `true` completes a story, not the text "true". Both readers are checked on
  // each row so that they cannot drift apart.
  it.each([
    [{ storyCompleted: true }, true],
    [{ storyCompleted: "true" }, false],
    [{}, false],
    [null, false],
  ])("isStoryCompleted(%j) is %s", (flowState, completed) => {
    expect(isStoryCompleted(flowState)).toBe(completed);
    expect(readFlowStateOutcome(flowState).storyCompleted).toBe(completed);
  });
});

describe("toChoiceSet", () => {
  const choices = { title: "下一步", items: [{ id: "a", text: "推门" }], allowCustomInput: true };
  it("offers the plugins' choices, but none once the story is completed", () => {
    expect(toChoiceSet(choices, false)).toEqual({ title: "下一步", choices: [{ id: "a", text: "推门" }], allowCustomInput: true });
    expect(toChoiceSet(choices, true)).toBeUndefined();
    expect(toChoiceSet(undefined, false)).toBeUndefined();
  });
});

describe("flowUserInput", () => {
  // Custom text keeps its surrounding blanks, while the two continue intents and a missing intent
  // all become "继续". In the last row `b` is offered by both sources with different texts, and 甲
  // from the choice set wins over 乙 from the panel.
  it.each([
    [{ readerIntent: { type: "custom" as const, text: "  我自己走 " } }, { type: "custom", text: "  我自己走 " }],
    [{ readerIntent: { type: "continue" as const } }, { type: "text", text: "继续" }],
    [{ readerIntent: { type: "plugin-continue" as const, pluginId: "p" } }, { type: "text", text: "继续" }],
    [{}, { type: "text", text: "继续" }],
    [
      {
        readerIntent: { type: "choice" as const, choiceId: "b" },
        choiceSet: { title: "", choices: [{ id: "b", text: "甲" }], allowCustomInput: false },
        readerPanel: { choices: [{ id: "b", text: "乙" }] },
      },
      { type: "choice", choiceId: "b", text: "甲" },
    ],
  ])("reads %j as %j", (request, input) => {
    expect(flowUserInput(request)).toEqual(input);
  });
});

describe("loreForStoryPlot", () => {
  const card = novelCard({
    plots: [
      storyPlot("harbor", [{ type: "done" }], { lore: [{ name: "码头", content: "旧码头" }] }),
      storyPlot("tower", [{ type: "done" }], {
        lore: [
          { name: "灯塔", content: "熄灭的灯塔" },
          { name: "雾港", content: "雾散了的港口" },
        ],
      }),
    ],
    story: {
      lore: [
        { name: "雾港", content: "终年有雾的港口" },
        { name: "渔村", content: "港口边的村子" },
      ],
    },
  });

  it("puts the active plot's items in place of the card's items of the same name, then adds its own", () => {
    // 雾港 keeps the card's first place but has the plot's content; 灯塔 matches no card item and goes
    // to the end.
    expect(loreForStoryPlot(card, "tower")).toEqual([
      { name: "雾港", content: "雾散了的港口" },
      { name: "渔村", content: "港口边的村子" },
      { name: "灯塔", content: "熄灭的灯塔" },
    ]);
  });

  it("uses the first plot for an unknown or absent id, and refuses a card without plots", () => {
    // An unknown id does not fail; it reads like `harbor`, the first plot of the card.
    expect(loreForStoryPlot(card, "nowhere")).toEqual(loreForStoryPlot(card, "harbor"));
    expect(loreForStoryPlot(card, undefined).map((item) => item.name)).toEqual(["雾港", "渔村", "码头"]);
    expect(() => loreForStoryPlot(novelCard({ plots: [] }), undefined)).toThrow("书卡必须至少包含一个 Story Plot。");
  });
});

describe("flowSnapshot", () => {
  it("gives each page as a plugin turn with the reader's input of its turn record", () => {
    // The seconds come from the length of the id, so `p1`, `p22` and `p333` get 02, 03 and 04.
    // `pageNo` is 0 on each page, which shows that `sequence` is counted from the position
    // instead.
    const page = (id: string, text: string) => ({
      id,
      pageNo: 0,
      text,
      createdAt: `2026-01-01T00:00:0${id.length}.000Z`,
      flowData: { p: { id } },
    });
    // Only the fields this check needs are filled in, hence the cast.
    const state = {
      storyContents: [page("p1", "一"), page("p22", "二"), page("p333", "三")],
      turns: [{ turnId: "p22", userInput: "推门", narration: "二" }],
      flow: { id: "plugin-runtime-v2", version: 2, state: { nextSequence: 4 } },
    } as unknown as StoryState;
    // `p1` is the first page and therefore `initial`, `p22` takes 推门 from its turn record, and
    // `p333` has no record and falls back to 继续.
    expect(flowSnapshot(state)).toEqual({
      turns: [
        {
          id: "p1",
          sequence: 1,
          createdAt: "2026-01-01T00:00:02.000Z",
          input: { type: "initial" },
          outputs: { content: { text: "一", metadata: { p: { id: "p1" } } } },
        },
        {
          id: "p22",
          sequence: 2,
          createdAt: "2026-01-01T00:00:03.000Z",
          input: { type: "text", text: "推门" },
          outputs: { content: { text: "二", metadata: { p: { id: "p22" } } } },
        },
        {
          id: "p333",
          sequence: 3,
          createdAt: "2026-01-01T00:00:04.000Z",
          input: { type: "text", text: "继续" },
          outputs: { content: { text: "三", metadata: { p: { id: "p333" } } } },
        },
      ],
      flowState: { nextSequence: 4 },
    });
  });
});
