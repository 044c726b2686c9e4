import { apiError, type HttpError, type ApiErrorBody } from "../../../common/api/errors.ts";
import { clientFailureText, knownApiError } from "../../story/api-failures.ts";
import type { AccessMode } from "../../../common/api/settings.ts";

export const INTERNAL_ERROR_MESSAGE = "服务内部错误。";

export type InternalErrorLog = (error: unknown) => void;

export const logInternalError: InternalErrorLog = (error) => {
  console.error("Kivora API internal error:", error);
};

/**
 * An unexpected failure's own text reaches the desktop, without the host's paths; a phone gets the plain sentence.
 * Whatever a client is not shown goes to the log.
 */
export function unexpectedError(error: unknown, accessMode: AccessMode, log: InternalErrorLog): HttpError {
  if (accessMode === "desktop") return apiError("internal_error", clientFailureText(error, log) || INTERNAL_ERROR_MESSAGE);
  log(error);
  return apiError("internal_error", INTERNAL_ERROR_MESSAGE);
}

/** The HttpError a failed API request is answered with as JSON. */
export function mapApiError(error: unknown, accessMode: AccessMode, log: InternalErrorLog = logInternalError): HttpError {
  return knownApiError(error) ?? unexpectedError(error, accessMode, log);
}

export function apiErrorBody(error: HttpError): ApiErrorBody {
  const body: ApiErrorBody = { error: { code: error.code, message: error.message } };
  if (error.details !== undefined) body.error.details = error.details;
  return body;
}
