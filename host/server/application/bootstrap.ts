// The first code of the application: a factory reset when asked for, before any other host code exists,
// then the host, whose load runs the start. A failure on the way ends the process with code 1.
import { lstatSync } from "node:fs";
import { homedir } from "node:os";
import { currentUserDataDirectory } from "../../desktop/bootstrap/current-user-data.ts";
import { hasFactoryResetArgument, resetEditionDataDirectory } from "../../desktop/bootstrap/factory-reset.ts";
import { reportStartupFailureOf } from "../../desktop/bootstrap/startup-failure.ts";
import { applicationDataDirectory } from "../../desktop/data-paths.ts";
import { systemErrorBox } from "../../desktop/ports/system-error-box.ts";

/** Never through a linked folder: a refused reset must leave the link's target as it was. */
function logDirectory(): string | undefined {
  try {
    const directory = currentUserDataDirectory();
    return lstatSync(directory, { throwIfNoEntry: false })?.isSymbolicLink() ? undefined : directory;
  } catch {
    return undefined;
  }
}

function reportBootstrapFailure(error: unknown): void {
  reportStartupFailureOf(error, {
    consoleText: "Kivora main process failed to load",
    userDataDirectory: logDirectory(),
    errorBox: systemErrorBox(),
  });
  process.exit(1);
}

try {
  if (hasFactoryResetArgument(process.argv)) resetEditionDataDirectory(applicationDataDirectory(), homedir());
  setImmediate(() => {
    import("./host-module.ts").catch(reportBootstrapFailure);
  });
} catch (error) {
  reportBootstrapFailure(error);
}
