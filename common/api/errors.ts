import { API_ERROR_STATUSES, type ApiErrorCode, type ApiErrorStatus, type SingleStatusCode } from "./error-codes.ts";

/**
 * The error every API-facing operation throws: an HTTP status, a code and a user-facing message. The
 * status must be one the code's entry in the status table allows.
 */
export class HttpError<Code extends ApiErrorCode = ApiErrorCode> extends Error {
  override readonly name = "HttpError";

  constructor(
    readonly status: ApiErrorStatus<Code>,
    readonly code: Code,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** The error of a code that the table answers with one status only: the status is the table's. */
export function apiError<Code extends SingleStatusCode>(code: Code, message: string, details?: unknown): HttpError<Code> {
  return new HttpError(API_ERROR_STATUSES[code] as ApiErrorStatus<Code>, code, message, details);
}

/** The JSON body of every failed API request. */
export interface ApiErrorBody {
  error: { code: ApiErrorCode; message: string; details?: unknown };
}

/** An authorised cloud request was made while no account is signed in. */
export class CloudSignInRequiredError extends Error {
  override readonly name = "CloudSignInRequiredError";
  readonly code = "CLOUD_SIGN_IN_REQUIRED";

  constructor() {
    super("请先登录 Kivora Cloud。");
  }
}

const SIGN_IN_CODES: ReadonlySet<string> = new Set(["CLOUD_SIGN_IN_REQUIRED", "SESSION_INVALID", "SESSION_REVOKED"]);

/** Whether a failure means the cloud session must be signed in anew. */
export function isCloudSignInRequired(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && SIGN_IN_CODES.has(code);
}
