// The error of every failed API request of the interface, decoded from the host's error reply.
import type { KnownApiErrorCode } from "../../../common/api/error-codes.ts";

declare const cloudCode: unique symbol;

/**
 * A code of Kivora Cloud that the host passed on unchanged. It is opaque here, so that a code the interface
 * compares must be one of the API's own: a misspelt one fails the type check instead of never matching.
 */
export type PassedOnCloudCode = { readonly [cloudCode]: true };

/** The host's code, or "http_<status>" for a failure that came without one. */
export type ApiClientErrorCode = KnownApiErrorCode | `http_${number}` | PassedOnCloudCode;

/** A failed request: its code, its message and detail lines. */
export class ApiClientError extends Error {
  override readonly name = "ApiClientError";

  constructor(
    readonly code: ApiClientErrorCode,
    message: string,
    readonly details: readonly string[] = [],
  ) {
    super([message, ...details].filter((line) => line !== "").join("\n"));
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function detailLines(details: unknown): string[] {
  return Array.isArray(details) ? details.filter((line): line is string => typeof line === "string") : [];
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The error for an answer that failed, or that succeeded without the body the request needs. */
export async function decodeFailure(response: Response): Promise<ApiClientError> {
  const fallbackCode = `http_${response.status}` as const;
  const body = parsedOrUndefined(await response.text().catch(() => ""));
  const error = isObject(body) ? body.error : undefined;
  if (!isObject(error)) return new ApiClientError(fallbackCode, response.statusText);
  return new ApiClientError(
    // The host answers only codes of its table, and the cloud's own as it gave them.
    typeof error.code === "string" ? (error.code as ApiClientErrorCode) : fallbackCode,
    typeof error.message === "string" ? error.message : response.statusText,
    detailLines(error.details),
  );
}

/** What a failure says to the user: an error's own message, else the value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
