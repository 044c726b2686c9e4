/*
 * Checks that reading theme tokens through a lookup function gives a complete, trimmed set in the
 * shared list's order.
 */
import { describe, expect, it } from "vitest";
import { themeTokenNames } from "../../../common/plugin-host-ui/theme-tokens.ts";
import { readThemeTokens } from "./theme-tokens.ts";

describe("readThemeTokens", () => {
  it("gives every token in list order, trimmed, and the empty text where the page has none", () => {
    const page: Record<string, string> = { "--bg": " #111820", "--shadow": " 0 18px 54px rgba(0, 0, 0, .35) " };
    // The record lacks "--text", so the lookup answers with the empty text, which must stay in the
    // result.
    const tokens = readThemeTokens((name) => page[name] ?? "");
    expect(Object.keys(tokens)).toEqual([...themeTokenNames]);
    expect([tokens["--bg"], tokens["--shadow"], tokens["--text"]]).toEqual(["#111820", "0 18px 54px rgba(0, 0, 0, .35)", ""]);
  });
});
