import { mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, posix, resolve, win32 } from "node:path";
import { getAppIdentity } from "./app-identity.ts";
import type { Environment, EnvironmentSource } from "./ports/environment.ts";

export const DATABASE_FILE_NAME = "varnel.sqlite";

function nonBlank(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== "" ? value : undefined;
}

/** `KIVORA_USER_DATA_DIR` made absolute, when it is not blank. */
export function userDataOverride(env: Environment): string | undefined {
  const override = nonBlank(env.KIVORA_USER_DATA_DIR);
  return override === undefined ? undefined : resolve(override.trim());
}

/** The platform's folder for applications' per-user data, where each edition has its own folder. */
export function applicationDataDirectory(
  platform: NodeJS.Platform = process.platform,
  env: Environment = process.env,
  home: string = homedir(),
): string {
  if (platform === "darwin") return posix.join(home, "Library", "Application Support");
  if (platform === "win32") return nonBlank(env.APPDATA) ?? win32.join(home, "AppData", "Roaming");
  return nonBlank(env.XDG_CONFIG_HOME) ?? posix.join(home, ".config");
}

/** The folder that holds everything of this edition for the current user. */
export function resolveUserDataDirectory(
  platform: NodeJS.Platform = process.platform,
  env: Environment = process.env,
  home: string = homedir(),
): string {
  const override = userDataOverride(env);
  if (override !== undefined) return override;
  const join = platform === "win32" ? win32.join : posix.join;
  return join(applicationDataDirectory(platform, env, home), getAppIdentity(env).dataDirectory);
}

/**
 * The user data directory the desktop shell is given: the override when set, else the edition's folder under
 * the shell's application-data directory.
 */
export function resolveDesktopUserDataDirectory(appDataPath: string, env: Environment = process.env): string {
  return userDataOverride(env) ?? join(appDataPath, getAppIdentity(env).dataDirectory);
}

/** Creates the user data directory, with its missing parents, for the owner alone; an existing one is left as it is. */
export function createUserDataDirectory(directory: string): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
}

/** Where the one database file lives: `VARNEL_DB_PATH`, else in `VARNEL_DATA_DIR`, else under the user data. */
export function resolveDatabasePath(env: Environment): string {
  if (env.VARNEL_DB_PATH) return env.VARNEL_DB_PATH;
  // An empty VARNEL_DATA_DIR names the working directory.
  const directory = env.VARNEL_DATA_DIR ?? join(resolveUserDataDirectory(process.platform, env), "data");
  return join(directory, DATABASE_FILE_NAME);
}

export interface DataPaths {
  dataDirectory: string;
  envPath: string;
  logDirectory: string;
}

/** Sets the data, environment-file and log locations that are absent (an empty value counts as set). */
export function applyDataPathEnvironment(userDataDirectory: string, env: Environment = process.env): DataPaths {
  const defaults: DataPaths = {
    dataDirectory: join(userDataDirectory, "data"),
    envPath: join(userDataDirectory, `.env.${getAppIdentity().suffix}`),
    logDirectory: join(userDataDirectory, "logs", "game"),
  };
  const variables: [string, string][] = [
    ["VARNEL_DATA_DIR", defaults.dataDirectory],
    ["VARNEL_ENV_PATH", defaults.envPath],
    ["VARNEL_LOG_DIR", defaults.logDirectory],
  ];
  for (const [name, value] of variables) {
    if (env[name] === undefined) env[name] = value;
  }
  return defaults;
}

export interface EnvFileResult {
  path: string;
  loaded: boolean;
  keys: string[];
}

/** Parses environment-file text: `NAME=value` lines, `#` comments, optional `export`, quoted values. */
export function parseEnvText(text: string): [string, string][] {
  const assignments: [string, string][] = [];
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*)$/.exec(line);
    if (match === null) continue;
    assignments.push([match[1]!, parseEnvValue(match[2]!)]);
  }
  return assignments;
}

function parseEnvValue(raw: string): string {
  const quote = raw[0];
  if (quote === '"' || quote === "'" || quote === "`") {
    const end = raw.indexOf(quote, 1);
    if (end > 0) {
      const inner = raw.slice(1, end);
      return quote === '"' ? inner.replace(/\\n/g, "\n").replace(/\\r/g, "\r") : inner;
    }
  }
  const comment = raw.search(/\s#/);
  return (comment === -1 ? raw : raw.slice(0, comment)).trim();
}

/** Fills unset variables from the edition's environment file; a missing file is normal. */
export function loadEnvFile(options: { envPath?: string } = {}, env: Environment = process.env): EnvFileResult {
  const path = options.envPath ?? env.VARNEL_ENV_PATH ?? join(process.cwd(), `.env.${getAppIdentity().suffix}`);
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return { path, loaded: false, keys: [] };
  }
  const assignments = parseEnvText(text);
  for (const [name, value] of assignments) {
    if (name === "APP_ID" && value !== "") getAppIdentity({ APP_ID: value });
  }
  const keys: string[] = [];
  for (const [name, value] of assignments) {
    if (env[name] !== undefined) continue;
    env[name] = value;
    keys.push(name);
  }
  return { path, loaded: true, keys };
}

/** The environment completed by the edition's environment file each time it is loaded. */
export function environmentFileSource(env: Environment): EnvironmentSource {
  return {
    load() {
      loadEnvFile({}, env);
      return env;
    },
  };
}
