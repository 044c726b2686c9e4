/*
 * Turns card issues, which carry a path, a code and optional parameters, into Chinese report
 * lines, and removes repeated ones. A message is looked up in a table of fixed texts first; codes
 * whose text depends on parameters go through a switch, and unknown codes end at a general
 * message. Removal of duplicates works on the issues themselves, not on the rendered lines.
 */
import type { CardIssue, CardIssueParameters } from "./types.ts";

export const CONFIG_ID_WARNING = "$.config.id: 已忽略，故事 ID 将由系统生成";

/**
 * Consulted before the switch in `cardIssueMessage`, so a code listed here never reaches a case
 * there. Codes whose message needs a parameter belong in the switch.
 */
const fixedMessages: Record<string, string> = {
  object: "必须是 object",
  array: "必须是 array",
  string: "必须是 string",
  number: "必须是 number",
  non_empty_string: "必须是非空 string",
  boolean: "必须是 boolean",
  positive_integer: "必须是正整数",
  unsupported_field: "不支持该字段",
  forbidden_field: "本地书卡不能包含该字段",
  required: "保存书卡前必须选择故事语言",
  supported_language: "必须是 Kivora 支持的故事语言",
  manifest_only: "许可证只允许保存在 manifest.json",
  unique_plot_id: "Plot ID 必须唯一",
  one_of: '必须是 "llm" 或 "done"',
  exactly_one_done: '必须恰好包含一个 type 为 "done" 的项目',
  unknown_plot_id: "引用了不存在的 Plot ID",
  json_object: "必须是 JSON object",
  url_protocol: "必须使用 http 或 https",
  url_credentials: "不能包含用户名或密码",
  url_query: "不能包含查询参数或锚点",
  core_request_override: "不能覆盖核心请求字段",
  sensitive_value: "不能在可分享书卡中保存敏感凭据",
};

/**
 * A missing parameter becomes "" so that the word "undefined" does not appear in a message;
 * numbers are written by `String`, which gives 1000000 for 1e6.
 */
function parameterText(parameters: CardIssueParameters | undefined, name: string): string {
  const value = parameters?.[name];
  return value === undefined ? "" : String(value);
}

/**
 * An empty detail counts as no detail, so the message is not left blank after the path.
 */
function detailOr(parameters: CardIssueParameters | undefined, fallback: string): string {
  const detail = parameterText(parameters, "detail");
  return detail === "" ? fallback : detail;
}

/** The Chinese message of an issue, as the host shows it. */
function cardIssueMessage(issue: CardIssue): string {
  const { code, parameters } = issue;
  const fixed = fixedMessages[code];
  if (fixed !== undefined) return fixed;
  switch (code) {
    case "max_length":
      return `不能超过 ${parameterText(parameters, "max")} 个字符`;
    case "max_items":
      return `不能超过 ${parameterText(parameters, "max")} 个标签`;
    case "min_items": {
      const min = parameterText(parameters, "min");
      // The comparison is with the text "1" because `parameterText` has already turned the number
      // into a string.
      return min === "1" ? "必须至少包含 一个 Plot" : `必须至少包含 ${min} 项`;
    }
    case "deprecated_field":
      return `已废弃，请使用 $.${parameterText(parameters, "replacement")}`;
    case "number_range": {
      const range = `${parameterText(parameters, "min")} 到 ${parameterText(parameters, "max")} 之间`;
      return parameters?.kind === "integer" ? `必须是 ${range}的整数` : `必须是 ${range}的数字`;
    }
    case "invalid_json":
      return detailOr(parameters, "JSON 无效");
    default:
      // Also the way out for a code that this module does not know, so rendering still gives a
      // line and does not throw.
      return detailOr(parameters, "无效值");
  }
}

/** One report line: "<path>: <message>". */
export function renderCardIssue(issue: CardIssue): string {
  return `${issue.path}: ${cardIssueMessage(issue)}`;
}

function issueKey(issue: CardIssue): string {
  // An array in JSON keeps the three parts apart, where plain joining could make two different
  // issues look alike. Absent parameters count as null, and parameters with the same members in
  // another order give another key.
  return JSON.stringify([issue.path, issue.code, issue.parameters ?? null]);
}

/** Drops every issue equal to an earlier one in path, code and parameters; the first keeps its place. */
export function dedupeCardIssues(issues: readonly CardIssue[]): CardIssue[] {
  const seen = new Set<string>();
  return issues.filter((issue) => {
    const key = issueKey(issue);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
