/*
 * Runs each sample both through the splitter piece by piece and through `splitReasoningTags` on
 * the joined text, and expects the same result from both.
 */
import { describe, expect, it } from "vitest";
import { ReasoningTagSplitter, splitReasoningTags } from "./reasoning-tag.ts";

function streamed(pieces: string[]) {
  const splitter = new ReasoningTagSplitter("think");
  // `flush` has to come after the last `feed`: for `ok <thi` the feed gives only `ok `, and the
  // held `<thi` comes out here.
  const out = [...pieces.flatMap((piece) => splitter.feed(piece)), ...splitter.flush()];
  // Pieces are joined by type because their number depends on where the text was cut.
  const of = (type: string) =>
    out
      .filter((piece) => piece.type === type)
      .map((piece) => piece.text)
      .join("");
  return { text: of("text"), reasoning: of("reasoning") };
}

describe("reasoning tags", () => {
  it.each([
    ["a whole block", ["<think>plan</think>Answer"], "Answer", "plan"],
    ["tags cut across pieces", ["<th", "ink>pl", "an</thi", "nk>Ans", "wer"], "Answer", "plan"],
    ["one character at a time", [..."a<think>b</think>c"], "ac", "b"],
    ["two blocks", ["<think>a</think>x<think>b</think>y"], "xy", "ab"],
    ["a lone angle bracket", ["1 < 2 <", "b>"], "1 < 2 <b>", ""],
    ["another tag name", ["<thinking>x</thinking>"], "<thinking>x</thinking>", ""],
    ["a block that never closes", ["ok<think>still going"], "ok", "still going"],
    ["a partial opening tag at the end", ["ok <thi"], "ok <thi", ""],
  ])("%s", (_name, pieces, text, reasoning) => {
    expect(streamed(pieces)).toEqual({ text, reasoning });
    expect(splitReasoningTags("think", pieces.join(""))).toEqual({ text, reasoning });
  });

  it("hands text on as it arrives, holding back only a possible tag start", () => {
    const splitter = new ReasoningTagSplitter("think");
    // The `<` could still begin `<think>`, so it waits; the following `b` rules that out and both
    // characters come out together.
    expect(splitter.feed("Hello <")).toEqual([{ type: "text", text: "Hello " }]);
    expect(splitter.feed("b")).toEqual([{ type: "text", text: "<b" }]);
  });
});
