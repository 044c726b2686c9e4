/*
 * Reads paging, page number, reading position and generation options from URL query strings. The
 * readers share one approach: an absent parameter gives a default or nothing, and a present one is
 * matched against a strict text pattern or exact value before it is used. A bad value throws an
 * API error whose code belongs to that reader. The generation options are driven by one table of
 * names and bounds.
 */
import type { GenerationQueryOptions, Pagination } from "../../../common/api/conversations.ts";
import { MAX_PAGE_WINDOW as PAGE_WINDOW_LIMIT } from "../../../common/page-window.ts";
import { apiError, type HttpError } from "../../../common/api/errors.ts";

function invalidPagination(message: string): HttpError {
  return apiError("invalid_pagination", message);
}

/** A non-negative whole number from the query; a present but empty value is not a number. */
export function readIntegerParam(value: string | null, name: string, fallback: number): number {
  if (value === null) return fallback;
  // The pattern has to come before Number(), which would read "" as 0 and " 1" as 1.
  if (!/^[0-9]+$/.test(value)) throw invalidPagination(`${name} 必须是整数。`);
  const number = Number(value);
  // Past 2^53 - 1 a long run of digits is rounded to a nearby number, so it is refused here
  // instead of being used as a different offset.
  if (!Number.isSafeInteger(number)) throw invalidPagination(`${name} 必须是安全范围内的整数。`);
  return number;
}

export function parsePagination(query: URLSearchParams): Pagination {
  const offset = readIntegerParam(query.get("offset"), "offset", 0);
  // The default limit is also the largest one allowed.
  const limit = readIntegerParam(query.get("limit"), "limit", PAGE_WINDOW_LIMIT);
  if (limit < 1 || limit > PAGE_WINDOW_LIMIT) throw invalidPagination(`limit 必须是 1 到 ${PAGE_WINDOW_LIMIT} 的整数。`);
  return { offset, limit };
}

/**
 * A flag with one accepted spelling: absent is false, "true" is true, and anything else, "false"
 * included, is an error.
 */
export function parseResumePosition(query: URLSearchParams): boolean {
  const value = query.get("resumePosition");
  if (value === null) return false;
  if (value !== "true") throw apiError("invalid_reading_position", "resumePosition 必须是 true。");
  return true;
}

export function parsePageNo(query: URLSearchParams): number | undefined {
  const value = query.get("pageNo");
  if (value === null) return undefined;
  // Page numbers start at 1, and ruling out leading zeros leaves one spelling per page: "12"
  // passes, "0" and "01" do not.
  if (!/^[1-9][0-9]*$/.test(value)) throw apiError("invalid_page_no", "pageNo 必须是正整数。");
  const pageNo = Number(value);
  if (!Number.isSafeInteger(pageNo)) throw apiError("invalid_page_no", "pageNo 必须是安全范围内的正整数。");
  return pageNo;
}

// Decimal notation only: Number() alone would also take "0x10" or "0b1".
const DECIMAL_NUMBER = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

type GenerationOptionName = keyof GenerationQueryOptions;

/**
 * Bounds are inclusive. Both functions below walk this table, so an option added here is detected,
 * parsed and named in errors without further changes.
 */
const GENERATION_OPTION_RANGES: readonly { name: GenerationOptionName; min: number; max: number; integer: boolean }[] = [
  { name: "temperature", min: 0, max: 2, integer: false },
  { name: "topK", min: 1, max: 1000, integer: true },
  { name: "topP", min: 0, max: 1, integer: false },
  { name: "maxTokens", min: 1, max: 1_000_000, integer: true },
  { name: "contextLength", min: 1, max: 2_000_000, integer: true },
];

/** Whether the query names any generation option, whatever its value (phones may not set them). */
export function hasGenerationQueryOptions(url: URL): boolean {
  return GENERATION_OPTION_RANGES.some(({ name }) => url.searchParams.has(name));
}

/** The generation options the query gives; absent and blank ones are left out. */
export function parseGenerationQueryOptions(query: URLSearchParams): GenerationQueryOptions {
  const options: GenerationQueryOptions = {};
  for (const { name, min, max, integer } of GENERATION_OPTION_RANGES) {
    const text = query.get(name)?.trim();
    // An absent option arrives as undefined through the optional chaining, and a blank one is
    // empty after the trim.
    if (text === undefined || text === "") continue;
    // Text in another notation becomes NaN, so the single check below refuses it with the same
    // message as a value out of range. That check also catches "1e999", which fits the pattern but
    // converts to Infinity.
    const value = DECIMAL_NUMBER.test(text) ? Number(text) : Number.NaN;
    if (!Number.isFinite(value) || (integer && !Number.isInteger(value)) || value < min || value > max) {
      throw apiError("invalid_generation_option", `${name} 必须是 ${min} 到 ${max} 之间${integer ? "的整数" : "的数字"}。`);
    }
    options[name] = value;
  }
  return options;
}
