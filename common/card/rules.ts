// A small rule engine shared by the three validation modes. A rule checks one
// value at a JSON path, reports issues to the context and returns the value as
// it goes into the validated document. Type issues (wrong type, missing
// required member, unknown language, transition of neither shape) keep the
// rules that span an array or object from running; value issues do not.

import { copyJson, hasMember, isJsonObject, type JsonObject, setMember } from "../json.ts";
import type { CardTemplateDefaults } from "./templates.ts";
import type { CardIssue, CardIssueCode, CardIssueParameters } from "./types.ts";

export type RuleMode = "read" | "write" | "repair";

export class RuleContext {
  readonly issues: CardIssue[] = [];
  private typeIssueCount = 0;

  constructor(
    readonly mode: RuleMode,
    /** Defaults of missing members; used in repair mode only. */
    readonly templates?: CardTemplateDefaults,
  ) {}

  /** Repair mode checks value types only and fills what is missing. */
  get lenient(): boolean {
    return this.mode === "repair";
  }

  valueIssue(path: string, code: CardIssue["code"], parameters?: CardIssueParameters): void {
    this.issues.push(parameters === undefined ? { path, code } : { path, code, parameters });
  }

  typeIssue(path: string, code: CardIssueCode, parameters?: CardIssueParameters): void {
    this.typeIssueCount += 1;
    this.valueIssue(path, code, parameters);
  }

  /** A mark to pass to `noTypeIssueSince` after checking the inside of a value. */
  mark(): number {
    return this.typeIssueCount;
  }

  noTypeIssueSince(mark: number): boolean {
    return this.typeIssueCount === mark;
  }
}

export type Rule = (value: unknown, path: string, context: RuleContext) => unknown;

/** A rule that spans a whole array or object; it sees the validated value. */
export type SpanningRule<T> = (value: T, path: string, context: RuleContext) => void;

export interface Field {
  name: string;
  rule: Rule;
  /** Whether a missing member passes in read or write mode (default: required). */
  optional?: boolean | ((mode: RuleMode) => boolean);
  /** Repair mode: the value a missing member takes, then checked by the rule like any other value. */
  repairDefault?: (context: RuleContext) => unknown;
  /** Repair mode: an empty array is replaced by the default as well. */
  repairEmptyArray?: boolean;
}

export function text(options: { nonEmpty?: boolean; max?: number } = {}): Rule {
  return (value, path, context) => {
    if (typeof value !== "string") {
      context.typeIssue(path, options.nonEmpty && !context.lenient ? "non_empty_string" : "string");
      return value;
    }
    if (context.lenient) return value;
    const length = value.trim().length;
    if (options.nonEmpty && length === 0) context.valueIssue(path, "non_empty_string");
    else if (options.max !== undefined && length > options.max) context.valueIssue(path, "max_length", { max: options.max });
    return value;
  };
}

export const positiveInteger: Rule = (value, path, context) => {
  if (typeof value !== "number") context.typeIssue(path, context.lenient ? "number" : "positive_integer");
  else if (!context.lenient && !(Number.isInteger(value) && value > 0)) context.valueIssue(path, "positive_integer");
  return value;
};

export function numberInRange(min: number, max: number, kind: "integer" | "number"): Rule {
  return (value, path, context) => {
    if (typeof value !== "number") context.typeIssue(path, "number");
    else if (context.lenient) return value;
    else if (!Number.isFinite(value)) context.valueIssue(path, "number");
    else if (value < min || value > max || (kind === "integer" && !Number.isInteger(value))) {
      context.valueIssue(path, "number_range", { min, max, kind });
    }
    return value;
  };
}

export const boolean: Rule = (value, path, context) => {
  if (typeof value !== "boolean") context.typeIssue(path, "boolean");
  return value;
};

/** An object whose members are free (plugin settings, request extras); copied whole. */
export function anyObject(typeCode: "object" | "json_object" = "object"): Rule {
  return (value, path, context) => {
    if (!isJsonObject(value)) {
      context.typeIssue(path, typeCode);
      return value;
    }
    return copyJson(value);
  };
}

export function array(item: Rule, options: { min?: number; max?: number; spanning?: SpanningRule<unknown[]> } = {}): Rule {
  return (value, path, context) => {
    if (!Array.isArray(value)) {
      context.typeIssue(path, "array");
      return value;
    }
    const mark = context.mark();
    const items = value.map((element, index) => item(element, `${path}[${index}]`, context));
    if (context.lenient || !context.noTypeIssueSince(mark)) return items;
    if (options.min !== undefined && items.length < options.min) context.valueIssue(path, "min_items", { min: options.min });
    if (options.max !== undefined && items.length > options.max) context.valueIssue(path, "max_items", { max: options.max });
    options.spanning?.(items, path, context);
    return items;
  };
}

export interface ObjectOptions {
  /** Read and write mode report every member not listed as `unsupported_field`. */
  refuseUnlisted?: boolean;
  /** Members not listed that read and write mode leave out of the validated document. */
  dropped?: readonly string[];
  spanning?: SpanningRule<JsonObject>;
}

function isOptional(field: Field, context: RuleContext): boolean {
  return typeof field.optional === "function" ? field.optional(context.mode) : field.optional === true;
}

function checkField(source: JsonObject, field: Field, path: string, context: RuleContext): [boolean, unknown] {
  const present = hasMember(source, field.name);
  const value = present ? source[field.name] : undefined;
  if (context.lenient && field.repairDefault !== undefined) {
    if (!present || (field.repairEmptyArray && Array.isArray(value) && value.length === 0)) {
      return [true, field.rule(field.repairDefault(context), path, context)];
    }
  }
  if (present) return [true, field.rule(value, path, context)];
  if (!isOptional(field, context)) field.rule(undefined, path, context);
  return [false, undefined];
}

/** Listed members first in the order given, then the other members in their own order. */
export function object(fields: readonly Field[], options: ObjectOptions = {}): Rule {
  const listed = new Set(fields.map((field) => field.name));
  return (value, path, context) => {
    if (!isJsonObject(value)) {
      context.typeIssue(path, "object");
      return value;
    }
    const mark = context.mark();
    const result: JsonObject = {};
    for (const field of fields) {
      const [present, checked] = checkField(value, field, `${path}.${field.name}`, context);
      if (present) setMember(result, field.name, checked);
    }
    for (const [name, member] of Object.entries(value)) {
      if (listed.has(name) || member === undefined) continue;
      if (context.lenient) setMember(result, name, copyJson(member));
      else if (options.refuseUnlisted) context.valueIssue(`${path}.${name}`, "unsupported_field");
      else if (!options.dropped?.includes(name)) setMember(result, name, copyJson(member));
    }
    if (!context.lenient && context.noTypeIssueSince(mark)) options.spanning?.(result, path, context);
    return result;
  };
}

/** Runs a second rule on values the first let through with the right type. */
export function refine(rule: Rule, check: (value: unknown, path: string, context: RuleContext) => void): Rule {
  return (value, path, context) => {
    const mark = context.mark();
    const checked = rule(value, path, context);
    if (context.noTypeIssueSince(mark)) check(checked, path, context);
    return checked;
  };
}
