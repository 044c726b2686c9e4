// The application's deep-link scheme registered with a Linux desktop the way desktop applications do it:
// a desktop entry under $XDG_DATA_HOME/applications that handles `x-scheme-handler/<scheme>` by running
// a launcher script that starts the command that started this instance, made the scheme's default with
// `xdg-mime`. A link opened from the system browser then starts that command, which hands the link to the
// running instance. Nothing a user or a file names reaches the entry's `Exec` line: only the launcher's
// plain path does, and the command's words (start path, data folder) live quoted in the script.
import { execFile } from "node:child_process";
import { chmod, mkdir } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { promisify } from "node:util";
import { replaceFileAtomically } from "../../fs/atomic-file.ts";
import type { Environment } from "../ports/environment.ts";
import { findExecutable } from "../ports/executables.ts";
import { isPlainPath, launcherPath, launcherScript } from "./link-launcher.ts";

/** Either turns the registration off. */
export const NO_LINK_REGISTRATION_ARGUMENT = "--no-link-registration";
export const LINK_REGISTRATION_VARIABLE = "KIVORA_LINK_REGISTRATION";

export interface LinkHandler {
  /** The product name, shown by the desktop for the entry and used as the window's class. */
  name: string;
  scheme: string;
  /** The program and its arguments, to which the desktop appends the link. */
  command: readonly string[];
  /** Variables the linked start needs to reach this instance (its user data directory). */
  env: Readonly<Record<string, string>>;
  /** Where the launcher may go when the data home's path is not plain. */
  userDataDirectory: string;
}

export function desktopEntryFileName(scheme: string): string {
  return `${scheme}.desktop`;
}

function entryValue(text: string): string {
  return text.replace(/[\r\n]/g, " ");
}

/** The entry that runs the launcher at the given plain path with the link. */
export function desktopEntry(name: string, scheme: string, launcher: string): string {
  if (!isPlainPath(launcher)) throw new Error(`A desktop entry names only a launcher at a plain path: ${JSON.stringify(launcher)}`);
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${entryValue(name)}`,
    `Exec=${launcher} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `StartupWMClass=${entryValue(name)}`,
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
}

/** Off on other systems, by the argument, or by the variable set to 0, false or off. */
export function linkRegistrationWanted(argv: readonly string[], env: Environment, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== "linux" || argv.includes(NO_LINK_REGISTRATION_ARGUMENT)) return false;
  const setting = env[LINK_REGISTRATION_VARIABLE]?.trim().toLowerCase();
  return setting !== "0" && setting !== "false" && setting !== "off";
}

/** $XDG_DATA_HOME, or ~/.local/share when it is unset or not absolute (the desktops ignore a relative one). */
export function dataHome(env: Environment, home: string = homedir()): string {
  const value = env.XDG_DATA_HOME?.trim();
  return value && isAbsolute(value) ? value : join(home, ".local", "share");
}

const run = promisify(execFile);

/**
 * Writes the launcher, then the entry that runs it (each replacing what an earlier start wrote, whose command
 * may differ), and makes the entry the scheme's default where `xdg-mime` exists. Answers the entry's path.
 */
export async function registerLinkHandler(handler: LinkHandler, env: Environment, home: string = homedir()): Promise<string> {
  const data = dataHome(env, home);
  const launcher = launcherPath({ dataHome: data, userDataDirectory: handler.userDataDirectory, home, scheme: handler.scheme });
  if (launcher === undefined) {
    throw new Error(
      `No folder with a plain path for the link launcher (data home ${JSON.stringify(data)}, user data ${JSON.stringify(handler.userDataDirectory)})`,
    );
  }
  await mkdir(dirname(launcher), { recursive: true, mode: 0o700 });
  await replaceFileAtomically(launcher, new TextEncoder().encode(launcherScript(handler.command, handler.env)), (temporary) =>
    chmod(temporary, 0o700),
  );
  const directory = join(data, "applications");
  await mkdir(directory, { recursive: true });
  const file = join(directory, desktopEntryFileName(handler.scheme));
  await replaceFileAtomically(file, new TextEncoder().encode(desktopEntry(handler.name, handler.scheme, launcher)));
  const xdgMime = findExecutable(["xdg-mime"], env);
  if (xdgMime !== undefined) {
    await run(xdgMime, ["default", desktopEntryFileName(handler.scheme), `x-scheme-handler/${handler.scheme}`], {
      env,
      timeout: 10_000,
    });
  }
  return file;
}
