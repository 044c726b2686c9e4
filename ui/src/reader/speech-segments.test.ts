/*
 * Covers the cutting of story text from single sentences up to whole pages. The groups follow the
 * order of the work: sentences are found, long ones are split, short ones are joined, and
 * paragraphs are kept apart. Most expectations include offsets, because a segment's text may be
 * collapsed while its range must still point into the untouched source.
 */
import { describe, expect, it } from "vitest";
import {
  punctuationSentences,
  segmentPageText,
  segmentSpeechText,
  segmentsFrom,
  sentenceRanges,
  splitLongSentence,
  type TextRange,
} from "./speech-segments.ts";

/** A sentence of `length` code points ending in a full stop. */
const sentence = (length: number) => `A${"a".repeat(length - 2)}.`;
/**
 * Spreading a string iterates by code point, so a surrogate pair counts once here, as it does in
 * the joining rule.
 */
const lengths = (segments: TextRange[]) => segments.map((segment) => [...segment.text].length);
const whole = (text: string): TextRange => ({ text, start: 0, end: text.length });

describe("sentences", () => {
  it.each([
    ["segmenter", sentenceRanges],
    ["punctuation", (text: string) => punctuationSentences(text)],
  ])("%s: trimmed sentences with their offsets in the text", (_, split) => {
    // The uneven blanks are deliberate: two in front make the first start 2, and two before
    // "Four!" make its start 19.
    const text = "  One two. Three?  Four!";
    expect(split(text, "en")).toEqual([
      { text: "One two.", start: 2, end: 10 },
      { text: "Three?", start: 11, end: 17 },
      { text: "Four!", start: 19, end: 24 },
    ]);
  });

  it("splits Chinese text after its terminators, keeping a run of them", () => {
    expect(punctuationSentences("雾来了。！灯亮了？好；走").map((range) => range.text)).toEqual(["雾来了。！", "灯亮了？", "好；", "走"]);
  });

  // A leading terminator takes the branch that runs to the end of the text, so the later full stop
  // does not split it.
  it("makes the rest of the text one sentence where it begins with a terminator", () => {
    expect(punctuationSentences("!Hi. There.")).toEqual([{ text: "!Hi. There.", start: 0, end: 11 }]);
  });

  // The segmenter's constructor throws for this tag; the result shows that the error is caught and
  // the punctuation rules take over.
  it("falls back to punctuation for a language tag the platform cannot read", () => {
    expect(sentenceRanges("A. B.", "not a tag!").map((range) => range.text)).toEqual(["A.", "B."]);
  });
});

describe("long sentences", () => {
  // Whether to cut is decided in code points, but the cut is placed in UTF-16 units: 300 emoji are
  // 600 units and still stay whole. A soft break counts only at an index above 250, half of 500,
  // so a comma at 200 is ignored and one at 400 gives a first piece of 401.
  it.each([
    ["300 code points stay whole", "a".repeat(300), [300]],
    ["300 code points of 600 units stay whole", "😀".repeat(300), [600]],
    ["1200 without a break are cut at 500 units", "a".repeat(1200), [500, 500, 200]],
    ["a comma at 200 is not past half: cut at 500", `${"a".repeat(200)},${"a".repeat(799)}`, [500, 500]],
    ["a comma at 400 is: cut right after it", `${"a".repeat(400)},${"a".repeat(599)}`, [401, 500, 99]],
  ])("%s", (_, text, expected) => {
    const pieces = splitLongSentence(whole(text), 500);
    expect(pieces.map((piece) => piece.end - piece.start)).toEqual(expected);
    expect(pieces.map((piece) => piece.text).join("")).toBe(text);
  });

  it("never cuts between the halves of a surrogate pair", () => {
    // The first emoji takes units 499 and 500, so a cut at 500 would split it and has to move back
    // to 499.
    const text = `${"a".repeat(499)}${"😀".repeat(300)}`;
    const pieces = splitLongSentence(whole(text), 500);
    expect(pieces[0]!.end).toBe(499);
    for (const piece of pieces) expect(piece.text).toBe(text.slice(piece.start, piece.end));
    // Without the u flag the pattern sees single units: it finds a piece that begins with a low
    // half or ends with a high one.
    expect(pieces.every((piece) => !/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(piece.text))).toBe(true);
  });

  it("keeps absolute offsets for a sentence that starts inside the text", () => {
    const pieces = splitLongSentence({ text: "b".repeat(600), start: 10, end: 610 }, 500);
    expect(pieces.map(({ start, end }) => [start, end])).toEqual([
      [10, 510],
      [510, 610],
    ]);
  });
});

describe("segments", () => {
  // Two 80-point sentences and the blank between them make 161; a third would make 242, over 220,
  // so it starts a new segment.
  it.each([
    ["nothing for white space", " \n\t ", []],
    ["short sentences joined up to 220 code points", [80, 80, 80].map((n) => sentence(n)).join(" "), [161, 80]],
    ["a 300-point sentence alone", sentence(300), [300]],
  ])("%s", (_, text, expected) => {
    expect(lengths(segmentSpeechText(text, "en"))).toEqual(expected);
  });

  it("collapses the white space inside a joined segment", () => {
    // The text shrinks to nine characters while the range keeps the ten units of the source.
    expect(segmentSpeechText("One.\u3000\u3000Two.", "en")).toEqual([{ text: "One. Two.", start: 0, end: 10 }]);
  });

  it("never joins two paragraphs, and gives offsets in the whole text", () => {
    const text = "  First one.\n\nSecond one. ";
    expect(segmentPageText(text, "en")).toEqual([
      { text: "First one.", start: 2, end: 12 },
      { text: "Second one.", start: 14, end: 25 },
    ]);
  });

  // The page gives segments at 0 to 15 and 16 to 22. An offset is first clamped to the text, then
  // the first segment ending after it is taken. Offset 15 equals the end of the first segment, so
  // the second is chosen; 99 is clamped to 22, after which nothing ends.
  it.each([
    [
      "inside a segment: the rest of it",
      6,
      [
        { text: "one. Two.", start: 6, end: 15 },
        { text: "Three.", start: 16, end: 22 },
      ],
    ],
    ["at a segment's start: from it", 16, [{ text: "Three.", start: 16, end: 22 }]],
    ["past the text: nothing", 99, []],
    [
      "negative: from the start",
      -5,
      [
        { text: "First one. Two.", start: 0, end: 15 },
        { text: "Three.", start: 16, end: 22 },
      ],
    ],
    [
      "not a number: from the start",
      Number.NaN,
      [
        { text: "First one. Two.", start: 0, end: 15 },
        { text: "Three.", start: 16, end: 22 },
      ],
    ],
    ["on the blank end of a segment: the next", 15, [{ text: "Three.", start: 16, end: 22 }]],
  ])("segmentsFrom an offset %s", (_, offset, expected) => {
    expect(segmentsFrom("First one. Two.\nThree.", "en", offset)).toEqual(expected);
  });
});
