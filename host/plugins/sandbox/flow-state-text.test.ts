/*
 * Checks that a flow state survives being sent as JSON text, edited as text and read back only
 * where it changed. `writeFlowState` gives the text and the places of its members, `textChange`
 * describes an edit of that text, and `readFlowState` joins the change with the sent state.
 * Parsing the whole new text is the yardstick for values, member order and errors. Some cases also
 * compare by identity, because a state parsed whole would pass the other comparisons without
 * reusing anything.
 */
import { describe, expect, it } from "vitest";
import { sealJson, type JsonObject } from "../../../common/json.ts";
import { readFlowState, writeFlowState } from "./flow-state-text.ts";
import { applyTextChange, textChange } from "./shared/text-change.ts";

const piece = (n: number) => ({ id: `piece-${n}`, content: `第${n}段片段`.repeat(8), used: n % 3 === 0 });

/**
 * The member order matters to the edits below: `plots` lies before the pieces, and `nextSequence`
 * is the last member, right before the closing brace.
 */
function flowState(pieces: number): JsonObject {
  return {
    plots: [{ id: "plot-1", title: "雾港" }],
    plotPieces: Array.from({ length: pieces }, (_, n) => piece(n)),
    pendingDefect: { storyContext: "雾从港口漫上来。".repeat(30) },
    activeStoryPlotId: "plot-1",
    nextSequence: pieces,
  };
}

/** The sent state's text with one edit, as a worker's change reports it. */
function reported(sent: string, edit: (text: string) => string) {
  const next = edit(sent);
  // Without a change from `textChange` the whole text counts as replaced. A prefix of 0 makes
  // `readFlowState` parse everything.
  return { next, change: textChange(sent, next) ?? { prefix: 0, suffix: 0, middle: next } };
}

describe("a flow state's text", () => {
  it("is the state's JSON text, also for states it does not lay out", () => {
    // NaN is written as `null` and -0 as `0`, so parsing the text would not give the same values
    // back. Such states get their text but no places.
    const states: unknown[] = [
      sealJson(flowState(12)),
      flowState(12),
      sealJson({ a: Number.NaN, b: [1, -0] }),
      sealJson({ "2": "number-like first", b: [], c: {}, __proto__: [1] }),
      sealJson([1, 2]),
    ];
    for (const state of states) expect(writeFlowState(state).text).toBe(JSON.stringify(state));
    expect(writeFlowState(flowState(3)).places).toBeUndefined();
    expect(writeFlowState(sealJson({ a: [Number.NaN] })).places).toBeUndefined();
  });

  // Several edits aim at one rule each. Growing 12 to 123 inserts text exactly where a value ends,
  // which must still count as a change of that value. A member named twice takes its last value,
  // so the whole text is parsed. `__proto__` must become an ordinary member, which plain
  // assignment would not make it.
  const edits: [string, (text: string) => string][] = [
    ["a piece added and the members after it changed", () => JSON.stringify({ ...flowState(13), nextSequence: 99, pendingDefect: {} })],
    ["the last piece changed", (text) => text.replace('"piece-11"', '"piece-xx"')],
    ["a piece in the middle changed", (text) => text.replace('"piece-5"', '"piece-y"')],
    ["a number grown by a digit right after a piece", (text) => text.replace('"nextSequence":12', '"nextSequence":123')],
    ["a member dropped", () => JSON.stringify({ ...flowState(12), pendingDefect: undefined })],
    ["a member added at the end", () => JSON.stringify({ ...flowState(12), storyCompleted: true })],
    ["the first member changed", (text) => text.replace('"plot-1","title"', '"plot-2","title"')],
    ["the pieces emptied", () => JSON.stringify({ ...flowState(12), plotPieces: [] })],
    ["a kept member named again", (text) => text.replace('"nextSequence":12', '"nextSequence":12,"plots":[]')],
    ["the changed member named again", (text) => text.replace('"activeStoryPlotId"', '"pendingDefect":0,"activeStoryPlotId"')],
    ["the pieces named again after them", (text) => text.replace('"nextSequence":12', '"nextSequence":12,"plotPieces":[7]')],
    ["the pieces' last item changed and named again", (text) => text.replace('"piece-11"', '"piece-z"').replace("}", ',"plotPieces":1}')],
    ["a member named __proto__", (text) => text.replace('"nextSequence":12', '"__proto__":{"x":1}')],
    ["a number-like member", (text) => text.replace('"nextSequence":12', '"7":"seven"')],
    ["no object any more", () => "[1,2]"],
  ];

  it.each(edits)("reads back what parsing the whole text gives: %s", (_name, edit) => {
    const state = sealJson(flowState(12));
    const { text, places } = writeFlowState(state);
    // Without places `readFlowState` parses the whole text, and the comparisons below would hold
    // without testing the partial read.
    expect(places).toBeDefined();
    const { next, change } = reported(text, edit);
    expect(applyTextChange(text, change)).toBe(next);
    const read = readFlowState(next, text, change, places);
    // Compared as text first, because `toEqual` does not look at the order of the members.
    expect(JSON.stringify(read)).toBe(JSON.stringify(JSON.parse(next)));
    expect(read).toEqual(JSON.parse(next));
  });

  it.each(edits)("lays out the state it read as writing it afresh does: %s", (_name, edit) => {
    const state = sealJson(flowState(12));
    const sent = writeFlowState(state);
    const { next, change } = reported(sent.text, edit);
    const read = sealJson(readFlowState(next, sent.text, change, sent.places));
    const again = writeFlowState(read);
    // The yardstick is the parsed state written again, not `next` itself: a member named "7"
    // stands last in `next`, but objects list number-like names first, so it is written ahead of
    // `plots`.
    const afresh = writeFlowState(sealJson(JSON.parse(next)));
    expect(again.text).toBe(afresh.text);
    expect(again.places?.members).toEqual(afresh.places?.members);
  });

  it("sends each state it read back as it was read, page after page, without writing it again", () => {
    // What a story's pages do to its state: mark a piece used, add pieces, count, rewrite the context.
    const pageEdits: ((state: JsonObject, page: number) => JsonObject)[] = [
      (s, page) => ({ ...s, plotPieces: (s.plotPieces as JsonObject[]).map((p, i) => (i === page % 10 ? { ...p, used: !p.used } : p)) }),
      (s, page) => ({ ...s, plotPieces: [...(s.plotPieces as JsonObject[]), piece(100 + page)], nextSequence: page }),
      (s, page) => ({ ...s, pendingDefect: { storyContext: `第${page}页`.repeat(page % 5) } }),
      (s) => ({ ...s, plotPieces: (s.plotPieces as JsonObject[]).slice(0, -1) }),
      (s, page) => ({ ...s, activeStoryPlotId: `plot-${page}` }),
    ];
    let state: unknown = sealJson(flowState(12));
    let sent = writeFlowState(state);
    for (let page = 0; page < 40; page++) {
      // Multiplying by 7 mixes the order: pages 0 to 4 use edits 0, 2, 4, 1 and 3, and each
      // further five pages do the same. The piece added in a round is dropped again by its last
      // page, so the list goes between 12 and 13 pieces.
      const next = JSON.stringify(pageEdits[(page * 7) % pageEdits.length]!(JSON.parse(sent.text) as JsonObject, page));
      const change = textChange(sent.text, next) ?? { prefix: 0, suffix: 0, middle: next };
      const read = sealJson(readFlowState(next, sent.text, change, sent.places));
      expect(read).toEqual(JSON.parse(next));
      // Taken before `sent` is replaced. Writing the state afresh would build a new place object,
      // so finding this same one again shows that the layout was carried over.
      const kept = sent.places?.members[0];
      sent = writeFlowState(read);
      expect(sent.text).toBe(next);
      expect(sent.places?.members).toEqual(writeFlowState(sealJson(JSON.parse(next))).places?.members);
      // The first member (the Plots) never changes: its place is the one sent, not written again.
      expect(change.prefix).toBeGreaterThan(kept!.value.end);
      expect(sent.places?.members[0]).toBe(kept);
      state = read;
    }
    expect(state).toEqual(JSON.parse(sent.text));
  });

  it("keeps the members and leading pieces a change leaves alone as the very values sent", () => {
    const state = sealJson(flowState(12));
    const { text, places } = writeFlowState(state);
    const { next, change } = reported(text, () => JSON.stringify({ ...flowState(13), nextSequence: 13 }));
    const read = readFlowState(next, text, change, places) as JsonObject;
    expect(read.plots).toBe(state.plots);
    const pieces = read.plotPieces as unknown[];
    const sentPieces = state.plotPieces as unknown[];
    // The new piece follows piece 11, so the text after piece 11 changes from a bracket to a comma
    // and that piece is read again. Only pieces 0 to 10 are kept, eleven in all.
    expect(pieces.slice(0, 11).every((item, index) => item === sentPieces[index])).toBe(true);
    expect(pieces).toEqual(flowState(13).plotPieces);
  });

  it("fails as parsing the whole text fails on a text that is no JSON", () => {
    const { text, places } = writeFlowState(sealJson(flowState(12)));
    // The first edit leaves a string open inside the list, the second puts a stray comma between
    // two members. In both, parsing the changed part fails first, and the error that comes out is
    // the one from parsing the whole text.
    for (const edit of [
      (t: string) => t.replace('"piece-11"', '"piece-11'),
      (t: string) => t.replace(',"nextSequence"', ',,"nextSequence"'),
    ]) {
      const { next, change } = reported(text, edit);
      expect(() => readFlowState(next, text, change, places)).toThrow(SyntaxError);
    }
  });
});
