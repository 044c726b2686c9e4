/*
 * Pins the exact Chinese text of card issues and the rule by which repeated issues are dropped.
 * The first suite renders one issue per table row at a fixed path and compares the whole line, so
 * a changed wording, parameter or fallback shows up as a failed row. The second feeds a mixed list
 * through the filter and checks both what remains and its order.
 */
import { describe, expect, it } from "vitest";
import { dedupeCardIssues, renderCardIssue } from "./index.ts";
import type { CardIssue } from "./index.ts";

describe("renderCardIssue", () => {
  // Rows with the same code cover different branches: "min_items" has its own wording for 1 and a
  // general one for 3, and the invalid codes are tried with and without a detail. The last row
  // uses a code that the renderer does not know and expects the general message.
  it.each<[Omit<CardIssue, "path">, string]>([
    [{ code: "object" }, "必须是 object"],
    [{ code: "array" }, "必须是 array"],
    [{ code: "string" }, "必须是 string"],
    [{ code: "number" }, "必须是 number"],
    [{ code: "non_empty_string" }, "必须是非空 string"],
    [{ code: "boolean" }, "必须是 boolean"],
    [{ code: "positive_integer" }, "必须是正整数"],
    [{ code: "max_length", parameters: { max: 80 } }, "不能超过 80 个字符"],
    [{ code: "max_items", parameters: { max: 8 } }, "不能超过 8 个标签"],
    [{ code: "min_items", parameters: { min: 1 } }, "必须至少包含 一个 Plot"],
    [{ code: "min_items", parameters: { min: 3 } }, "必须至少包含 3 项"],
    [{ code: "unsupported_field" }, "不支持该字段"],
    [{ code: "forbidden_field" }, "本地书卡不能包含该字段"],
    [{ code: "required" }, "保存书卡前必须选择故事语言"],
    [{ code: "supported_language" }, "必须是 Kivora 支持的故事语言"],
    [{ code: "manifest_only" }, "许可证只允许保存在 manifest.json"],
    [{ code: "deprecated_field", parameters: { replacement: "plugins[].settings" } }, "已废弃，请使用 $.plugins[].settings"],
    [{ code: "unique_plot_id" }, "Plot ID 必须唯一"],
    [{ code: "one_of", parameters: { values: '"llm" / "done"' } }, '必须是 "llm" 或 "done"'],
    [{ code: "exactly_one_done" }, '必须恰好包含一个 type 为 "done" 的项目'],
    [{ code: "unknown_plot_id" }, "引用了不存在的 Plot ID"],
    [{ code: "json_object" }, "必须是 JSON object"],
    [{ code: "url_protocol" }, "必须使用 http 或 https"],
    [{ code: "url_credentials" }, "不能包含用户名或密码"],
    [{ code: "url_query" }, "不能包含查询参数或锚点"],
    [{ code: "core_request_override" }, "不能覆盖核心请求字段"],
    [{ code: "sensitive_value" }, "不能在可分享书卡中保存敏感凭据"],
    [{ code: "number_range", parameters: { min: 0, max: 2, kind: "number" } }, "必须是 0 到 2 之间的数字"],
    [{ code: "number_range", parameters: { min: 0.5, max: 1e6, kind: "integer" } }, "必须是 0.5 到 1000000 之间的整数"],
    [{ code: "invalid_json", parameters: { detail: "Unexpected end" } }, "Unexpected end"],
    [{ code: "invalid_json" }, "JSON 无效"],
    [{ code: "invalid", parameters: { detail: "bad" } }, "bad"],
    [{ code: "invalid" }, "无效值"],
    [{ code: "from_a_newer_validator" }, "无效值"],
  ])("%j", (issue, message) => {
    // The row supplies code and parameters, and the path is added here, so the expected column
    // holds just the message after the colon.
    expect(renderCardIssue({ path: "$.story.plots", ...issue })).toBe(`$.story.plots: ${message}`);
  });
});

describe("dedupeCardIssues", () => {
  it("keeps the first of equal issues and tells parameters apart", () => {
    const issues: CardIssue[] = [
      { path: "$.a", code: "max_length", parameters: { max: 80 } },
      { path: "$.b", code: "object" },
      { path: "$.a", code: "max_length", parameters: { max: 20 } },
      { path: "$.a", code: "max_length", parameters: { max: 80 } },
      { path: "$.b", code: "object" },
      { path: "$.b", code: "array" },
    ];
    // Index 3 repeats index 0 and index 4 repeats index 1, so both go. Index 2 stays because its
    // `max` is 20 instead of 80, and index 5 because its code differs from the one at index 1.
    expect(dedupeCardIssues(issues)).toEqual([issues[0], issues[1], issues[2], issues[5]]);
  });
});
