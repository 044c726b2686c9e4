// The application's deep-link scheme registered with a Linux desktop the way desktop applications do it:
// a desktop entry under $XDG_DATA_HOME/applications that handles `x-scheme-handler/<scheme>` by running
// the command that started this instance, made the scheme's default with `xdg-mime`. A link opened from
// the system browser then starts that command, which hands the link to the running instance.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { replaceFileAtomically } from "../../fs/atomic-file.ts";
import type { Environment } from "../ports/environment.ts";
import { findExecutable } from "../ports/executables.ts";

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
}

export function desktopEntryFileName(scheme: string): string {
  return `${scheme}.desktop`;
}

/** An argument as the desktop entry format wants it: quoted when it holds reserved characters, `%` doubled. */
export function desktopEntryArgument(argument: string): string {
  const escaped = argument.replace(/%/g, "%%");
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped) && escaped !== "") return escaped;
  return `"${escaped.replace(/(["`$\\])/g, "\\$1")}"`;
}

function entryValue(text: string): string {
  return text.replace(/[\r\n]/g, " ");
}

export function desktopEntry(handler: LinkHandler): string {
  const variables = Object.entries(handler.env).map(([name, value]) => `${name}=${value}`);
  const command = [...(variables.length > 0 ? ["env", ...variables] : []), ...handler.command];
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${entryValue(handler.name)}`,
    `Exec=${entryValue(command.map(desktopEntryArgument).join(" "))} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `StartupWMClass=${entryValue(handler.name)}`,
    `MimeType=x-scheme-handler/${handler.scheme};`,
    "",
  ].join("\n");
}

/** Off on other systems, by the argument, or by the variable set to 0, false or off. */
export function linkRegistrationWanted(argv: readonly string[], env: Environment, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== "linux" || argv.includes(NO_LINK_REGISTRATION_ARGUMENT)) return false;
  const setting = env[LINK_REGISTRATION_VARIABLE]?.trim().toLowerCase();
  return setting !== "0" && setting !== "false" && setting !== "off";
}

export function applicationsDirectory(env: Environment, home: string = homedir()): string {
  const dataHome = env.XDG_DATA_HOME?.trim();
  return join(dataHome ? dataHome : join(home, ".local", "share"), "applications");
}

const run = promisify(execFile);

/**
 * Writes the entry (replacing the one an earlier start wrote, whose command may differ) and makes it the
 * scheme's default where `xdg-mime` exists. Answers the entry's path.
 */
export async function registerLinkHandler(handler: LinkHandler, env: Environment): Promise<string> {
  const directory = applicationsDirectory(env);
  await mkdir(directory, { recursive: true });
  const file = join(directory, desktopEntryFileName(handler.scheme));
  await replaceFileAtomically(file, new TextEncoder().encode(desktopEntry(handler)));
  const xdgMime = findExecutable(["xdg-mime"], env);
  if (xdgMime !== undefined) {
    await run(xdgMime, ["default", desktopEntryFileName(handler.scheme), `x-scheme-handler/${handler.scheme}`], {
      env,
      timeout: 10_000,
    });
  }
  return file;
}
