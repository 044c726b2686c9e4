// Thrown failures as the API errors a client is shown, alike in JSON replies and in event streams: an
// HttpError as it is, the failures of the table below by their entry.
import { CloudSignInRequiredError, HttpError } from "../../common/api/errors.ts";
import { CardValidationError } from "../../common/card/validate.ts";
import { PluginNotInstalledError } from "../plugins/application/errors.ts";
import { PluginUnavailableError } from "../plugins/manager/errors.ts";

type FailureClass<Failure extends Error> = abstract new (...args: never[]) => Failure;

interface KnownFailure<Failure extends Error> {
  type: FailureClass<Failure>;
  toApiError(failure: Failure): HttpError;
}

function known<Failure extends Error>(type: FailureClass<Failure>, toApiError: (failure: Failure) => HttpError): KnownFailure<Failure> {
  return { type, toApiError };
}

const KNOWN_FAILURES: readonly KnownFailure<Error>[] = [
  known(CardValidationError, (failure) => new HttpError(400, "invalid_card_json", failure.message, failure.errors)),
  known(PluginUnavailableError, (failure) => new HttpError(404, "plugin_unavailable", failure.message)),
  known(PluginNotInstalledError, (failure) => new HttpError(404, "plugin_not_found", failure.message)),
  known(CloudSignInRequiredError, (failure) => new HttpError(401, failure.code, failure.message)),
];

/** The API error of a failure the API knows; nothing for an unexpected one. */
export function knownApiError(error: unknown): HttpError | undefined {
  if (error instanceof HttpError) return error;
  for (const { type, toApiError } of KNOWN_FAILURES) if (error instanceof type) return toApiError(error);
  return undefined;
}

const GENERATION_FAILED_MESSAGE = "生成失败。";

/** A failed story start or page generation as its stream reports it; an unexpected failure is `operation_failed`. */
export function toHttpError(error: unknown): HttpError {
  const failure = knownApiError(error);
  if (failure !== undefined) return failure;
  const message = error instanceof Error ? error.message : "";
  return new HttpError(500, "operation_failed", message || GENERATION_FAILED_MESSAGE);
}
