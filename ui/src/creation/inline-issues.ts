// Which card issues the visual form shows beside a field, and the map of those messages by issue path.
// The map keeps the order of the issues, so "the first issue of a list" is its first key.
import type { CardIssue } from "../../../common/card/types.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { cardIssueMessage } from "./card-issues.ts";

/** Issue path to message, in the order the issues came. */
export type FieldErrors = Readonly<Record<string, string>>;

export const NO_FIELD_ERRORS: FieldErrors = Object.freeze({});

const INLINE_PATHS = [
  /^\$\.lang$/,
  /^\$\.config\.(storyTitle|description|storySubtitle|storyTags|recommendedChars|writingStyle|llmInstruction)$/,
  /^\$\.config\.storyTags\[\d+\]$/,
  /^\$\.story\.(perspective|principleInstruction|startInstruction)$/,
  /^\$\.story\.lore\[\d+\]\.(name|content)$/,
  /^\$\.story\.plots\[\d+\]\.(id|summary)$/,
  /^\$\.story\.plots\[\d+\]\.lore\[\d+\]\.(name|content)$/,
  /^\$\.story\.plots\[\d+\]\.details\.points\[\d+\]\.(name|instruction)$/,
  /^\$\.story\.plots\[\d+\]\.next\[\d+\]\.(toPlotId|condition)$/,
];

/** The fields of the form; everything else (lists as such, plugins, llm, unknown fields, "JSON") goes to the dialog. */
export function isInlineIssuePath(path: string): boolean {
  return INLINE_PATHS.some((pattern) => pattern.test(path));
}

/** Of two issues with one path the later wins, in the place the first took. */
export function inlineIssueMessages(locale: UiLanguage, issues: readonly CardIssue[]): FieldErrors {
  const messages: Record<string, string> = {};
  for (const issue of issues) if (isInlineIssuePath(issue.path)) messages[issue.path] = cardIssueMessage(locale, issue);
  return messages;
}

const isUnder = (key: string, path: string) => key === path || key.startsWith(`${path}.`) || key.startsWith(`${path}[`);

/** The map without the issues at the path or inside it; the same map when there were none. */
export function clearIssuesUnder(errors: FieldErrors, path: string): FieldErrors {
  const keys = Object.keys(errors);
  if (!keys.some((key) => isUnder(key, path))) return errors;
  return Object.fromEntries(keys.filter((key) => !isUnder(key, path)).map((key) => [key, errors[key]!]));
}

/** The message at the path, else the first one of an item of the list at the path (a single tag's). */
export function errorFor(errors: FieldErrors, path: string): string | undefined {
  if (Object.hasOwn(errors, path)) return errors[path];
  const item = Object.keys(errors).find((key) => key.startsWith(`${path}[`));
  return item === undefined ? undefined : errors[item];
}

/** The index of the first item of the list at the path that has an issue inside it. */
export function firstIssueIndexUnder(errors: FieldErrors, listPath: string): number | undefined {
  const prefix = `${listPath}[`;
  for (const key of Object.keys(errors)) {
    if (!key.startsWith(prefix)) continue;
    const index = Number.parseInt(key.slice(prefix.length), 10);
    if (Number.isSafeInteger(index)) return index;
  }
  return undefined;
}
