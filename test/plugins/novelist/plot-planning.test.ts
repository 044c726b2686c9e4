/*
 * Checks how the story planner turns card, lore and stored state into prompt variables, and how
 * model answers become stored Plots and pieces. Planning appends Plots under the active visit,
 * breakdown then appends pieces to a Plot, and the choosing functions walk both lists to find what
 * to break down or write next. The visit id on each record keeps leftovers of an earlier visit out
 * of that choice, while the prompts still show them as history. Ids come from one counter in the
 * state, so the expected ids depend on the nextSequence a test starts with.
 */
import { describe, expect, it } from "vitest";
import { cardVariables } from "../../../src/plugins/builtin/novelist/src/main/card-variables.ts";
import { mergeLore } from "../../../src/plugins/builtin/novelist/src/main/lore.ts";
import {
  appendPlannedPlots,
  appendPlotPieces,
  nextPlotWithoutPieces,
  nextUnusedPiece,
  plotBreakdownVariables,
  plotNextVariables,
} from "../../../src/plugins/builtin/novelist/src/main/plot-planning.ts";
import { formatLore, numbered } from "../../../src/plugins/builtin/novelist/src/main/text-forms.ts";
import { novelCard, piece, plot, state, storyPlot, turnsOf } from "./fixtures.ts";

/**
 * The second visit to harbor is the active one, so records tagged story-visit-1 belong to the
 * past. The partial is spread last and can override any of this.
 */
const active = (partial = {}) =>
  state({ activeStoryPlotId: "harbor", activeStoryPlotVisitId: "story-visit-2", storyPlotVisitSequence: 2, ...partial });

describe("lore and text forms", () => {
  it("merges a Story Plot's lore over the card's", () => {
    // The name is the first character and the content starts at the third, so names must be one
    // letter and contents must hold no space.
    const lore = (pairs: string) => pairs.split(" ").map((pair) => ({ name: pair[0]!, content: pair.slice(2) }));
    // A repeated name takes the later content but keeps its first position: B stays second with 3.
    // Repeats inside the Story Plot's own list resolve the same way, so C ends as 5.
    expect(mergeLore(lore("A:1 B:2"), lore("B:3 C:4 C:5"))).toEqual(lore("A:1 B:3 C:4 C:5"));
    expect(mergeLore(lore("A:1"), lore("A:2 A:3"))).toEqual(lore("A:3"));
  });

  // The written values are computed while the table is built, so a throw here stops the file from
  // being collected instead of failing one case. An empty numbered list gives an empty string, but
  // empty lore gives 无.
  it.each([
    [numbered(["甲", "乙"]), "1.甲\n2.乙"],
    [numbered([]), ""],
    [
      formatLore([
        { name: "雾港", content: "有雾" },
        { name: "信", content: "旧信" },
      ]),
      "雾港：有雾\n信：旧信",
    ],
    [formatLore([]), "无"],
  ])("writes %j", (written, expected) => {
    expect(written).toBe(expected);
  });

  // Only the writing style has a filler word here; empty tags and an empty instruction stay empty
  // strings. Numbers arrive as strings because templates take text.
  it.each([
    ["two tags", { storyTags: ["悬疑", "港口"] }, { storyTags: "悬疑、港口" }],
    ["no tags", { storyTags: [] }, { storyTags: "" }],
    ["an empty writing style", { writingStyle: "" }, { writingStyle: "无" }],
    ["an empty instruction stays empty", { llmInstruction: "" }, { llmInstruction: "" }],
    ["a length", { recommendedChars: 1200 }, { recommendedChars: "1200" }],
  ])("card variables: %s", (_name, config, expected) => {
    expect(cardVariables(novelCard({ config }))).toMatchObject(expected);
  });

  it("card variables of the first Story Plot unless another is given", () => {
    const card = novelCard();
    expect(cardVariables(card).storySummary).toBe("harbor 的梗概");
    expect(cardVariables(card, card.story.plots[2]).storySummary).toBe("tower 的梗概");
    expect(cardVariables(novelCard({ story: { perspective: "" } })).perspective).toBe("");
    // Without an explicit Story Plot the first one is the fallback, so a card with no plots has
    // nothing to fall back on and must fail.
    expect(() => cardVariables(novelCard({ plots: [] }))).toThrow("书卡必须至少包含一个 Story Plot。");
  });
});

describe("choosing the next piece", () => {
  it("writes pieces in plan order, by index within a Plot, only of the active visit", () => {
    const s = active({
      plots: [plot("plot-1", "story-visit-1"), plot("plot-2", "story-visit-2"), plot("plot-3", "story-visit-2")],
      plotPieces: [
        piece("piece-4", "plot-1", 0, false, "story-visit-1"),
        piece("piece-5", "plot-3", 0, false, "story-visit-2"),
        piece("piece-6", "plot-2", 1, false, "story-visit-2"),
        piece("piece-7", "plot-2", 0, true, "story-visit-2"),
        piece("piece-8", "plot-2", 2, false, "story-visit-2"),
      ],
    });
    // piece-5 comes earlier in the list and has index 0, but its Plot is planned after plot-2.
    // Within plot-2, piece-7 is used, so index 1 wins over index 2. piece-4 is unused too, but
    // belongs to the earlier visit.
    expect(nextUnusedPiece(s)?.id).toBe("piece-6");
    s.plotPieces.find((p) => p.id === "piece-6")!.used = true;
    s.plotPieces.find((p) => p.id === "piece-8")!.used = true;
    // Only once plot-2 has no unused piece does the choice move on to plot-3.
    expect(nextUnusedPiece(s)?.id).toBe("piece-5");
  });

  it("breaks down the first Plot of the active visit without pieces", () => {
    const s = active({
      plots: [plot("plot-1", "story-visit-1"), plot("plot-2", "story-visit-2"), plot("plot-3", "story-visit-2")],
      plotPieces: [piece("piece-4", "plot-2", 0, true, "story-visit-2")],
    });
    // plot-1 has no pieces either but is from the earlier visit. plot-2 is skipped although its
    // only piece is used: any piece, used or not, means the Plot was already broken down.
    expect(nextPlotWithoutPieces(s)?.id).toBe("plot-3");
    expect(nextUnusedPiece(s)).toBeUndefined();
  });
});

describe("plotNext", () => {
  it("asks for a new story from the start instruction with all lore to introduce", () => {
    const s = state({ activeStoryPlotId: "harbor", activeStoryPlotVisitId: "story-visit-1", storyPlotVisitSequence: 1 });
    const card = novelCard();
    const variables = plotNextVariables(card, s, turnsOf(""), card.story.plots[0]!, 7);
    // The sample list shows three numbered lines and a line of dots even though max is 7, so it
    // illustrates the form and not the count. The anchors in the pattern rule out further lines.
    expect(variables).toMatchObject({
      max: "7",
      plotContext: "无",
      plotGround: "# 故事开始:\n从一封信开始",
      firstIntroducedLores: "雾港：终年有雾的港口",
      novelPlotListInstructions: expect.stringMatching(/^1\.xxx（.+）\n2\.xxx（.+）\n3\.xxx（.+）\n\.\.\.\.$/),
    });
  });

  // A Plot counts as written once one of its pieces is used. plot-2 has none, so its content stays
  // out of the history. 雾港 occurs in the text of plot-1 and is no longer offered as new lore,
  // which leaves the Story Plot's own 灯塔.
  it("names the written Plots as history and offers only lore they do not mention", () => {
    const card = novelCard({ plots: [storyPlot("harbor", [{ type: "done" }], { lore: [{ name: "灯塔", content: "废弃" }] })] });
    const s = active({
      plots: [plot("plot-1", "story-visit-1", "harbor", "到达雾港"), plot("plot-2", "story-visit-1", "harbor", "未写")],
      plotPieces: [piece("piece-3", "plot-1", 0, true, "story-visit-1")],
    });
    expect(plotNextVariables(card, s, turnsOf("页"), card.story.plots[0]!, 10)).toMatchObject({
      plotContext: "1.到达雾港",
      plotGround: "已经发生的历史：\n1.到达雾港",
      firstIntroducedLores: "灯塔：废弃",
    });
  });

  it("keeps at most plotBatchSize Plots, numbered from the shared counter", () => {
    const s = active({ nextSequence: 5 });
    appendPlannedPlots(
      s,
      storyPlot("harbor", []),
      Array.from({ length: 14 }, (_, i) => `剧情${i}`),
      10,
    );
    // Fourteen answers are cut to the first ten, and a counter starting at 5 numbers them plot-5
    // to plot-14.
    expect(s.plots.map((p) => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => `plot-${i + 5}`));
    // The visit id is taken from the state's active visit, while the Story Plot id is that of the
    // Story Plot passed in.
    expect(s.plots[0]).toEqual({ id: "plot-5", storyPlotId: "harbor", storyPlotVisitId: "story-visit-2", content: "剧情0" });
    expect(s.activeVisitPlanned).toBe(true);
  });
});

describe("plotBreakdown", () => {
  it("keeps at most plotPieceBatchSize pieces and every item in the history", () => {
    const s = active({ plots: [plot("plot-1", "story-visit-2")], nextSequence: 2 });
    // The returned ids name only the pieces that were kept: ten of twelve, piece-2 to piece-11.
    const ids = appendPlotPieces(
      s,
      s.plots[0]!,
      Array.from({ length: 12 }, (_, i) => `片段${i}`),
      10,
    );
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => `piece-${i + 2}`));
    // The index is the position within this Plot and starts at 0, independent of the counter
    // behind the ids.
    expect(s.plotPieces.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(s.plotPieces[0]).toEqual({
      id: "piece-2",
      plotId: "plot-1",
      storyPlotId: "harbor",
      storyPlotVisitId: "story-visit-2",
      index: 0,
      content: "片段0",
      used: false,
    });
    // The batch limit applies to stored pieces only; the history entry keeps all twelve, including
    // the two that never became pieces.
    expect(s.breakDownPlotHistory).toEqual([{ plotId: "plot-1", pieces: Array.from({ length: 12 }, (_, i) => `片段${i}`) }]);
  });

  it("keeps the last ten history entries", () => {
    const s = active({
      plots: [plot("plot-1")],
      breakDownPlotHistory: Array.from({ length: 10 }, (_, i) => ({ plotId: `old-${i}`, pieces: [] })),
    });
    appendPlotPieces(s, s.plots[0]!, ["甲"], 10);
    // Ten old entries plus the new one make eleven, so old-0, the oldest, falls out.
    expect(s.breakDownPlotHistory.map((e) => e.plotId)).toEqual([...Array.from({ length: 9 }, (_, i) => `old-${i + 1}`), "plot-1"]);
  });

  it("passes the history, every Plot and the current Plot", () => {
    const card = novelCard();
    const s = active({
      plots: [plot("plot-1", "story-visit-1", "harbor", "旧剧情"), plot("plot-2", "story-visit-2", "harbor", "新剧情")],
      breakDownPlotHistory: [{ plotId: "plot-1", pieces: ["甲", "乙"] }],
    });
    // The history is flattened to one line per piece without naming the Plot, and goes out under
    // two variable names. The Plot list spans both visits, unlike the choice of what to break
    // down.
    expect(plotBreakdownVariables(card, s, s.plots[1]!, card.story.plots[0]!, 4)).toMatchObject({
      pieceCount: "4",
      lores: "雾港：终年有雾的港口",
      history: "- 甲\n- 乙",
      historyBreakDownPlotList: "- 甲\n- 乙",
      plots: "1.旧剧情\n2.新剧情",
      currentPlot: "新剧情",
    });
    expect(plotBreakdownVariables(card, active({ plots: [plot("plot-1")] }), plot("plot-1"), card.story.plots[0]!, 4).history).toBe("无");
  });
});
