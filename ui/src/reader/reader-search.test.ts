/*
 * Checks the search functions with plain data and no DOM. Most groups are tables of cases merged
 * into defaults or passed straight to one function, with the expected result last in each row. The
 * active-match and stepping groups share one list of three matches, which the functions only read.
 */
import { describe, expect, it } from "vitest";
import {
  centredScrollTop,
  findSearchMatches,
  isFindShortcut,
  keepActiveMatch,
  paragraphStretches,
  searchMatchId,
  searchStep,
  type SearchMatch,
} from "./reader-search.ts";

/**
 * Cuts each match out of its page by the match's own offsets, so a wrong start or end shows up as
 * wrong text.
 */
const texts = (pages: { id: string; text: string }[], query: string) =>
  findSearchMatches(pages, query).map((match) => pages.find((page) => page.id === match.pageId)!.text.slice(match.start, match.end));

describe("finding matches", () => {
  // The query "a." finds offsets 0 to 2 and 7 to 9 but not the "ab" between them, because the full
  // stop is escaped before the pattern is built. In "aaaa" each search resumes after the last
  // match, giving 0 to 2 and 2 to 4.
  it.each([
    ["two letters in every mix of cases", "ab Ab aB AB", "ab", ["ab", "Ab", "aB", "AB"]],
    ["a full stop only as a full stop", "a.b ab a. a", "a.", ["a.", "a."]],
    ["every syntax character as itself", "x(1+2)*[3]? y", "(1+2)*[3]?", ["(1+2)*[3]?"]],
    ["matches that do not overlap", "aaaa", "aa", ["aa", "aa"]],
    ["nothing for an empty query", "abc", "", []],
    ["letters beyond ASCII without regard to case", "Ärger ärger", "ÄRGER", ["Ärger", "ärger"]],
  ])("%s", (_, text, query, expected) => {
    expect(texts([{ id: "p", text }], query)).toEqual(expected);
  });

  it("gives each match the JSON id of its page and offsets, pages in display order", () => {
    const matches = findSearchMatches(
      [
        { id: "page-3", text: "a.a." },
        { id: "page-5", text: "xa." },
      ],
      "a.",
    );
    expect(matches.map((match) => match.id)).toEqual(['["page-3",0,2]', '["page-3",2,4]', '["page-5",1,3]']);
    // JSON escapes the quote, so a page id containing one cannot blur the border between id and
    // offsets.
    expect(searchMatchId('a"b', 1, 2)).toBe('["a\\"b",1,2]');
  });
});

const match = (id: string): SearchMatch => ({ id, pageId: "p", start: 0, end: 1 });
const three = [match("m1"), match("m2"), match("m3")];

describe("keeping the active match after a render", () => {
  // A vanished match falls back to m1 only when the search is opened again. While it stays open
  // the active match is cleared instead, so a text change does not scroll the reader.
  it.each([
    ["closed: nothing changes", { open: false, query: "a", active: "m2" }, { active: "m2", centre: undefined }],
    ["an empty query: none", { query: "" }, { active: undefined, centre: undefined }],
    ["a new query: the first, centred", { previousQuery: "b" }, { active: "m1", centre: "m1" }],
    [
      "opened again with the match still there: kept, not scrolled",
      { previousOpen: false, active: "m2" },
      { active: "m2", centre: undefined },
    ],
    ["opened again with the match gone: the first, centred", { previousOpen: false, active: "gone" }, { active: "m1", centre: "m1" }],
    ["already open, the text changed and the match went: none", { active: "gone" }, { active: undefined, centre: undefined }],
    ["already open, the match still there: kept", { active: "m3" }, { active: "m3", centre: undefined }],
  ])("%s", (_, changes, expected) => {
    // The row's changes are spread last and override these defaults; a row without previousOpen
    // tests a search that was open before the render.
    const input = { open: true, query: "a", matches: three, active: undefined, previousOpen: true, previousQuery: "a", ...changes };
    expect(keepActiveMatch(input)).toEqual(expected);
  });
});

describe("stepping", () => {
  // An id missing from the list counts as no active match. From m3, index 2, a step forward gives
  // 3, the list's length, hence the toast.
  it.each([
    ["no matches", [], undefined, 1, { kind: "toast", key: "reader.searchNoMatches" }],
    ["no active match forward: the first", three, undefined, 1, { kind: "move", id: "m1" }],
    ["no active match back: the last", three, undefined, -1, { kind: "move", id: "m3" }],
    ["a vanished active match: the first", three, "gone", 1, { kind: "move", id: "m1" }],
    ["forward", three, "m1", 1, { kind: "move", id: "m2" }],
    ["past the last: bottom, no wrap", three, "m3", 1, { kind: "toast", key: "reader.searchReachedBottom" }],
    ["before the first: top, no wrap", three, "m1", -1, { kind: "toast", key: "reader.searchReachedTop" }],
  ] as const)("%s", (_, matches, active, direction, expected) => {
    expect(searchStep(matches, active, direction)).toEqual(expected);
  });
});

describe("marks in a paragraph", () => {
  const at = (start: number, end: number): SearchMatch => ({ id: searchMatchId("p", start, end), pageId: "p", start, end });

  it("cuts the paragraph at matches and the chunk, clipping those that reach past it", () => {
    const matches = [at(2, 6), at(8, 14)];
    // The second match is clipped from 14 to 12, which gives the cuts 4, 5, 6, 8, 9 and 12. Flags
    // that do not apply are left off the stretch.
    expect(paragraphStretches(4, 12, matches, at(8, 14).id, { start: 5, end: 9 })).toEqual([
      { start: 4, end: 5, matchId: at(2, 6).id },
      { start: 5, end: 6, matchId: at(2, 6).id, chunk: true },
      { start: 6, end: 8, chunk: true },
      { start: 8, end: 9, matchId: at(8, 14).id, active: true, chunk: true },
      { start: 9, end: 12, matchId: at(8, 14).id, active: true },
    ]);
  });

  it("leaves a paragraph without marks whole, and ignores matches of other paragraphs", () => {
    // Ends are exclusive: a match ending at 10 or starting at 20 only touches the paragraph from
    // 10 to 20.
    expect(paragraphStretches(10, 20, [at(0, 10), at(20, 22)], undefined, undefined)).toEqual([{ start: 10, end: 20 }]);
  });
});

describe("centring", () => {
  // The targets are 1110, -340 and 4410. The last two are clamped to 0 and to 4200, the furthest
  // the container can scroll.
  it.each([
    ["a mark in the middle of the story", 1000, 600, 1000 + 600 - 100 - (800 - 20) / 2],
    ["a mark near the top: not above 0", 0, 150, 0],
    ["a mark near the end: not past the end", 4000, 900, 5000 - 800],
  ])("%s", (_, scrollTop, markTop, expected) => {
    expect(centredScrollTop({ scrollTop, scrollHeight: 5000, clientHeight: 800 }, 100, { top: markTop, height: 20 })).toBe(expected);
  });
});

describe("the find shortcut", () => {
  const key = { key: "f", ctrlKey: false, metaKey: false, altKey: false, shiftKey: false };
  // The capital F row passes because the key is lower-cased before it is compared.
  it.each([
    [{ ctrlKey: true }, true],
    [{ metaKey: true, key: "F" }, true],
    [{ ctrlKey: true, shiftKey: true }, false],
    [{ ctrlKey: true, altKey: true }, false],
    [{}, false],
    [{ ctrlKey: true, key: "g" }, false],
  ])("%o: %s", (changes, expected) => {
    expect(isFindShortcut({ ...key, ...changes })).toBe(expected);
  });
});
