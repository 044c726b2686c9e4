/*
 * Checks how a conversation moves through the Story Plots of a card. Entering a Story Plot opens a
 * visit with a number of its own, and the Plots and pieces planned in it carry that visit's id.
 * Once a planned visit has nothing left to write, the done entry of its Story Plot leads on to
 * another visit or completes the story, while a transition decision can move on earlier. The
 * functions change the state in place, so the tests call them and then look at the state.
 */
import { describe, expect, it } from "vitest";
import {
  applyTransitionDecision,
  buildTransitionContext,
  formatCandidates,
} from "../../../src/plugins/builtin/novelist/src/main/plot-transition.ts";
import {
  completeActiveVisitIfExhausted,
  ensureActiveStoryPlot,
  hasPendingContent,
  refreshActiveVisitPlanningState,
  requireActiveStoryPlot,
} from "../../../src/plugins/builtin/novelist/src/main/story-plots.ts";
import { novelCard, piece, plot, state, storyPlot, turnsOf } from "./fixtures.ts";

/**
 * A state in the middle of the first visit, already planned. The sequence stands at 1, so the next
 * visit to be opened is story-visit-2; the later expectations rest on that.
 */
const visiting = (partial = {}) =>
  state({
    activeStoryPlotId: "harbor",
    activeStoryPlotVisitId: "story-visit-1",
    storyPlotVisitSequence: 1,
    activeVisitPlanned: true,
    ...partial,
  });

describe("entering Story Plots", () => {
  it("enters the card's first Story Plot on a new conversation", () => {
    const s = state();
    ensureActiveStoryPlot(novelCard(), s);
    expect(s).toMatchObject({
      activeStoryPlotId: "harbor",
      activeStoryPlotVisitId: "story-visit-1",
      storyPlotVisitSequence: 1,
      activeVisitPlanned: false,
    });
  });

  it("enters the first Story Plot as a new visit when the state names a visit but no Story Plot", () => {
    const s = state({ activeStoryPlotVisitId: "story-visit-4", storyPlotVisitSequence: 4 });
    // The id of the new visit comes from the sequence, 4 + 1 = 5. The visit named in the state is
    // not taken up again, since nothing says which Story Plot it belonged to.
    ensureActiveStoryPlot(novelCard(), s);
    expect(s).toMatchObject({ activeStoryPlotId: "harbor", activeStoryPlotVisitId: "story-visit-5" });
  });

  // An active id that the card no longer has is an error. The reader is not sent back to the first
  // Story Plot, which would restart the story without a word.
  it.each([
    ["a card without Story Plots", novelCard({ plots: [] }), state(), "书卡必须至少包含一个 Story Plot。"],
    ["a Story Plot the card lost", novelCard(), visiting({ activeStoryPlotId: "gone" }), "当前 Story Plot 不存在：gone"],
  ])("refuses %s", (_name, card, s, message) => {
    expect(() => ensureActiveStoryPlot(card, s)).toThrow(message);
  });

  it("names a missing active Story Plot as 无", () => {
    expect(() => requireActiveStoryPlot(novelCard(), state())).toThrow("找不到当前 Story Plot：无");
  });
});

describe("dropping the unwritten plan", () => {
  // The active visit is story-visit-2, so plot-1 stays as part of an earlier visit. Of the active
  // visit, plot-2 stays because two of its pieces are written and loses the unwritten piece-8.
  // plot-3 goes because its single piece is unwritten, and plot-4 because it has no pieces.
  it("keeps other visits and the written pieces of partly written Plots", () => {
    const s = visiting({
      activeStoryPlotVisitId: "story-visit-2",
      plots: [plot("plot-1"), plot("plot-2", "story-visit-2"), plot("plot-3", "story-visit-2"), plot("plot-4", "story-visit-2")],
      plotPieces: [
        piece("piece-5", "plot-1", 0, true),
        piece("piece-6", "plot-2", 1, true, "story-visit-2"),
        piece("piece-7", "plot-2", 0, true, "story-visit-2"),
        piece("piece-8", "plot-2", 2, false, "story-visit-2"),
        piece("piece-9", "plot-3", 0, false, "story-visit-2"),
      ],
    });
    refreshActiveVisitPlanningState(s);
    expect(s.plots.map((p) => p.id)).toEqual(["plot-1", "plot-2"]);
    expect(s.plotPieces.map((p) => p.id)).toEqual(["piece-5", "piece-6", "piece-7"]);
    // The history is built anew from what is left, with the pieces by their order within the Plot:
    // piece-7 has order 0 and comes before piece-6 with order 1, although the state lists them the
    // other way round.
    expect(s.breakDownPlotHistory).toEqual([
      { plotId: "plot-1", pieces: ["piece-5 片段"] },
      { plotId: "plot-2", pieces: ["piece-7 片段", "piece-6 片段"] },
    ]);
    // Clearing this flag lets the visit be planned again. Until then it also keeps the visit from
    // counting as exhausted, although nothing is pending.
    expect(s.activeVisitPlanned).toBe(false);
    expect(hasPendingContent(s)).toBe(false);
  });
});

describe("the end of a visit", () => {
  // A planned visit whose one Plot is broken down into one written piece, the least that counts as
  // exhausted. The partial replaces whole fields, so a test that passes plots or plotPieces gives
  // the complete list.
  const exhausted = (partial = {}) => visiting({ plots: [plot("plot-1")], plotPieces: [piece("piece-2", "plot-1", 0, true)], ...partial });
  // The cast lets a row pass done entries of differing shapes, with a target, without one or with
  // an empty one. The market Story Plot is there as a target that exists.
  const withDone = (done: Record<string, unknown>) =>
    novelCard({ plots: [storyPlot("harbor", [done as never]), storyPlot("market", [{ type: "done" }])] });

  // A target equal to the current Story Plot still opens a new visit, so a cycle moves from
  // story-visit-1 to story-visit-2. A missing or empty target is a regular end without a warning.
  // An unknown target ends the story as well, but leaves a warning for the card's mistake.
  it.each([
    [
      "done into another Story Plot",
      withDone({ type: "done", toPlotId: "market" }),
      { activeStoryPlotId: "market", activeStoryPlotVisitId: "story-visit-2", storyCompleted: false, activeVisitPlanned: false },
    ],
    [
      "done into itself (a cycle)",
      withDone({ type: "done", toPlotId: "harbor" }),
      { activeStoryPlotId: "harbor", activeStoryPlotVisitId: "story-visit-2", storyCompleted: false },
    ],
    [
      "done without target",
      withDone({ type: "done" }),
      { activeStoryPlotVisitId: "story-visit-1", storyCompleted: true, pendingWarnings: [] },
    ],
    ["done with an empty target", withDone({ type: "done", toPlotId: "" }), { storyCompleted: true, pendingWarnings: [] }],
    [
      "done into an unknown Story Plot",
      withDone({ type: "done", toPlotId: "nowhere" }),
      { storyCompleted: true, pendingWarnings: ["Story Plot harbor 的 done 引用了不存在的 toPlotId：nowhere"] },
    ],
  ])("%s", (_name, card, expected) => {
    const s = exhausted();
    completeActiveVisitIfExhausted(card, s);
    expect(s).toMatchObject(expected);
  });

  // Each row breaks one of the conditions for an exhausted visit. In the second, plot-3 has no
  // pieces, so the Plot itself still counts as open work although the one piece there is has been
  // written.
  it.each([
    ["a piece is still pending", { plotPieces: [piece("piece-2", "plot-1", 0, false)] }],
    ["a Plot is not broken down", { plots: [plot("plot-1"), plot("plot-3")] }],
    ["the visit is not planned", { activeVisitPlanned: false }],
  ])("does nothing while %s", (_name, partial) => {
    const s = exhausted(partial);
    completeActiveVisitIfExhausted(novelCard(), s);
    expect(s.activeStoryPlotVisitId).toBe("story-visit-1");
    expect(s.storyCompleted).toBe(false);
  });

  it("refuses a Story Plot without done", () => {
    expect(() => completeActiveVisitIfExhausted(novelCard({ plots: [storyPlot("harbor", [])] }), exhausted())).toThrow(
      "Story Plot harbor 缺少 done。",
    );
  });
});

describe("transition decisions", () => {
  it("writes the story so far, the reader's input and the numbered candidates", () => {
    const s = visiting();
    // The empty page adds no blank lines, and the reader's input is the text of the choice, not
    // its id.
    expect(buildTransitionContext(s, turnsOf("第一页", ""), { type: "choice", choiceId: "c", text: "上灯塔" })).toBe(
      "第一页\n\n读者本轮输入：上灯塔",
    );
    expect(buildTransitionContext(s, [], { type: "custom", text: "" })).toBe("无\n\n读者本轮输入：继续故事");
    expect(
      formatCandidates([
        { type: "llm", toPlotId: "tower", condition: "登塔" },
        { type: "llm", toPlotId: "market", condition: "去集市" },
      ]),
    ).toBe("1. toPlotId=tower\ncondition=登塔\n\n2. toPlotId=market\ncondition=去集市");
  });

  // The target is checked against the Story Plots of the card, not against the candidates offered.
  // A known one opens a visit, also when it is the active one. Having no target leaves the visit
  // as it is, and an unknown id is reported as matched but not valid.
  it.each([
    ["no target", undefined, false, { matched: false }, { activeStoryPlotVisitId: "story-visit-1", pendingWarnings: [] }],
    [
      "a known Story Plot, also one that is no candidate",
      "market",
      true,
      { matched: true, valid: true, toPlotId: "market", visitId: "story-visit-2" },
      { activeStoryPlotId: "market", activeVisitPlanned: false },
    ],
    [
      "the active Story Plot itself",
      "harbor",
      true,
      { matched: true, valid: true, toPlotId: "harbor", visitId: "story-visit-2" },
      { activeStoryPlotId: "harbor", activeStoryPlotVisitId: "story-visit-2" },
    ],
    [
      "an unknown id with nothing pending",
      "nowhere",
      false,
      { matched: true, valid: false, toPlotId: "nowhere", storyCompleted: true },
      { storyCompleted: true, pendingWarnings: ["Story Plot 跳转返回了不存在的 toPlotId：nowhere"] },
    ],
  ])("%s", (_name, target, transitioned, decision, expected) => {
    const s = visiting({ plots: [plot("plot-1")], plotPieces: [piece("piece-2", "plot-1", 0, true)] });
    expect(applyTransitionDecision(novelCard(), s, target)).toEqual({ transitioned, decision });
    expect(s).toMatchObject(expected);
  });

  it("keeps the visit going on an unknown id while something is pending", () => {
    // The unwritten piece makes the difference to the unknown id in the table above: with work
    // left in the visit, a wrong answer must not end the story.
    const s = visiting({ plots: [plot("plot-1")], plotPieces: [piece("piece-2", "plot-1", 0, false)] });
    expect(applyTransitionDecision(novelCard(), s, "nowhere").decision).toMatchObject({ storyCompleted: false });
    expect(s.storyCompleted).toBe(false);
  });
});
