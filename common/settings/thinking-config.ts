/*
 * Checks an unknown value as a table of thinking options and builds a separate copy along the way.
 * validateThinkingConfig takes the options in order and passes each writes list to checkWrites,
 * which tests form, path, overlap and value. The first broken rule throws an Error with a fixed
 * message, so a partly valid table yields no result.
 */
import type { ThinkingOption, ThinkingWrite } from "./llm-connection.ts";
import { isJsonObject, UNSAFE_KEYS } from "../json.ts";

/**
 * Matched against the first path element only, so max_tokens and max_tokens.x are both refused
 * while x.max_tokens is not.
 */
const protectedFirstMembers = new Set([
  "model",
  "messages",
  "stream",
  "temperature",
  "tools",
  "tool_choice",
  "response_format",
  "useLowestThinking",
  "stream_options",
  "max_tokens",
  "max_completion_tokens",
]);
const protectedOptionsMembers = new Set(["temperature", "num_predict", "num_ctx", "top_k", "top_p"]);

const messages = {
  notArray: "Thinking configuration must be a JSON array.",
  badValue: "Thinking options must have unique non-empty values.",
  noWrites: "Each thinking option must contain a writes array.",
  badWrite: "Thinking writes require target body, a path and a value.",
  badPath: "Thinking path is invalid or targets a protected request field.",
  overlap: "Thinking writes must not overlap.",
  unsafeKey: "Unsafe thinking value key.",
  notJson: "Thinking values must be valid JSON.",
} as const;

function hasOnlyMembers(object: object, allowed: readonly string[]): boolean {
  return Object.keys(object).every((name) => allowed.includes(name));
}

function isSafePath(path: readonly unknown[]): path is string[] {
  const elementsSafe = path.every((element) => typeof element === "string" && element.trim() !== "" && !UNSAFE_KEYS.has(element));
  if (!elementsSafe) return false;
  // The check above has shown that all elements are strings, so the cast holds. For a path of one
  // element, second is undefined.
  const [first, second] = path as string[];
  if (protectedFirstMembers.has(first!)) return false;
  // Writing options as a whole could replace its protected members, so the bare path is refused
  // along with those members.
  if (first === "options" && (path.length === 1 || protectedOptionsMembers.has(second!))) return false;
  return true;
}

/**
 * Equal paths are prefixes of each other, so duplicates are caught too. ["think"] is a prefix of
 * ["think", "budget"], but ["reasoning", "effort"] is none of ["reasoning", "summary"].
 */
function isPrefix(shorter: readonly string[], longer: readonly string[]): boolean {
  return shorter.length <= longer.length && shorter.every((element, index) => longer[index] === element);
}

function assertJsonValue(value: unknown): void {
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  // NaN and the infinities have no JSON form.
  if (typeof value === "number" && Number.isFinite(value)) return;
  if (Array.isArray(value)) {
    for (const element of value) assertJsonValue(element);
    return;
  }
  if (isJsonObject(value)) {
    for (const [name, member] of Object.entries(value)) {
      if (UNSAFE_KEYS.has(name)) throw new Error(messages.unsafeKey);
      assertJsonValue(member);
    }
    return;
  }
  throw new Error(messages.notJson);
}

function checkWrites(writes: unknown[]): ThinkingWrite[] {
  const checked: ThinkingWrite[] = [];
  for (const write of writes) {
    if (
      !isJsonObject(write) ||
      !hasOnlyMembers(write, ["target", "path", "value"]) ||
      write.target !== "body" ||
      !Array.isArray(write.path) ||
      write.path.length === 0 ||
      !Object.prototype.hasOwnProperty.call(write, "value")
    ) {
      throw new Error(messages.badWrite);
    }
    const path: unknown[] = write.path;
    if (!isSafePath(path)) throw new Error(messages.badPath);
    // Tested both ways round, so the order of two overlapping writes does not matter.
    if (checked.some((earlier) => isPrefix(earlier.path, path) || isPrefix(path, earlier.path))) {
      throw new Error(messages.overlap);
    }
    assertJsonValue(write.value);
    // The clone comes after the JSON check, because structuredClone throws an error of its own on
    // values such as functions.
    checked.push({ target: "body", path: [...path], value: structuredClone(write.value) });
  }
  return checked;
}

/** Checks a parsed thinking table and returns a deep copy of it. */
export function validateThinkingConfig(table: unknown): ThinkingOption[] {
  if (!Array.isArray(table)) throw new Error(messages.notArray);
  const options: ThinkingOption[] = [];
  for (const option of table) {
    // Blanks around a value are refused, not trimmed. Repeats are compared exactly, so low and Low
    // may stand side by side.
    if (
      !isJsonObject(option) ||
      !hasOnlyMembers(option, ["value", "writes"]) ||
      typeof option.value !== "string" ||
      option.value.trim() === "" ||
      option.value !== option.value.trim() ||
      options.some((earlier) => earlier.value === option.value)
    ) {
      throw new Error(messages.badValue);
    }
    if (!Array.isArray(option.writes)) throw new Error(messages.noWrites);
    options.push({ value: option.value, writes: checkWrites(option.writes) });
  }
  return options;
}
