/*
 * Turns an unknown value, or card text, into either a checked card or a list of issues with
 * readable lines. The field rules run first and build the card; only if they find faults does the
 * structural pass look at the raw value as well. The exported functions for read, write and text
 * share this path and differ in mode and input.
 */
import { storyCardRule } from "./card-rules.ts";
import { CONFIG_ID_WARNING, dedupeCardIssues, renderCardIssue } from "./issues.ts";
import { hasMember, isJsonObject, parseJson } from "../json.ts";
import { normalizeCardLlm } from "./llm-recommendation.ts";
import { RuleContext } from "./rules.ts";
import { checkCardStructure } from "./structure.ts";
import type { CardIssue, CardValidationMode, CardValidationResult, StoryCard } from "./types.ts";

export type CardCheckResult = { ok: true; card: StoryCard; warnings: string[] } | { ok: false; issues: CardIssue[]; warnings: string[] };

export class CardValidationError extends Error {
  override readonly name = "CardValidationError";

  constructor(
    readonly errors: string[],
    readonly warnings: string[] = [],
  ) {
    super("cardJson 格式校验失败。");
  }
}

/**
 * Looks at the raw value, since the checked card no longer has the id.
 */
function configIdWarnings(value: unknown): string[] {
  return isJsonObject(value) && isJsonObject(value.config) && hasMember(value.config, "id") ? [CONFIG_ID_WARNING] : [];
}

/** Checks any JSON value as a card document; never throws for a bad document. */
export function validateCard(value: unknown, mode: CardValidationMode): CardCheckResult {
  const warnings = configIdWarnings(value);
  const context = new RuleContext(mode);
  // The cast holds only while the context has no issues, so checked must not be used before that
  // test.
  const checked = storyCardRule(value, "$", context) as StoryCard;
  if (context.issues.length === 0) {
    if (checked.llm !== undefined) checked.llm = normalizeCardLlm(checked.llm);
    return { ok: true, card: checked, warnings };
  }
  // Field issues go first and so keep their place. The structural pass gets the raw value, because
  // the checked one may be incomplete here.
  return { ok: false, issues: dedupeCardIssues([...context.issues, ...checkCardStructure(value)]), warnings };
}

function withErrorLines(result: CardCheckResult): CardValidationResult {
  return result.ok ? result : { ...result, errors: result.issues.map(renderCardIssue) };
}

export function validateCardForRead(value: unknown): CardValidationResult {
  return withErrorLines(validateCard(value, "read"));
}

export function validateCardForWrite(value: unknown): CardValidationResult {
  return withErrorLines(validateCard(value, "write"));
}

/** Parses card.json text and checks it, in read mode unless told otherwise. */
export function parseCardJson(text: string, mode: CardValidationMode = "read"): CardValidationResult {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return {
      ok: false,
      errors: [`JSON: ${detail}`],
      issues: [{ path: "JSON", code: "invalid_json", parameters: { detail } }],
      warnings: [],
    };
  }
  return withErrorLines(validateCard(value, mode));
}
