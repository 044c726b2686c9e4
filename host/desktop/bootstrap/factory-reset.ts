// The factory reset: a guarded wipe of the edition's data folder under the application-data directory,
// run by the next process before any other host code exists.
import { lstatSync, mkdirSync, rmSync } from "node:fs";
import { basename, dirname, join, parse, resolve } from "node:path";
import { getAppIdentity } from "../app-identity.ts";
import type { Environment } from "../ports/environment.ts";

export const FACTORY_RESET_ARGUMENT = "--kivora-factory-reset";

/** Variables that would point the new process away from the default locations the reset wipes. */
const DATA_LOCATION_VARIABLES = [
  "VARNEL_DATA_DIR",
  "VARNEL_DB_PATH",
  "VARNEL_ENV_PATH",
  "VARNEL_LOG_DIR",
  "VARNEL_ENV_OVERRIDE",
  "KIVORA_USER_DATA_DIR",
] as const;

export function hasFactoryResetArgument(args: readonly string[] = process.argv): boolean {
  return args.includes(FACTORY_RESET_ARGUMENT);
}

export function prepareFactoryResetRelaunchEnvironment(env: Environment = process.env): void {
  for (const name of DATA_LOCATION_VARIABLES) delete env[name];
}

export function assertResettableDataDirectory(appDataPath: string, homePath: string, targetPath: string): void {
  const appData = resolve(appDataPath);
  const home = resolve(homePath);
  const target = resolve(targetPath);
  if (dirname(target) !== appData || basename(target) !== getAppIdentity().dataDirectory) {
    throw new Error("Refusing to reset an unexpected Kivora data path.");
  }
  if (target === parse(target).root || target === home || target === appData) {
    throw new Error("Refusing to reset a protected filesystem path.");
  }
  const status = lstatSync(target, { throwIfNoEntry: false });
  if (status !== undefined && (!status.isDirectory() || status.isSymbolicLink())) {
    throw new Error("Refusing to reset Kivora data because the target is not a real directory.");
  }
}

/** Empties `<appData>/<dataDirectory>` (never an override folder) and answers its path. */
export function resetEditionDataDirectory(appDataPath: string, homePath: string): string {
  const appData = resolve(appDataPath);
  const target = join(appData, getAppIdentity().dataDirectory);
  assertResettableDataDirectory(appData, resolve(homePath), target);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true, mode: 0o700 });
  return target;
}
