import { CardValidationError } from "../../../common/card/validate.ts";
import { PluginNotInstalledError } from "../../plugins/application/errors.ts";
import { PluginUnavailableError } from "../../plugins/manager/errors.ts";
import { HttpError } from "../../../common/api/errors.ts";
import { INTERNAL_ERROR_MESSAGE, toApiError } from "./reply-writers.ts";
import type { AccessMode } from "./api-services.ts";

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

/** The HttpError an API failure is answered with. */
export function mapApiError(error: unknown, accessMode: AccessMode, log: InternalErrorLog = logInternalError): HttpError {
  if (error instanceof CardValidationError) return new HttpError(400, "invalid_card_json", error.message, error.errors);
  if (error instanceof PluginUnavailableError) return new HttpError(404, "plugin_unavailable", error.message);
  if (error instanceof PluginNotInstalledError) return new HttpError(404, "plugin_not_found", error.message);
  const mapped = toApiError(error);
  return mapped.code === "internal_error" && !(error instanceof HttpError) ? unexpectedError(error, accessMode, log) : mapped;
}
