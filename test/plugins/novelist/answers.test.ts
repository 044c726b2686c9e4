/*
 * Pins how three parsers turn a model's free-form answer into a list of plot items, a target id or
 * a summary. Each table row holds a title, the raw answer and the expected value, and one callback
 * hands the answer straight to the parser, so the cases share no state and need no order. Odd
 * answers are pinned too, so a parser change that alters them shows up here.
 */
import { describe, expect, it } from "vitest";
import { parsePlotListResult } from "../../../src/plugins/builtin/novelist/src/main/plot-list.ts";
import { parsePlotTransition } from "../../../src/plugins/builtin/novelist/src/main/plot-transition.ts";
import { parseCompressedContext } from "../../../src/plugins/builtin/novelist/src/main/story-context.ts";

describe("parsePlotListResult", () => {
  // Where a marker line exists, items start on the line after it and stop at the next block, so 丙
  // after NOVEL_NOTES is dropped although it is numbered. Without a marker nothing separates
  // reasoning from items, and 我来规划。 becomes the first item.
  it.each([
    ["numbered lines", "1.甲\n2. 乙\r\n3)丙\n4、丁", ["甲", "乙", "丙", "丁"]],
    [
      "reasoning, then the list marker, ended by a further block",
      "想一想\n好的\nNOVEL_PLOT_LIST:\n1.甲\n2.乙\n\n  NOVEL_NOTES: 备注\n3.丙",
      ["甲", "乙"],
    ],
    ["an item on the marker line is lost", "NOVEL_PLOT_LIST: 1.甲\n2.乙", ["乙"]],
    ["an indented marker line", "前言\n   NOVEL_PLOT_LIST\n- 甲", ["甲"]],
    ["no marker: every non-empty line", "我来规划。\n\n甲\n  乙  ", ["我来规划。", "甲", "乙"]],
    ["inside the main result block", "草稿\n<MAIN_RESULT>\n1.甲\n2.乙\n</MAIN_RESULT>\n尾声", ["甲", "乙"]],
    ["the end marker also cuts a marker list", "NOVEL_PLOT_LIST:\n1.甲\n</MAIN_RESULT>2.乙", ["甲"]],
    ["full-width digit or stop is no list marker", "１．甲\n1．乙\n3)丙", ["１．甲", "1．乙", "丙"]],
    ["two asterisks lose only the first", "**甲**\n* 乙\n-丙", ["*甲**", "乙", "丙"]],
    ["ideographic spaces around an item", "\u30001.\u3000甲\u3000", ["甲"]],
    ["no items", "\n  \n", []],
  ])("%s", (_name, answer, items) => {
    expect(parsePlotListResult(answer)).toEqual(items);
  });
});

describe("parsePlotTransition", () => {
  // Undefined comes from "none" in any of the tested forms, or from an empty line after the
  // marker. Only the whole word counts: "NONE of them" comes back unchanged as an id.
  it.each([
    ["marker, then the id in backquotes", "思考……\nPLOT_TRANSITION:\n`plot-b`\n", "plot-b"],
    ["the id on the marker line", "PLOT_TRANSITION: tower", "tower"],
    ["no marker: the first line", "  tower\nbecause", "tower"],
    ["none in lower case", "PLOT_TRANSITION:\nnone", undefined],
    ["an empty decision", "PLOT_TRANSITION:\n\n", undefined],
    ["NONE followed by words is taken as an id", "PLOT_TRANSITION:\nNONE of them", "NONE of them"],
    ["a number stays a number", "PLOT_TRANSITION:\n2", "2"],
    ["one quote removed at each end", "PLOT_TRANSITION:\n\"'market'\"", "'market'"],
    ["CR LF line ends", "PLOT_TRANSITION:\r\nmarket\r\nmore", "market"],
  ])("%s", (_name, answer, target) => {
    expect(parsePlotTransition(answer)).toBe(target);
  });
});

describe("parseCompressedContext", () => {
  it.each([
    ["with the marker", "前言\nCOMPRESSED_CONTEXT:\n  摘要  ", "摘要"],
    ["the summary alone", "\n摘要\n", "摘要"],
  ])("%s", (_name, answer, summary) => {
    expect(parseCompressedContext(answer)).toBe(summary);
  });

  // Unlike the plot list, where a blank answer gives an empty array, blank text after this marker
  // throws.
  it("refuses an empty summary", () => {
    expect(() => parseCompressedContext("COMPRESSED_CONTEXT:  \n")).toThrow("storyContext 没有返回压缩结果。");
  });
});
