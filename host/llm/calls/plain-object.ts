import { isJsonObject } from "../client/json-values.ts";
import type { JsonObject } from "../client/types.ts";

/** Records and metadata are read through this, never trusted by their type. */
export function asPlainObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

export function nonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export function nonBlankTextOrNothing(value: unknown): string | undefined {
  return nonBlankText(value) ? value : undefined;
}
