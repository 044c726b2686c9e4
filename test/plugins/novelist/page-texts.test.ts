// The page texts of a history the sandbox hands over page by page must be those of the whole list.
import { describe, expect, it } from "vitest";
import { pageTexts, textsOfKeptTurns, turnText } from "../../../src/plugins/builtin/novelist/src/main/turns.ts";
import { turn } from "./fixtures.ts";

/**
 * Page texts stand in list order, so a gap in a row shifts the text positions of the pages behind
 * it.
 */
const STORIES: [string, (string | undefined)[]][] = [
  ["every page with text", ["一", "二", "三", "四"]],
  ["empty pages inside", ["一", "", undefined, "二", "三", "", "四"]],
  ["empty pages at both ends", [undefined, "", "一", "二", ""]],
  ["no text at all", ["", undefined]],
  ["no pages", []],
];

describe("page texts of a kept history", () => {
  it.each(STORIES)("%s: count and every slice match the whole list's texts", (_name, texts) => {
    const turns = texts.map((text, index) => turn(text, index + 1));
    const expected = turns.map(turnText).filter((text) => text.length > 0);
    // Wrapping each index in an array lets flatMap filter and map in one pass, so what survives is
    // the page's position in the full list.
    const empty = turns.flatMap((page, index) => (turnText(page).length === 0 ? [index] : []));
    // Any pages may have been reached already; those the sandbox still holds are told by index.
    for (const reached of [[], [0], turns.map((_page, index) => index), [1, 3, 4]].map((list) =>
      list.filter((index) => index < turns.length),
    )) {
      // Reached pages are left out of emptyText, so the count has to find out by reading whether
      // they are empty. With index 1 empty and reached as [1, 3, 4], that index is not announced.
      const kept = textsOfKeptTurns(turns, { reached, emptyText: empty.filter((index) => !reached.includes(index)) });
      expect(kept.count).toBe(expected.length);
      // The bounds run from -3 to one past the end, which covers negative offsets, starts beyond
      // the list and ends before the start. Each must answer as Array.prototype.slice does.
      for (let start = -3; start <= expected.length + 1; start++) {
        expect(kept.slice(start)).toEqual(expected.slice(start));
        for (let end = -3; end <= expected.length + 1; end++)
          expect([start, end, kept.slice(start, end)]).toEqual([start, end, expected.slice(start, end)]);
      }
    }
  });

  it("reads only the pages a slice asks for", () => {
    const turns = Array.from({ length: 100 }, (_page, index) => turn(`第${index}页`, index + 1));
    const read = new Set<number>();
    const watched = new Proxy(turns, {
      get: (target, key, receiver) => {
        // Only decimal index keys are recorded; reads of length or of array methods pass through
        // unnoticed.
        if (typeof key === "string" && /^\d+$/.test(key)) read.add(Number(key));
        return Reflect.get(target, key, receiver);
      },
    });
    const texts = textsOfKeptTurns(watched, { reached: [], emptyText: [10] });
    // One empty page among 100 leaves 99 texts, and every text behind page 10 sits one place lower
    // than its page. Texts 97 and 98 are therefore pages 98 and 99.
    expect(texts.slice(97)).toEqual(["第98页", "第99页"]);
    expect([...read]).toEqual([98, 99]);
  });

  it("outside a sandbox reads the whole list", () => {
    expect(pageTexts([turn("一", 1), turn("", 2), turn("二", 3)]).slice(0)).toEqual(["一", "二"]);
  });
});
