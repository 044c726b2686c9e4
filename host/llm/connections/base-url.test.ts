/*
 * Pins down which addresses normalizeBaseUrl rewrites, which it refuses with its own message, and
 * which fail in the URL parser.
 */
import { describe, expect, it } from "vitest";
import { normalizeBaseUrl } from "./base-url.ts";

describe("normalizeBaseUrl", () => {
  // Lower-casing the host and dropping the scheme's default port come from the URL parser. Only
  // one trailing slash is removed, so "/a//" becomes "/a/".
  it.each([
    ["HTTP://API.Example.COM:80/v1", "http://api.example.com/v1"],
    ["https://Example.com:443", "https://example.com"],
    ["  http://h:8080/v1/  ", "http://h:8080/v1"],
    ["http://h/v1", "http://h/v1"],
    ["http://h/v1?#", "http://h/v1"],
    ["http://h/a//", "http://h/a/"],
  ])("%j -> %s", (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });

  it.each([
    ["ftp://h/v1", "Base URL 必须使用 http 或 https。"],
    ["http://user@h/v1", "Base URL 不能包含用户名或密码。"],
    ["http://user:pw@h/v1", "Base URL 不能包含用户名或密码。"],
    ["http://h/v1?key=1", "Base URL 不能包含查询参数或锚点。"],
    ["http://h/v1#top", "Base URL 不能包含查询参数或锚点。"],
  ])("refuses %s", (input, message) => {
    expect(() => normalizeBaseUrl(input)).toThrow(message);
  });

  it("passes the URL parser's error on for a text that is no URL", () => {
    expect(() => normalizeBaseUrl("localhost without scheme")).toThrow(TypeError);
  });
});
