/*
 * Pins which values the novelist's runtime checks accept and the message each refusal carries. The
 * first group feeds step inputs to the require functions; the second feeds step results, awaited
 * through callStateMethod or passed straight to the breakdown and story-content checks. Many
 * refusals start from a valid fixture and break one thing, so the message shows which check fired.
 */
import { describe, expect, it } from "vitest";
import {
  requireLoreArray,
  requireStateTurnsInput,
  requireString,
  requireStringArray,
  requireTurns,
} from "../../../src/plugins/builtin/novelist/src/main/checks.ts";
import {
  callStateMethod,
  requireBreakdownPieceIds,
  requireStoryContentResult,
} from "../../../src/plugins/builtin/novelist/src/main/page-results.ts";
import { turnText } from "../../../src/plugins/builtin/novelist/src/main/turns.ts";
import { piece, plot, state, turn } from "./fixtures.ts";

describe("step input checks", () => {
  // The label handed to the check, which puts it at the front of its message to tell where the bad
  // value came from.
  const G = "novelist.generate ctx.snapshot.turns";

  it("accepts a turn without content as a page without text", () => {
    const [page] = requireTurns([turn(undefined)], G);
    expect(turnText(page!)).toBe("");
  });

  // The first four rows are arrays whose single turn has one bad field, yet the message is the
  // same as for a value that is no array: it doesn't say which turn or field failed.
  it.each([
    ["a text that is a number", [{ ...turn("x"), outputs: { content: { text: 3 } } }]],
    ["content that is an array", [{ ...turn("x"), outputs: { content: [] } }]],
    ["no input object", [{ ...turn("x"), input: "initial" }]],
    ["a sequence as text", [{ ...turn("x"), sequence: "1" }]],
    ["not an array", {}],
  ])("refuses turns with %s", (_name, turns) => {
    expect(() => requireTurns(turns, G)).toThrow(`${G} 必须是 Snapshot Turn 数组。`);
  });

  // Each check is wrapped in a function so that it throws inside expect, not while the table is
  // being built. The [] row matters because typeof calls an array an object, and it must still be
  // refused as input.
  it.each([
    [() => requireString("", "L"), "L 必须是非空字符串。"],
    [() => requireStringArray(["a", 1], "L"), "L 必须是字符串数组。"],
    [() => requireLoreArray([{ name: "a" }], "L"), "L 必须是包含 name 和 content 的 Lore 数组。"],
    [() => requireStateTurnsInput([], "novelist.plotNext"), "novelist.plotNext input 必须是 JSON object。"],
    [
      () => requireStateTurnsInput({ state: state(), turns: null }, "novelist.plotNext"),
      "novelist.plotNext input.turns 必须是 Snapshot Turn 数组。",
    ],
    [() => requireStateTurnsInput({ turns: [] }, "novelist.plotNext"), "novelist.plotNext input.state 必须是 JSON object。"],
  ])("%#: %s", (check, message) => {
    expect(check).toThrow(message);
  });

  // Only the empty string counts as empty here; nothing is trimmed. The extra field must be gone
  // from the lore, since toEqual would fail on it.
  it("passes whitespace-only text and copies lore down to its two fields", () => {
    expect(requireString("  ", "L")).toBe("  ");
    expect(requireLoreArray([{ name: "a", content: "b", extra: 1 }], "L")).toEqual([{ name: "a", content: "b" }]);
  });
});

describe("results seen by generate", () => {
  it("checks a state step's result and its state", async () => {
    // The await is needed: without it the test could finish before the rejection is compared.
    await expect(callStateMethod("novelist.plotNext", Promise.resolve(null))).rejects.toThrow(
      "novelist.plotNext result 必须是 JSON object。",
    );
    // A missing plotPieces is refused, not filled in with an empty list.
    await expect(callStateMethod("novelist.plotNext", Promise.resolve({ state: { plots: [] } }))).rejects.toThrow(
      "novelist.plotNext result.state.plotPieces 必须是有效的 PlotPiece 数组。",
    );
    const checked = await callStateMethod("novelist.plotTransition", Promise.resolve({ state: state(), transitioned: true }));
    expect(checked.transitioned).toBe(true);
  });

  // Built anew for each call. piece-3 belongs to plot-1 and piece-4 to plot-2, so with plot-1 as
  // the Plot in question piece-4 exists in the state but is still refused.
  const broken = () => ({
    ...state({ plots: [plot("plot-1"), plot("plot-2")], plotPieces: [piece("piece-3", "plot-1", 0), piece("piece-4", "plot-2", 0)] }),
  });
  it.each([
    ["an empty list", []],
    ["an id of another Plot", ["piece-4"]],
    ["an unknown id", ["piece-9"]],
  ])("refuses breakdown piece ids: %s", (_name, pieceIds) => {
    expect(() => requireBreakdownPieceIds({ state: broken(), pieceIds }, "plot-1")).toThrow(
      "novelist.plotBreakdown result.pieceIds 必须引用 result.state 中本次 Plot 的片段。",
    );
  });

  // The element type has its own message, so 3 isn't reported as an unknown id.
  it("refuses breakdown piece ids that are not strings", () => {
    expect(() => requireBreakdownPieceIds({ state: broken(), pieceIds: [3] }, "plot-1")).toThrow(
      "novelist.plotBreakdown result.pieceIds 必须是字符串数组。",
    );
  });

  const p = plot("plot-1");
  const pc = piece("piece-2", "plot-1", 0);
  // A result that agrees with p and pc: same ids, both present in the state, and textChars 2 for
  // the two characters of 正文. Each row below spreads it and spoils one field, so the other checks
  // have nothing to object to.
  const good = () => ({ state: state({ plots: [p], plotPieces: [pc] }), plotId: "plot-1", pieceId: "piece-2", text: "正文", textChars: 2 });
  // Some values are well formed and fail only on comparison: "piece-9" is a non-empty string but
  // not the id of pc, and textChars 3 is non-negative but doesn't match a text of length 2.
  it.each([
    ["not an object", () => "x", "novelist.storyContent result 必须是 JSON object。"],
    ["a bad state", () => ({ ...good(), state: 1 }), "novelist.storyContent result.state 必须是 JSON object。"],
    ["no plot id", () => ({ ...good(), plotId: "" }), "novelist.storyContent result.plotId 必须是非空字符串。"],
    ["no piece id", () => ({ ...good(), pieceId: 5 }), "novelist.storyContent result.pieceId 必须是非空字符串。"],
    ["another piece", () => ({ ...good(), pieceId: "piece-9" }), "novelist.storyContent result 不能更改本轮 Plot 或 PlotPiece 标识。"],
    ["textChars -1", () => ({ ...good(), textChars: -1 }), "novelist.storyContent result.textChars 必须是非负数。"],
    ["textChars as text", () => ({ ...good(), textChars: "2" }), "novelist.storyContent result.textChars 必须是非负数。"],
    [
      "a text shorter than textChars",
      () => ({ ...good(), textChars: 3 }),
      "novelist.storyContent result.text 必须是与 textChars 一致的正文字符串。",
    ],
    [
      "a state without the piece",
      () => ({ ...good(), state: state({ plots: [p] }) }),
      "novelist.storyContent result.state 缺少本轮 PlotPiece。",
    ],
  ])("refuses a story-content result with %s", (_name, value, message) => {
    expect(() => requireStoryContentResult(value(), p, pc)).toThrow(message);
  });
});
