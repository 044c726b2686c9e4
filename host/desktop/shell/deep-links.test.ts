/*
 * Runs parseDeepLink over a table of links, each paired with the object it must give or with
 * undefined, then covers what the table leaves out: the scheme argument and the length limit. The
 * table uses the default choice, so links of both schemes pass there. Many refused links differ
 * from an accepted one in a single detail, such as a fragment or a repeated parameter.
 */
import { describe, expect, it } from "vitest";
import { parseDeepLink } from "./deep-links.ts";

/**
 * 32 characters is the shortest code the parser takes, so `CODE.slice(1)`, with 31, fails on
 * length alone.
 */
const CODE = "A".repeat(32);
/**
 * Three characters eleven times give 33, within the 32 to 128 a state may have, and bring in `_`
 * and `-`.
 */
const STATE = "s_-".repeat(11);

describe("parseDeepLink", () => {
  it.each([
    ["kivora://plugin/abc", { type: "plugin", slug: "abc" }],
    ["kivora-cn://plugin/a-1-b", { type: "plugin", slug: "a-1-b" }],
    ["kivora://plugin/ab", undefined],
    ["kivora://plugin/-ab", undefined],
    ["kivora://plugin/abc/", undefined],
    ["kivora://plugin/abc?x=1", undefined],
    ["kivora://plugin/ABC", undefined],
    [`kivora://plugin/${"a".repeat(80)}`, { type: "plugin", slug: "a".repeat(80) }],
    [`kivora://plugin/${"a".repeat(81)}`, undefined],
    ["https://plugin/abc", undefined],
    [`kivora://card/acquire?code=${CODE}`, { type: "card-acquisition", code: CODE }],
    [`kivora://card/acquire?code=${CODE.slice(1)}`, undefined],
    [`kivora://card/acquire?code=${CODE}&x=1`, undefined],
    [`kivora://card/acquire?code=${CODE}#f`, undefined],
    [`kivora://card/acquire?code=${CODE}&code=${CODE}`, undefined],
    [`kivora://card/other?code=${CODE}`, undefined],
    [`kivora://auth/callback?state=${STATE}&code=${CODE}`, { type: "auth", state: STATE, code: CODE }],
    [`kivora://auth/callback?code=${CODE}&state=${STATE}`, { type: "auth", state: STATE, code: CODE }],
    [`kivora://auth/callback?state=${STATE}&error=access_denied`, { type: "auth", state: STATE, error: "access_denied" }],
    [`kivora://auth/callback?state=${STATE}&error=server_error`, undefined],
    [`kivora://auth/callback?state=${STATE}&code=${CODE}&error=access_denied`, undefined],
    [`kivora://auth/callback?state=${STATE}&state=${STATE}`, undefined],
    [`kivora://auth/callback?code=${CODE}&error=access_denied`, undefined],
    [`kivora://auth/callback?state=short&code=${CODE}`, undefined],
    [`kivora://auth/callback?state=${STATE}&other=${CODE}`, undefined],
    [`kivora://evil@auth/callback?state=${STATE}&code=${CODE}`, undefined],
    [`kivora://evil:pw@auth/callback?state=${STATE}&code=${CODE}`, undefined],
    [`kivora://evil@card/acquire?code=${CODE}`, undefined],
    ["not a link", undefined],
    ["", undefined],
  ])("%s", (text, want) => {
    expect(parseDeepLink(text)).toEqual(want);
  });

  it("keeps to the chosen scheme", () => {
    expect(parseDeepLink("kivora-cn://plugin/abc", "kivora")).toBeUndefined();
    expect(parseDeepLink(`kivora-cn://card/acquire?code=${CODE}`, "kivora")).toBeUndefined();
    expect(parseDeepLink("kivora-cn://plugin/abc", "kivora-cn")).toEqual({ type: "plugin", slug: "abc" });
  });

  it("ignores a text of more than 1024 characters", () => {
    // The prefix has 27 characters and the code the full 256 allowed, so this accepted link is 283
    // long.
    const padded = `kivora://card/acquire?code=${"A".repeat(256)}`;
    expect(parseDeepLink(padded)?.type).toBe("card-acquisition");
    // Here 742 `&` bring the text to 1025. Empty pieces between them add no query entries, so the
    // link still has one valid `code` and only its length refuses it.
    expect(parseDeepLink(`${padded}${"&".repeat(1025 - padded.length)}`)).toBeUndefined();
  });
});
