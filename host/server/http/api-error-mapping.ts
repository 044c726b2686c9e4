import { HttpError, type ApiErrorBody } from "../../../common/api/errors.ts";
import { knownApiError } from "../../story/api-failures.ts";
import type { AccessMode } from "../../../common/api/settings.ts";

export const INTERNAL_ERROR_MESSAGE = "服务内部错误。";

export type InternalErrorLog = (error: unknown) => void;

export const logInternalError: InternalErrorLog = (error) => {
  console.error("Kivora API internal error:", error);
};

/** An unexpected failure's own text reaches the desktop; a phone gets the plain sentence and the log the detail. */
export function unexpectedError(error: unknown, accessMode: AccessMode, log: InternalErrorLog): HttpError {
  const message = error instanceof Error ? error.message : "";
  if (accessMode === "desktop") return new HttpError(500, "internal_error", message || INTERNAL_ERROR_MESSAGE);
  log(error);
  return new HttpError(500, "internal_error", INTERNAL_ERROR_MESSAGE);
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
