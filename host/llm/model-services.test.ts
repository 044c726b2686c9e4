import { describe, expect, it } from "vitest";
import { defaultThinkingOptions, isLocalOllamaUrl, providerBaseUrl, resolveThinkingOption } from "./model-services.ts";

describe("providerBaseUrl", () => {
  it.each([
    ["http://h:11434", "ollama", false, "http://h:11434/api"],
    ["http://h:11434/", "ollama", true, "http://h:11434/api"],
    ["http://h:11434/API//", "ollama", false, "http://h:11434/api"],
    ["http://h:11434/V1", "ollama", true, "http://h:11434/api"],
    ["http://h:11434/base/v1", "ollama", false, "http://h:11434/base/api"],
    ["http://h:11434", "openai-compatible", true, "http://h:11434/v1"],
    ["http://h:11434/Api/", "openai-compatible", true, "http://h:11434/v1"],
    ["http://h:11434/V1///", "openai-compatible", true, "http://h:11434/V1"],
    ["http://h/v1/", "openai-compatible", false, "http://h/v1"],
    ["http://h/api", "openai-compatible", false, "http://h/api"],
    ["http://h", "openai-compatible", false, "http://h"],
  ] as const)("%s as %s (ollama type %s) gives %s", (baseUrl, protocol, ollamaType, expected) => {
    expect(providerBaseUrl(baseUrl, protocol, ollamaType)).toBe(expected);
  });

  it("treats a connection as not of type ollama by default", () => {
    expect(providerBaseUrl("http://h/", "openai-compatible")).toBe("http://h");
  });
});

describe("defaultThinkingOptions", () => {
  it("gives gpt-oss models three efforts without an off switch", () => {
    expect(defaultThinkingOptions("openai/GPT-OSS:20b", "ollama").map((option) => option.value)).toEqual(["low", "medium", "high"]);
  });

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

  it("hands out a fresh table on every call", () => {
    const first = defaultThinkingOptions("qwen3", "ollama");
    first[0]!.writes[0]!.path.push("changed");
    expect(defaultThinkingOptions("qwen3", "ollama")[0]!.writes[0]!.path).toEqual(["think"]);
  });
});

describe("resolveThinkingOption", () => {
  const options = defaultThinkingOptions("gpt-oss", "ollama");

  it.each([
    ["high", "high"],
    ["missing", "low"],
    [undefined, "low"],
  ])("requested %s resolves to %s", (requested, expected) => {
    expect(resolveThinkingOption(options, requested)?.value).toBe(expected);
  });

  it("resolves nothing from an empty table", () => {
    expect(resolveThinkingOption([], "high")).toBeUndefined();
  });
});

describe("isLocalOllamaUrl", () => {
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
