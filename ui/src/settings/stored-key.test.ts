/*
 * Checks when a stored API key may go along with a connection form and when the form must ask for
 * it again. Each table row puts one form to both functions against the same stored address, so
 * their answers are pinned as a pair.
 */
import { describe, expect, it } from "vitest";
import { needsKeyAgain, storedKeyApplies } from "./stored-key.ts";

const stored = "https://api.example.com/v1";
/**
 * The defaults describe a connection with a stored key, none typed and none cleared, so a row
 * names only what differs.
 */
const form = (baseUrl: string, changes: Partial<{ hasApiKey: boolean; apiKey: string; clearApiKey: boolean }> = {}) => ({
  baseUrl,
  hasApiKey: true,
  apiKey: "",
  clearApiKey: false,
  ...changes,
});

describe("storedKeyApplies and needsKeyAgain", () => {
  // The booleans are storedKeyApplies, then needsKeyAgain. They are not opposites: on another
  // host, a typed, cleared or absent key makes both false.
  it.each([
    ["the same address", form(stored), true, false],
    ["another path on the same origin", form(" https://api.example.com/v2/ "), true, false],
    ["another host", form("https://evil.example.net/v1"), false, true],
    ["another scheme", form("http://api.example.com/v1"), false, true],
    ["another port", form("https://api.example.com:8443/v1"), false, true],
    ["a base URL that does not parse", form("api.example.com"), false, true],
    ["another host with a new key typed", form("https://evil.example.net/v1", { apiKey: "sk-new" }), false, false],
    ["another host with the stored key cleared", form("https://evil.example.net/v1", { clearApiKey: true }), false, false],
    ["a connection without a stored key", form("https://evil.example.net/v1", { hasApiKey: false }), false, false],
  ])("%s", (_case, given, applies, again) => {
    expect([storedKeyApplies(given, stored), needsKeyAgain(given, stored)]).toEqual([applies, again]);
  });

  it("has no stored key to apply for a new connection", () => {
    expect(storedKeyApplies(form(stored), undefined)).toBe(false);
  });
});
