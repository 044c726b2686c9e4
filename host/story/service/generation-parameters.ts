/*
 * Checks generation options that arrive as unknown values and turns them into a typed copy. The
 * whole object is tested first, then its keys, then each value against a table of bounds; the
 * first violation throws an invalid_generation_settings error and nothing is returned.
 */
import { isJsonObject } from "../../../common/json.ts";
import type { GenerationParameters } from "../../../common/card/types.ts";
import { apiError, type HttpError } from "../../../common/api/errors.ts";

function invalidSettings(message: string): HttpError {
  return apiError("invalid_generation_settings", message);
}

/** Nothing when the value is absent or a finite number within the bounds (a whole one when asked). */
export function checkGenerationRange(value: unknown, min: number, max: number, integer: boolean, name: string): void {
  if (value === undefined) return;
  // The type test keeps numeric strings such as "5" out, and the finite test rejects NaN and the
  // infinities. Both bounds are inclusive, and null fails because only undefined counts as absent.
  const valid = typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;
  if (valid && (!integer || Number.isInteger(value))) return;
  throw invalidSettings(`${name} 必须在 ${min} 到 ${max} 之间${integer ? "且为整数" : ""}。`);
}

/**
 * Drives both the list of accepted keys and the range checks, so a numeric option added here is
 * covered by both. For maxTokens, 1 passes, while 0 and 1.5 are refused.
 */
const numericOptions = [
  { name: "temperature", min: 0, max: 2, integer: false },
  { name: "topP", min: 0, max: 1, integer: false },
  { name: "maxTokens", min: 1, max: 1_000_000, integer: true },
  { name: "contextLength", min: 1, max: 2_000_000, integer: true },
] as const;

const supportedKeys: readonly string[] = ["thinking", ...numericOptions.map((option) => option.name)];

/** A checked copy of per-conversation generation options. */
export function validateGenerationParameters(value: unknown): GenerationParameters {
  if (!isJsonObject(value)) throw invalidSettings("generation 必须是对象。");
  // An unknown key is an error instead of being dropped, so a misspelt option is reported by name.
  const unsupported = Object.keys(value).find((key) => !supportedKeys.includes(key));
  if (unsupported !== undefined) throw invalidSettings(`${unsupported} 不是支持的会话生成参数。`);
  // The values are checked on the clone, so later changes to the caller's object cannot alter what
  // was validated. The text of thinking is kept untrimmed.
  const copy = structuredClone(value);
  if (copy.thinking !== undefined && (typeof copy.thinking !== "string" || copy.thinking.trim() === "")) {
    throw invalidSettings("thinking 必须是非空字符串。");
  }
  for (const option of numericOptions) {
    checkGenerationRange(copy[option.name], option.min, option.max, option.integer, option.name);
  }
  return copy as GenerationParameters;
}
