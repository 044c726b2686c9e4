/*
 * Checks the JSON helpers mostly against the platform's own behaviour. `parseJson` has to agree
 * with `JSON.parse` up to the depth limit, and `sameJson` with a comparison of `JSON.stringify`
 * texts. The copy tests follow a value through `sealJson` and `copyJson` and then write to one
 * side, to show what is shared and what is separate. `equalJson` gets a table of its own, since it
 * ignores member order and so has no text to be compared with.
 */
import { describe, expect, it } from "vitest";
import { copyJson, equalJson, MAX_JSON_DEPTH, parseJson, sameJson, sealJson } from "./json.ts";

/**
 * `nested(3)` gives `[[[]]]`: the depth is the number of brackets open at the innermost point.
 */
const nested = (depth: number, open = "[", close = "]") => open.repeat(depth) + close.repeat(depth);

describe("parseJson", () => {
  // Each text sits at the limit or would pass it if brackets were miscounted. The objects are 127
  // openings around one `{}`, so 128 levels. The 50 siblings reach 1 + 127 levels each, which
  // holds only if closing brackets lower the depth again. Brackets in strings must not count, even
  // after an escaped quote.
  it.each<[string, string]>([
    ["arrays at the limit", nested(MAX_JSON_DEPTH)],
    ["objects at the limit", `${'{"a":'.repeat(MAX_JSON_DEPTH - 1)}{}${"}".repeat(MAX_JSON_DEPTH - 1)}`],
    ["brackets inside strings", JSON.stringify({ text: "[".repeat(10_000), quoted: '"{{{{\\"[[[[' })],
    ["siblings that each stay within the limit", `[${Array.from({ length: 50 }, () => nested(MAX_JSON_DEPTH - 1)).join(",")}]`],
  ])("reads %s as JSON.parse does", (_label, text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  // Positions count from 0, so the 129th bracket stands at 128. In the mixed case `{"a":[` opens
  // two levels in six characters: 64 repeats make 128 levels and 384 characters, and the brace at
  // 384 is one too many.
  it.each<[string, string, number]>([
    ["arrays one level past the limit", nested(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH],
    ["objects and arrays 100,000 levels deep", `${'{"a":['.repeat(50_000)}${"]}".repeat(50_000)}`, 384],
  ])("refuses %s as invalid JSON", (_label, text, position) => {
    expect(() => parseJson(text)).toThrow(new SyntaxError(`Nesting deeper than ${MAX_JSON_DEPTH} levels in JSON at position ${position}`));
  });

  it("reports other invalid JSON as JSON.parse does", () => {
    // The depth scan lets an unclosed brace pass, so the message is the JavaScript engine's own
    // wording and depends on the runtime.
    expect(() => parseJson("{")).toThrow(new SyntaxError("Expected property name or '}' in JSON at position 1"));
  });
});

describe("copyJson", () => {
  it("copies objects and lists so that changes on either side stay there", () => {
    const original = { pages: [{ text: "雾", flowData: { plot: "p1" } }], empty: null, count: -0 };
    const copy = copyJson(original);
    copy.pages[0]!.flowData.plot = "p2";
    original.pages.push({ text: "灯", flowData: { plot: "p3" } });
    expect(original.pages[0]!.flowData.plot).toBe("p1");
    expect(copy).toEqual({ pages: [{ text: "雾", flowData: { plot: "p2" } }], empty: null, count: -0 });
    // A copy made by way of JSON text would turn -0 into 0.
    expect(Object.is(copy.count, -0)).toBe(true);
  });

  it("keeps a member named __proto__ a member", () => {
    // `JSON.parse` makes `__proto__` an own member here; in an object literal the same name would
    // set the prototype instead.
    const original = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    const copy = copyJson(original);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__"]);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it("copies what is no JSON value, and cycles, as a structured clone does", () => {
    // The member-by-member copy follows `self` until it passes the depth limit, then `copyJson`
    // starts over with a structured clone of the whole value, which keeps the cycle.
    const cyclic: { self?: unknown; at: Date } = { at: new Date(0) };
    cyclic.self = cyclic;
    const copy = copyJson({ bytes: new Uint8Array([1, 2]), cyclic });
    expect(copy.bytes).toEqual(new Uint8Array([1, 2]));
    expect(copy.cyclic.self).toBe(copy.cyclic);
    expect(copy.cyclic.at).toEqual(new Date(0));
    expect(copy.cyclic).not.toBe(cyclic);
  });

  it("shares a sealed value, which nothing can change, and copies what holds it", () => {
    const page = sealJson({ text: "雾", flowData: { plot: "p1" } });
    const story = { pages: [page], title: "灯塔" };
    const copy = copyJson(story);
    expect(copyJson(page)).toBe(page);
    expect(copy.pages[0]).toBe(page);
    expect(copy.pages).not.toBe(story.pages);
    // Only the page is frozen. The copied list around it is a new, ordinary array that can still
    // grow without touching the story.
    copy.pages.push(sealJson({ text: "灯", flowData: { plot: "p2" } }));
    expect(story.pages).toHaveLength(1);
    expect(() => {
      (page.flowData as { plot: string }).plot = "p9";
    }).toThrow(TypeError);
  });

  // Sealing must not stop at a value that is already frozen, because `Object.freeze` reaches one
  // level only: `plot` would stay writable, and copies would share it.
  it.each([
    ["frozen only at the top", () => Object.freeze({ text: "雾", flowData: { plot: "p1" } })],
    ["whose list is frozen and its items not", () => ({ text: "雾", flowData: Object.freeze([{ plot: "p1" }]) })],
  ])("seals a value %s all the way down, so that a write through a copy cannot reach it", (_label, make) => {
    const page = sealJson(make() as { flowData: unknown });
    const copy = copyJson({ pages: [page] }).pages[0]!;
    const inner = (copy.flowData as { plot?: string } | { plot: string }[]) ?? {};
    expect(() => {
      if (Array.isArray(inner)) inner[0]!.plot = "p9";
      else inner.plot = "p9";
    }).toThrow(TypeError);
    expect(JSON.stringify(page)).toContain('"plot":"p1"');
  });

  it("leaves what is no JSON copied: a value that holds a date is not shared", () => {
    const page = sealJson({ text: "雾", at: new Date(0), flowData: { plot: "p1" } });
    // The date keeps the page from being noted as sealed, so the page is copied. `flowData` is
    // still visited after the date and sealed on its own, so the copy shares it.
    const copy = copyJson(page);
    expect(copy).not.toBe(page);
    expect(copy.at).not.toBe(page.at);
    expect(copy.flowData).toBe(page.flowData);
  });
});

describe("sameJson", () => {
  // Members holding `undefined` are skipped wherever they stand, while in a list `undefined`
  // counts as `null`, since both are written `[null]`.
  it.each([
    [{ a: 1, b: [1, { c: "x" }] }, { a: 1, b: [1, { c: "x" }] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [{ a: 1, gone: undefined }, { a: 1 }, true],
    [{ a: 1, gone: undefined, b: 2 }, { a: 1, b: 2, gone: undefined }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1 }, false],
    [[undefined], [null], true],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: "1" }, { a: 1 }, false],
    [undefined, undefined, true],
    [null, {}, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    // Holds the expected column itself to what `JSON.stringify` writes, so a wrong row fails too.
    expect(JSON.stringify(a) === JSON.stringify(b)).toBe(same);
  });
});

describe("equalJson", () => {
  // A member holding `null` counts as present, one holding `undefined` does not. With `gone` on
  // one side and `other` on the other, only `a` is counted, once up and once down, and the balance
  // of 0 means equal.
  it.each([
    [{ a: 1, b: [1, { c: "x" }] }, { b: [1, { c: "x" }], a: 1 }, true],
    [{ a: 1, gone: undefined }, { a: 1 }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: 1, b: null }, { a: 1 }, false],
    [{ gone: undefined, a: 1 }, { a: 1, other: undefined }, true],
    [{ a: "1" }, { a: 1 }, false],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(equalJson(a, b)).toBe(equal);
  });
});
