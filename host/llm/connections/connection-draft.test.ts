/*
 * Runs drafts through normalizeLlmConnectionDraft and compares the normalised connection or the
 * message of the first failed check. Each case lays its changes over one small valid draft, so a
 * refusal is caused by the changed fields alone. The cases cover bounds, defaults, the difference
 * between an absent and an emptied key, and the choice of the thinking table.
 */
import { describe, expect, it } from "vitest";
import type { LlmConnectionDraft } from "../../../common/settings/llm-connection.ts";
import { normalizeLlmConnectionDraft } from "./connection-draft.ts";

/**
 * Leaves out type, protocol, key and thinking settings, so tests that do not set them exercise the
 * defaults.
 */
const base: LlmConnectionDraft = { name: "Local", baseUrl: "http://127.0.0.1:11434/v1", model: "qwen3", extraBody: {} };
/**
 * The loose parameter type and the cast let tests pass values the draft type forbids, such as a
 * number as key or null as extra body.
 */
const normalize = (changes: Record<string, unknown>) => normalizeLlmConnectionDraft({ ...base, ...changes } as LlmConnectionDraft);

describe("normalizeLlmConnectionDraft", () => {
  it("normalises a plain OpenAI-compatible draft", () => {
    // The result has no apiKey, because the draft mentions none; an unset targetChars comes out as
    // null.
    expect(normalize({ name: "  Local  ", model: " qwen3 ", temperature: 0.7 })).toEqual({
      name: "Local",
      baseUrl: "http://127.0.0.1:11434/v1",
      model: "qwen3",
      temperature: 0.7,
      targetChars: null,
      extraBody: {},
      type: "openai-compatible",
      protocol: "openai-compatible",
      thinkingConfig: [],
      thinkingConfigMode: "auto",
    });
  });

  it.each([
    ["a blank name", { name: "   " }, "连接名称不能为空。"],
    ["a name of 81 code units", { name: "x".repeat(81) }, "连接名称不能超过 80 个字符。"],
    ["the completions path", { baseUrl: "http://h/v1/chat/completions" }, "Base URL 请填写到 /v1，不要包含 /chat/completions。"],
    [
      "the completions path in capitals with a slash",
      { baseUrl: "http://h/v1/Chat/Completions/" },
      "Base URL 请填写到 /v1，不要包含 /chat/completions。",
    ],
    ["a base URL with a query", { baseUrl: "http://h/v1?x=1" }, "Base URL 不能包含查询参数或锚点。"],
    ["a blank model", { model: " " }, "模型不能为空。"],
    ["a model of 257 code units", { model: "m".repeat(257) }, "模型不能超过 256 个字符。"],
    ["a model of 7.9 MB", { model: "m".repeat(7_900_000) }, "模型不能超过 256 个字符。"],
    ["a base URL of 2049 code units", { baseUrl: `http://h/${"v".repeat(2040)}` }, "Base URL 不能超过 2048 个字符。"],
    [
      "an extra body whose JSON passes 65536 code units",
      { extraBody: { stop: ["x".repeat(65530)] } },
      "附加请求参数不能超过 65536 个字符。",
    ],
    ["a key of 8193 code units", { apiKey: "k".repeat(8193) }, "API Key 不能超过 8192 个字符。"],
    [
      "a custom table whose JSON passes 65536 code units",
      { type: "ollama", thinkingConfig: [{ value: "high", writes: [{ target: "body", path: ["think"], value: "x".repeat(65536) }] }] },
      "Thinking configuration must not exceed 65536 characters.",
    ],
    ["a temperature above 2", { temperature: 2.1 }, "温度必须在 0 到 2 之间。"],
    ["a temperature as text", { temperature: "1" }, "温度必须在 0 到 2 之间。"],
    ["targetChars 99.6", { targetChars: 99.6 }, "目标字数必须在 100 到 20000 之间。"],
    ["targetChars 20000.4", { targetChars: 20000.4 }, "目标字数必须在 100 到 20000 之间。"],
    ["targetChars NaN", { targetChars: Number.NaN }, "目标字数必须在 100 到 20000 之间。"],
    ["a list as extra body", { extraBody: [] }, "附加请求参数必须是 JSON 对象。"],
    ["null as extra body", { extraBody: null }, "附加请求参数必须是 JSON 对象。"],
    ["protected extra members", { extraBody: { temperature: 1, top_k: 2, model: "m" } }, "附加请求参数不能覆盖：model, temperature。"],
    ["a key that is not text", { apiKey: 42 }, "API Key 必须是文本。"],
    ["an unknown type", { type: "anthropic" }, "Invalid connection type."],
    ["an unknown protocol for an Ollama type", { type: "ollama", protocol: "grpc" }, "Invalid LLM protocol."],
    ["an unknown thinking mode", { thinkingConfigMode: "manual" }, "Invalid thinking configuration mode."],
    [
      "a bad custom table",
      { type: "ollama", thinkingConfig: [{ value: " high", writes: [] }] },
      "Thinking options must have unique non-empty values.",
    ],
    ["a null custom table", { type: "ollama", thinkingConfig: null }, "Thinking configuration must be a JSON array."],
  ])("refuses %s", (_label, changes, message) => {
    expect(() => normalize(changes)).toThrow(message);
  });

  it("checks the fields in order: the name before the model", () => {
    // Both fields are invalid, so the message shows which check ran first.
    expect(() => normalize({ name: "", model: "" })).toThrow("连接名称不能为空。");
  });

  it("accepts a name of exactly 80 code units", () => {
    expect(normalize({ name: "名".repeat(80) }).name).toHaveLength(80);
  });

  it("accepts a model, base URL and key of exactly their bounds, written with surrounding spaces", () => {
    // The 9 code units of the prefix plus 2039 more make exactly 2048.
    const baseUrl = `http://h/${"v".repeat(2048 - "http://h/".length)}`;
    // The spaces would push every value past its bound if lengths were measured before trimming.
    const normalized = normalize({ model: ` ${"m".repeat(256)} `, baseUrl: ` ${baseUrl} `, apiKey: ` ${"k".repeat(8192)} ` });
    expect([normalized.model.length, normalized.baseUrl, normalized.apiKey?.length]).toEqual([256, baseUrl, 8192]);
  });

  // Rounding happens after the range check and goes to the nearest whole number, with halves going
  // up; null stays "not set".
  it.each([
    [100.4, 100],
    [19999.5, 20000],
    [null, null],
  ])("rounds targetChars %s to %s", (targetChars, expected) => {
    expect(normalize({ targetChars }).targetChars).toBe(expected);
  });

  it.each([
    [{}, {}],
    [{ apiKey: null }, { apiKey: null }],
    [{ apiKey: "   " }, { apiKey: null }],
    [{ apiKey: " sk-1 " }, { apiKey: "sk-1" }],
  ])("keeps the key's intent: %j", (changes, expected) => {
    const { apiKey } = normalize(changes);
    // undefined (the draft mentions no key) and null (no key) must stay distinct; a blank key
    // counts as null, not as unmentioned.
    expect(apiKey === undefined ? {} : { apiKey }).toEqual(expected);
  });

  it("copies the extra body deeply", () => {
    const extraBody = { options: { top_k: 5 } };
    const normalized = normalize({ extraBody });
    // Changes a nested member, since a shallow copy would still share the options object with the
    // draft.
    (normalized.extraBody.options as { top_k: number }).top_k = 9;
    expect(extraBody.options.top_k).toBe(5);
  });

  it("gives an OpenAI-compatible draft with a custom table an empty table in mode custom", () => {
    // A table without a mode implies custom. The missing type defaults to openai-compatible, which
    // overrides the requested protocol and empties the table before it is validated.
    const normalized = normalize({ thinkingConfig: [{ value: "hi", writes: [] }], protocol: "ollama" });
    expect(normalized).toMatchObject({ protocol: "openai-compatible", thinkingConfigMode: "custom", thinkingConfig: [] });
  });

  // The model decides the offered values, while the protocol decides the body member they are
  // written to.
  it.each([
    ["openai/gpt-oss-20b", "ollama", ["low", "medium", "high"], "think"],
    ["qwen3", "ollama", ["none", "low", "medium", "high", "max"], "think"],
    ["qwen3", "openai-compatible", ["none", "low", "medium", "high", "max"], "reasoning_effort"],
  ])("derives the automatic table of %s over %s", (model, protocol, values, member) => {
    // No table and no mode are given, so the mode falls back to auto.
    const normalized = normalize({ type: "ollama", model, protocol });
    expect(normalized.thinkingConfigMode).toBe("auto");
    expect(normalized.thinkingConfig.map((option) => option.value)).toEqual(values);
    expect(normalized.thinkingConfig[0]!.writes[0]!.path).toEqual([member]);
  });

  it("defaults an Ollama type to the native protocol", () => {
    expect(normalize({ type: "ollama" }).protocol).toBe("ollama");
  });

  it("keeps a valid custom table of an Ollama type", () => {
    const thinkingConfig = [{ value: "deep", writes: [{ target: "body", path: ["think"], value: true }] }];
    expect(normalize({ type: "ollama", thinkingConfig })).toMatchObject({ thinkingConfigMode: "custom", thinkingConfig });
    // Custom mode without a table means an empty one; the model's automatic options are not filled
    // in.
    expect(normalize({ type: "ollama", thinkingConfigMode: "custom" }).thinkingConfig).toEqual([]);
  });
});
