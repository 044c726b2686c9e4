// How a start that cannot go on is reported: the console, `logs/startup-error.log` under the user data
// directory (best effort), and an error box titled after the edition.
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { getAppIdentity } from "../../../common/app-identity.ts";

/** Shows a blocking message to the user. */
export type ErrorBox = (title: string, content: string) => void;

/** An error's message, a blank line and its stack; any other thrown value as text. */
export function failureReportText(error: unknown): string {
  return error instanceof Error ? `${error.message}\n\n${error.stack ?? ""}` : String(error);
}

export function appendStartupErrorLog(userDataDirectory: string, text: string, now: Date = new Date()): void {
  try {
    const directory = join(userDataDirectory, "logs");
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    appendFileSync(join(directory, "startup-error.log"), `${now.toISOString()}\n${text}\n\n`, { mode: 0o600 });
  } catch {
    // The error box and the exit still follow.
  }
}

export interface StartupFailureReport {
  /** Written to standard error with the error. */
  consoleText: string;
  /** Without one, no log entry is written. */
  userDataDirectory: string | undefined;
  errorBox: ErrorBox;
}

/** Everything but the exit, which the caller does at once afterwards. */
export function reportStartupFailureOf(error: unknown, report: StartupFailureReport): void {
  const text = failureReportText(error);
  console.error(report.consoleText, error);
  if (report.userDataDirectory !== undefined) appendStartupErrorLog(report.userDataDirectory, text);
  report.errorBox(`${getAppIdentity().name} failed to start`, text);
}
