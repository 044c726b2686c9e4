// The interface's check of card JSON, through the host's own card validator, and the issue lines it
// shows in the interface language.
import { repairCardDocument } from "../../../common/card/repair.ts";
import { parseCardJson, validateCardForRead } from "../../../common/card/validate.ts";
import type { CardIssue, CardValidationMode, CardValidationResult, StoryCard } from "../../../common/card/types.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { cardIssueTexts, positiveIntegerTexts, type CardIssueTextName } from "./card-issue-texts.ts";

/** Text that is not JSON fails with one issue at "JSON"; anything else is checked in the given mode. */
export function validateCardJson(text: string, mode: CardValidationMode): CardValidationResult {
  return parseCardJson(text, mode);
}

/** An already parsed value, checked in read mode. */
export function validateCardValue(value: unknown): CardValidationResult {
  return validateCardForRead(value);
}

export type RepairParseResult = { ok: true; card: StoryCard } | { ok: false; path: string; expected: JsonTypeCode };

type JsonTypeCode = "object" | "array" | "string" | "number" | "boolean";
const jsonTypeCodes: readonly string[] = ["object", "array", "string", "number", "boolean"];

/** A parsed value as a card with every missing member filled; only a wrong JSON type fails, reported at its first place. */
export function repairParseCard(value: unknown): RepairParseResult {
  const repaired = repairCardDocument(value, "repair");
  if (repaired.ok) return repaired;
  const { path, code } = repaired.issues[0] ?? { path: "$", code: "object" };
  return { ok: false, path, expected: jsonTypeCodes.includes(code) ? (code as JsonTypeCode) : "object" };
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Unlike the catalogue's lookup, a missing or null parameter becomes the empty text. */
export function fillPlaceholders(template: string, parameters?: Readonly<Record<string, unknown>> | null): string {
  return template.replace(PLACEHOLDER, (_placeholder, name: string) => {
    const value = parameters != null && Object.hasOwn(parameters, name) ? parameters[name] : undefined;
    return value == null ? "" : String(value);
  });
}

const textNameByCode: Readonly<Record<string, CardIssueTextName>> = {
  invalid_json: "invalidJson",
  object: "object",
  array: "array",
  string: "string",
  number: "number",
  non_empty_string: "nonEmptyString",
  boolean: "boolean",
  positive_number: "positiveNumber",
  max_length: "maxLength",
  max_items: "maxItems",
  min_items: "minItems",
  unsupported_field: "unsupportedField",
  forbidden_field: "forbiddenField",
  required: "required",
  supported_language: "supportedLanguage",
  manifest_only: "manifestOnly",
  deprecated_field: "deprecatedField",
  unique_plot_id: "uniquePlotId",
  one_of: "oneOf",
  exactly_one_done: "exactlyOneDone",
  unknown_plot_id: "unknownPlotId",
  json_object: "jsonObject",
  url_protocol: "urlProtocol",
  url_credentials: "urlCredentials",
  url_query: "urlQuery",
  core_request_override: "coreRequestOverride",
  sensitive_value: "sensitiveValue",
};

function issueTemplate(language: UiLanguage, { code, parameters }: CardIssue): string {
  if (code === "positive_integer") return positiveIntegerTexts[language];
  const texts = cardIssueTexts[language];
  if (code === "number_range") return parameters?.kind === "integer" ? texts.integerRange : texts.numberRange;
  // A code a newer validator added reads as plainly invalid.
  return texts[Object.hasOwn(textNameByCode, code) ? textNameByCode[code]! : "invalid"];
}

export function cardIssueMessage(language: UiLanguage, issue: CardIssue): string {
  return fillPlaceholders(issueTemplate(language, issue), issue.parameters);
}

/** "JSON" for the whole document, the path without its "$." otherwise; a path already "JSON" stays so. */
function shownPath(path: string): string {
  if (path === "$") return "JSON";
  return path.startsWith("$.") ? path.slice(2) : path;
}

export function formatIssueLine(language: UiLanguage, issue: CardIssue): string {
  return `${shownPath(issue.path)}: ${cardIssueMessage(language, issue)}`;
}
