import { describe, expect, it } from "vitest";
import { noticedPluginNames, processedSeconds } from "./plugin-notice.ts";

describe("the plugins a notice names", () => {
  const names = new Map([
    ["com.example.fork", "岔路"],
    ["com.example.same", "com.example.same"],
  ]);
  it.each([
    ["en", "岔路 (com.example.fork) / com.example.same / com.example.gone"],
    ["zh-CN", "岔路（com.example.fork） / com.example.same / com.example.gone"],
    ["zh-TW", "岔路（com.example.fork） / com.example.same / com.example.gone"],
  ])("in %s: each id once, a name equal to its id not repeated", (language, expected) => {
    expect(noticedPluginNames(["com.example.fork", "com.example.same", "com.example.fork", "com.example.gone"], names, language)).toBe(
      expected,
    );
  });
});

describe("processed seconds", () => {
  const now = Date.parse("2026-01-01T00:01:30.600Z");
  it.each([
    ["90.6 s ago", "2026-01-01T00:00:00.000Z", 90],
    ["in the future", "2026-01-01T00:05:00.000Z", 0],
    ["a start that does not parse", "soon", 0],
  ])("%s: %s", (_, startedAt, expected) => {
    expect(processedSeconds(startedAt, now)).toBe(expected);
  });
});
