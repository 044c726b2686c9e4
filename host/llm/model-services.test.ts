/*
 * Checks how a connection's base URL is adapted to the protocol in use, and which thinking option
 * a requested value resolves to.
 */
import { describe, expect, it } from "vitest";
import { defaultThinkingOptions } from "../../common/settings/connection-defaults.ts";
import { providerBaseUrl, resolveThinkingOption } from "./model-services.ts";

describe("providerBaseUrl", () => {
  // Under the ollama protocol a trailing /api or /v1, in any case, gives way to /api. An ollama
  // type spoken to as openai-compatible gets /v1 instead, though an existing /V1 keeps its
  // capitals. Other services lose only trailing slashes, so their /api stays.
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

describe("resolveThinkingOption", () => {
  // This model's table starts at "low" and has no "none", so unknown and missing requests fall
  // back to "low".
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
