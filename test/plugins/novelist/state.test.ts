/*
 * Checks the two ways stored novelist data enters the program, and the small updates made to it
 * afterwards. normalizeState is the lenient way: it drops or replaces what is malformed and always
 * answers a usable state, while requireState refuses the same faults with a message that names the
 * field. normalizeSettings lies between them, filling in missing keys but throwing on bad values.
 * The last groups cover marking a piece used on frozen lists and handing out ids, both of which
 * change the state object they are given.
 */
import { describe, expect, it } from "vitest";
import { normalizeSettings } from "../../../src/plugins/builtin/novelist/src/main/settings.ts";
import { frozenState, markPieceUsed, nextId, normalizeState, requireState } from "../../../src/plugins/builtin/novelist/src/main/state.ts";
import { piece, plot, state } from "./fixtures.ts";

describe("novelist settings", () => {
  // A value that is not a plain object, such as an array, counts as no settings at all. Exact
  // equality also shows that unknown keys like language do not survive.
  it.each([
    ["absent", undefined, { plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 }],
    ["an array", [3], { plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 }],
    [
      "with other keys",
      { language: "en", plotBatchSize: 3, extra: true },
      { plotBatchSize: 3, plotPieceBatchSize: 10, maxStoryContext: 20480 },
    ],
    [
      "at the minimums",
      { plotBatchSize: 1, plotPieceBatchSize: 1, maxStoryContext: 1000 },
      { plotBatchSize: 1, plotPieceBatchSize: 1, maxStoryContext: 1000 },
    ],
  ])("settings %s", (_name, value, expected) => {
    expect(normalizeSettings(value)).toEqual(expected);
  });

  // Only a missing key gets its default; an explicit null is refused like any other wrong value. 2
  // ** 53 is an integer but lies one above Number.MAX_SAFE_INTEGER, so the check has to be for
  // safe integers.
  it.each([
    [{ plotBatchSize: 0 }, "plotBatchSize 必须是不小于 1 的整数。"],
    [{ plotBatchSize: 1.5 }, "plotBatchSize 必须是不小于 1 的整数。"],
    [{ plotBatchSize: "3" }, "plotBatchSize 必须是不小于 1 的整数。"],
    [{ plotBatchSize: null }, "plotBatchSize 必须是不小于 1 的整数。"],
    [{ plotPieceBatchSize: 2 ** 53 }, "plotPieceBatchSize 必须是不小于 1 的整数。"],
    [{ maxStoryContext: 999 }, "maxStoryContext 必须是不小于 1000 的整数。"],
  ])("refuses %j", (value, message) => {
    // toThrow with a string looks for a substring, so text around the listed message would not
    // fail the case.
    expect(() => normalizeSettings(value)).toThrow(message);
  });
});

describe("normalizeState", () => {
  it("gives the defaults for no stored state, in field order", () => {
    const normalized = normalizeState(undefined);
    expect(normalized).toEqual({
      plots: [],
      plotPieces: [],
      breakDownPlotHistory: [],
      compressedStoryContext: { text: "", compressedTurnCount: 0 },
      storyPlotVisitSequence: 0,
      activeVisitPlanned: false,
      storyCompleted: false,
      pendingWarnings: [],
      maxStoryContext: 20480,
      nextSequence: 1,
    });
    // toEqual ignores key order, so the keys are compared as a list. The three optional fields are
    // spread in last, yet must come out at their fixed places. activeStoryPlotVisitId was not
    // given and is missing from the list, so an unset optional field is left out rather than
    // stored as undefined.
    expect(
      Object.keys(
        normalizeState({ ...normalized, pendingDefect: { storyContext: "x" }, storyThemePrinciple: "p", activeStoryPlotId: "a" }),
      ),
    ).toEqual([
      "plots",
      "plotPieces",
      "breakDownPlotHistory",
      "storyThemePrinciple",
      "compressedStoryContext",
      "pendingDefect",
      "activeStoryPlotId",
      "storyPlotVisitSequence",
      "activeVisitPlanned",
      "storyCompleted",
      "pendingWarnings",
      "maxStoryContext",
      "nextSequence",
    ]);
  });

  it("drops malformed records, reduces Plots to their fields and keeps a piece's extra fields", () => {
    // Thirteen history entries go in, the last one malformed. It must be dropped before the list
    // is cut to ten: cutting first would keep plot-3 to plot-11, only nine entries, instead of
    // plot-2 to plot-11.
    const normalized = normalizeState({
      plots: [{ ...plot("plot-1"), note: "x" }, { id: 3 }],
      plotPieces: [
        { ...piece("piece-2", "plot-1", 0), note: "kept" },
        { ...piece("piece-3", "plot-1", 1), used: "no" },
      ],
      breakDownPlotHistory: Array.from({ length: 12 }, (_, i) => ({ plotId: `plot-${i}`, pieces: [`p${i}`] })).concat([
        { plotId: 1 } as never,
      ]),
      pendingWarnings: ["a", 2, "b"],
      extraKey: 1,
    });
    expect(normalized.plots).toEqual([plot("plot-1")]);
    // piece-3 is dropped whole because its used flag is a string; one bad field is not repaired.
    // The surviving piece keeps its note, whereas the Plot above lost its own.
    expect(normalized.plotPieces).toEqual([{ ...piece("piece-2", "plot-1", 0), note: "kept" }]);
    expect(normalized.breakDownPlotHistory.map((entry) => entry.plotId)).toEqual(Array.from({ length: 10 }, (_, i) => `plot-${i + 2}`));
    expect(normalized.pendingWarnings).toEqual(["a", "b"]);
    expect(normalized).not.toHaveProperty("extraKey");
  });

  // Fractions are rounded down, so 2.7 becomes 2 and 1500.5 becomes 1500. A value below its
  // minimum does not always end at that minimum: maxStoryContext 999 goes to the default 20480,
  // not to 1000. Optional strings that are empty or blank become undefined, and a flag must be
  // exactly true to count.
  it.each([
    ["nextSequence missing", {}, "nextSequence", 1],
    ["nextSequence 0", { nextSequence: 0 }, "nextSequence", 1],
    ["nextSequence 0.5", { nextSequence: 0.5 }, "nextSequence", 1],
    ["nextSequence 2.7", { nextSequence: 2.7 }, "nextSequence", 2],
    ["visit sequence 3.9", { storyPlotVisitSequence: 3.9 }, "storyPlotVisitSequence", 3],
    ["visit sequence -1", { storyPlotVisitSequence: -1 }, "storyPlotVisitSequence", 0],
    ["maxStoryContext 999", { maxStoryContext: 999 }, "maxStoryContext", 20480],
    ["maxStoryContext 1500.5", { maxStoryContext: 1500.5 }, "maxStoryContext", 1500],
    ["principle of spaces", { storyThemePrinciple: "   " }, "storyThemePrinciple", undefined],
    ["principle padded", { storyThemePrinciple: " 悬念 " }, "storyThemePrinciple", "悬念"],
    ["empty pending defect", { pendingDefect: { storyContext: "" } }, "pendingDefect", undefined],
    ["empty active Story Plot", { activeStoryPlotId: "" }, "activeStoryPlotId", undefined],
    ["completion not exactly true", { storyCompleted: 1 }, "storyCompleted", false],
    [
      "compressed count -2.5",
      { compressedStoryContext: { text: 5, compressedTurnCount: -2.5 } },
      "compressedStoryContext",
      { text: "", compressedTurnCount: 0 },
    ],
  ])("%s", (_name, value, field, expected) => {
    // The cast allows the field to be looked up by the name in the table. A field left out also
    // reads as undefined here.
    expect((normalizeState(value) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it("takes maxStoryContext from the override", () => {
    // The override wins even though the stored 5000 is itself valid.
    expect(normalizeState({ maxStoryContext: 5000 }, 3000).maxStoryContext).toBe(3000);
  });

  it("keeps a piece whose Plot is missing; the strict check refuses it", () => {
    // The piece is well formed and only its reference to plot-9 dangles. Normalising checks
    // records one by one and lets it through; the strict check also compares the lists with each
    // other.
    const value = { ...state(), plotPieces: [piece("piece-1", "plot-9", 0)] };
    expect(normalizeState(value).plotPieces).toHaveLength(1);
    expect(() => requireState(value, "novelist.contextCompress input.state")).toThrow(
      "novelist.contextCompress input.state.plotPieces 引用了不存在的 Plot。",
    );
  });
});

describe("requireState", () => {
  // A function, so each case changes its own fresh state. The loose record type lets the cases put
  // in values that the state type would reject.
  const valid = () => state({ plots: [plot("plot-1")], plotPieces: [piece("piece-2", "plot-1", 0)] }) as unknown as Record<string, unknown>;

  // Each case breaks one field of a valid state, so the message can only come from that field.
  // This is why the duplicate Plot case also empties plotPieces: the valid piece points to plot-1,
  // which that case removes. Several of these values, such as maxStoryContext 999 or nextSequence
  // 0, would be silently replaced by normalizeState.
  it.each([
    ["not an object", () => [], " 必须是 JSON object。"],
    ["a malformed Plot", (s: Record<string, unknown>) => ({ ...s, plots: [{ id: "x" }] }), ".plots 必须是有效的 Plot 数组。"],
    ["plots missing", (s: Record<string, unknown>) => ({ ...s, plots: undefined }), ".plots 必须是有效的 Plot 数组。"],
    [
      "a malformed piece",
      (s: Record<string, unknown>) => ({ ...s, plotPieces: [{ id: "x" }] }),
      ".plotPieces 必须是有效的 PlotPiece 数组。",
    ],
    [
      "bad history",
      (s: Record<string, unknown>) => ({ ...s, breakDownPlotHistory: [{ plotId: "p", pieces: [1] }] }),
      ".breakDownPlotHistory 必须是有效的拆分历史数组。",
    ],
    [
      "duplicate Plot ids",
      (s: Record<string, unknown>) => ({ ...s, plots: [plot("plot-3"), plot("plot-3")], plotPieces: [] }),
      ".plots 包含重复 ID。",
    ],
    [
      "duplicate piece ids",
      (s: Record<string, unknown>) => ({ ...s, plotPieces: [piece("a", "plot-1", 0), piece("a", "plot-1", 1)] }),
      ".plotPieces 包含重复 ID。",
    ],
    [
      "bad compressed context",
      (s: Record<string, unknown>) => ({ ...s, compressedStoryContext: { text: "", compressedTurnCount: -1 } }),
      ".compressedStoryContext 无效。",
    ],
    [
      "maxStoryContext 999",
      (s: Record<string, unknown>) => ({ ...s, maxStoryContext: 999 }),
      ".maxStoryContext 必须是不小于 1000 的数字。",
    ],
    ["nextSequence 0", (s: Record<string, unknown>) => ({ ...s, nextSequence: 0 }), ".nextSequence 必须是正数。"],
    [
      "principle of spaces",
      (s: Record<string, unknown>) => ({ ...s, storyThemePrinciple: "  " }),
      ".storyThemePrinciple 必须是非空字符串。",
    ],
    ["pending defect null", (s: Record<string, unknown>) => ({ ...s, pendingDefect: null }), ".pendingDefect 无效。"],
    ["empty pending defect", (s: Record<string, unknown>) => ({ ...s, pendingDefect: { storyContext: "" } }), ".pendingDefect 无效。"],
    ["active Story Plot null", (s: Record<string, unknown>) => ({ ...s, activeStoryPlotId: null }), ".activeStoryPlotId 无效。"],
    ["active visit empty", (s: Record<string, unknown>) => ({ ...s, activeStoryPlotVisitId: "" }), ".activeStoryPlotVisitId 无效。"],
    ["visit sequence negative", (s: Record<string, unknown>) => ({ ...s, storyPlotVisitSequence: -1 }), ".storyPlotVisitSequence 无效。"],
    ["planned flag missing", (s: Record<string, unknown>) => ({ ...s, activeVisitPlanned: undefined }), " 的有限剧情状态无效。"],
    ["warnings of numbers", (s: Record<string, unknown>) => ({ ...s, pendingWarnings: [1] }), ".pendingWarnings 无效。"],
  ])("refuses %s", (_name, change, message) => {
    // The label given by the caller is put in front of the message unchanged, so the expected
    // texts start with a dot for a field or a space for the whole state.
    expect(() => requireState(change(valid()), "L")).toThrow(`L${message}`);
  });

  // Each state here has two faults, and the one expected shows the order: the shape of every list
  // is checked first, then repeated ids, and last whether pieces point to existing Plots. Moving a
  // check changes which message a caller sees.
  it.each([
    [
      "duplicate Plot ids and a malformed piece",
      (s: Record<string, unknown>) => ({ ...s, plots: [plot("plot-1"), plot("plot-1")], plotPieces: [{ id: "x" }] }),
      ".plotPieces 必须是有效的 PlotPiece 数组。",
    ],
    [
      "an orphaned piece before a repeated piece id",
      (s: Record<string, unknown>) => ({ ...s, plotPieces: [piece("a", "gone", 0), piece("a", "plot-1", 1)] }),
      ".plotPieces 包含重复 ID。",
    ],
    [
      "duplicate Plot ids and bad history",
      (s: Record<string, unknown>) => ({ ...s, plots: [plot("plot-1"), plot("plot-1")], breakDownPlotHistory: [1] }),
      ".breakDownPlotHistory 必须是有效的拆分历史数组。",
    ],
  ])("reports the first fault in check order for %s", (_name, change, message) => {
    expect(() => requireState(change(valid()), "L")).toThrow(`L${message}`);
  });

  it("answers a fresh normalised copy without foreign keys", () => {
    const value: Record<string, unknown> = { ...valid(), cardPluginKey: 1 };
    const checked = requireState(value, "L");
    expect(checked).not.toHaveProperty("cardPluginKey");
    // Writing through the result must not reach the input, so the Plot objects themselves are
    // copied and not just the array around them.
    checked.plots[0]!.content = "changed";
    expect((value.plots as { content: string }[])[0]!.content).toBe("plot-1 内容");
  });
});

describe("markPieceUsed", () => {
  const pieces = () => [piece("piece-2", "plot-1", 0), piece("piece-3", "plot-1", 1)];

  it("marks only that piece, in a new frozen list, leaving the one it replaces as it was", () => {
    // The state goes through freezing and the strict check first, so the piece list being marked
    // is a frozen one that has already passed.
    const s = requireState(frozenState(state({ plots: [plot("plot-1")], plotPieces: pieces() })), "L");
    // Holds on to the old list, since marking puts a new one on the state; the checks below can
    // then compare the two.
    const before = s.plotPieces;
    markPieceUsed(s, "piece-3");
    expect(s.plotPieces.map((p) => p.used)).toEqual([false, true]);
    expect(before.map((p) => p.used)).toEqual([false, false]);
    // A piece that was not marked is carried over as the same object; only the changed one is
    // replaced.
    expect(s.plotPieces[0]).toBe(before[0]);
    // The new list and the new piece are frozen again, so they can be shared as freely as the ones
    // they replaced.
    expect(Object.isFrozen(s.plotPieces) && Object.isFrozen(s.plotPieces[1])).toBe(true);
    expect(requireState(frozenState(s), "L").plotPieces.map((p) => p.used)).toEqual([false, true]);
  });

  it("leaves the strict check to walk a list it never passed", () => {
    // Normalising lets the piece of the missing Plot through, so this list has never passed the
    // strict check. Marking a piece must not make its successor count as checked, or the dangling
    // reference would go unnoticed below.
    const s = normalizeState(frozenState(state({ plots: [plot("plot-1")], plotPieces: [...pieces(), piece("piece-4", "gone", 0)] })));
    markPieceUsed(s, "piece-2");
    expect(() => requireState(frozenState(s), "L")).toThrow("L.plotPieces 引用了不存在的 Plot。");
  });
});

describe("nextId", () => {
  it("shares one counter between plots and pieces", () => {
    const s = state();
    // The number goes on across kinds, so the first piece after two Plots is piece-3. No number is
    // given out twice, even under another prefix.
    expect([nextId(s, "plot"), nextId(s, "plot"), nextId(s, "piece")]).toEqual(["plot-1", "plot-2", "piece-3"]);
    // The counter holds the next free number, not the last one used.
    expect(s.nextSequence).toBe(4);
  });
});
