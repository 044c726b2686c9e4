// Thrown failures as the API errors a client is shown, alike in JSON replies and in event streams: an
// HttpError as it is, the failures of the table below by their entry.
import { win32 } from "node:path";
import { apiError, CloudSignInRequiredError, HttpError } from "../../common/api/errors.ts";
import { CardValidationError } from "../../common/card/validate.ts";
import { PluginNotInstalledError } from "../plugins/manager/errors.ts";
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
  known(CardValidationError, (failure) => apiError("invalid_card_json", failure.message, failure.errors)),
  known(PluginUnavailableError, (failure) => new HttpError(404, "plugin_unavailable", failure.message)),
  known(PluginNotInstalledError, (failure) => apiError("plugin_not_found", failure.message)),
  known(CloudSignInRequiredError, (failure) => apiError(failure.code, failure.message)),
];

/** The API error of a failure the API knows; nothing for an unexpected one. */
export function knownApiError(error: unknown): HttpError | undefined {
  if (error instanceof HttpError) return error;
  for (const { type, toApiError } of KNOWN_FAILURES) if (error instanceof type) return toApiError(error);
  return undefined;
}

export type FailureLog = (error: unknown) => void;

export const logHostFailure: FailureLog = (error) => {
  console.error("Kivora internal error:", error);
};

// An absolute path in quotes, as a system error names the files it failed on: '/data/x' or 'C:\data\x'.
const QUOTED_ABSOLUTE_PATH = /'((?:[A-Za-z]:)?[\\/][^']*)'/g;

/**
 * An unexpected failure's own text as a client may read it. The folders of the host are the host's business: a
 * path the failure names is cut to its last part, and the whole failure goes to the log instead.
 */
export function clientFailureText(error: unknown, log: FailureLog): string {
  const message = error instanceof Error ? error.message : "";
  const shown = message.replace(QUOTED_ABSOLUTE_PATH, (_quoted, filePath: string) => `'${win32.basename(filePath)}'`);
  if (shown !== message) log(error);
  return shown;
}

const GENERATION_FAILED_MESSAGE = "生成失败。";

/** A failed story start or page generation as its stream reports it; an unexpected failure is `operation_failed`. */
export function toHttpError(error: unknown, log: FailureLog = logHostFailure): HttpError {
  const failure = knownApiError(error);
  if (failure !== undefined) return failure;
  return apiError("operation_failed", clientFailureText(error, log) || GENERATION_FAILED_MESSAGE);
}
