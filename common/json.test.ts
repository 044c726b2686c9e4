import { describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH, parseJson } from "./json.ts";

const nested = (depth: number, open = "[", close = "]") => open.repeat(depth) + close.repeat(depth);

describe("parseJson", () => {
  it.each<[string, string]>([
    ["arrays at the limit", nested(MAX_JSON_DEPTH)],
    ["objects at the limit", `${'{"a":'.repeat(MAX_JSON_DEPTH - 1)}{}${"}".repeat(MAX_JSON_DEPTH - 1)}`],
    ["brackets inside strings", JSON.stringify({ text: "[".repeat(10_000), quoted: '"{{{{\\"[[[[' })],
    ["siblings that each stay within the limit", `[${Array.from({ length: 50 }, () => nested(MAX_JSON_DEPTH - 1)).join(",")}]`],
  ])("reads %s as JSON.parse does", (_label, text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each<[string, string, number]>([
    ["arrays one level past the limit", nested(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH],
    ["objects and arrays 100,000 levels deep", `${'{"a":['.repeat(50_000)}${"]}".repeat(50_000)}`, 384],
  ])("refuses %s as invalid JSON", (_label, text, position) => {
    expect(() => parseJson(text)).toThrow(new SyntaxError(`Nesting deeper than ${MAX_JSON_DEPTH} levels in JSON at position ${position}`));
  });

  it("reports other invalid JSON as JSON.parse does", () => {
    expect(() => parseJson("{")).toThrow(new SyntaxError("Expected property name or '}' in JSON at position 1"));
  });
});
