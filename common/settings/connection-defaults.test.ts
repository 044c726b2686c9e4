/*
 * Checks the thinking options derived from a model name and a protocol, and the recognition of a
 * local Ollama address. The option cases look at the values offered and at the request body write
 * behind them. The address cases pair a URL with the expected answer.
 */
import { describe, expect, it } from "vitest";
import { defaultThinkingOptions, isLocalOllamaUrl } from "./connection-defaults.ts";

describe("defaultThinkingOptions", () => {
  // The prefix and the capitals show that gpt-oss is found anywhere in the name, in either case.
  it("gives gpt-oss models three efforts without an off switch", () => {
    expect(defaultThinkingOptions("openai/GPT-OSS:20b", "ollama").map((option) => option.value)).toEqual(["low", "medium", "high"]);
  });

  // Only none turns into a boolean; max at index 4 stays a string.
  it("writes think for the native protocol, with false for none", () => {
    const options = defaultThinkingOptions("qwen3", "ollama");
    expect(options.map((option) => option.value)).toEqual(["none", "low", "medium", "high", "max"]);
    expect(options[0]!.writes).toEqual([{ target: "body", path: ["think"], value: false }]);
    expect(options[4]!.writes).toEqual([{ target: "body", path: ["think"], value: "max" }]);
  });

  it("writes reasoning_effort for the OpenAI-compatible protocol, none included", () => {
    const options = defaultThinkingOptions("qwen3", "openai-compatible");
    expect(options[0]!.writes).toEqual([{ target: "body", path: ["reasoning_effort"], value: "none" }]);
    expect(options[2]!.writes).toEqual([{ target: "body", path: ["reasoning_effort"], value: "medium" }]);
  });

  // If calls shared their arrays, the pushed element would appear in the second table.
  it("hands out a fresh table on every call", () => {
    const first = defaultThinkingOptions("qwen3", "ollama");
    first[0]!.writes[0]!.path.push("changed");
    expect(defaultThinkingOptions("qwen3", "ollama")[0]!.writes[0]!.path).toEqual(["think"]);
  });
});

describe("isLocalOllamaUrl", () => {
  // URL lowercases the host, so LOCALHOST passes. Without a written port, url.port is empty and
  // the answer is false.
  it.each([
    ["http://localhost:11434", true],
    ["http://127.0.0.1:11434/v1", true],
    ["https://[::1]:11434/", true],
    ["http://LOCALHOST:11434", true],
    ["http://localhost", false],
    ["http://localhost:8080", false],
    ["http://192.168.1.2:11434", false],
    ["http://127.0.0.2:11434", false],
    ["not a url", false],
    ["", false],
  ])("%s -> %s", (url, expected) => {
    expect(isLocalOllamaUrl(url)).toBe(expected);
  });
});
