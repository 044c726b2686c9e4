import type { JsonRecord } from "./types.ts";

export { isJsonObject } from "../../../../../../common/json.ts";

export function isString(value: unknown): value is string {
  return typeof value === "string";
}

export function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isString);
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** Blank is empty after trimming; trim's whitespace set is the one every step uses. */
export function isBlank(value: string): boolean {
  return value.trim().length === 0;
}

export function hasKey(object: JsonRecord, key: string): boolean {
  return Object.hasOwn(object, key);
}
