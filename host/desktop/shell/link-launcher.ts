// The small shell script a desktop entry runs for a link. Desktops parse an entry's `Exec` line each their
// own way (Debian's xdg-open splits it at blanks and knows no quotes), so the line names only this script,
// at a path of plain characters, and the script holds the start command, quoted for the shell.
import { isAbsolute, join } from "node:path";

const LAUNCHER_FILE_NAME = "link-launcher";

/** Letters, digits and `._+-/` only: read the same by every parser of `Exec` lines and by every shell. */
export function isPlainPath(path: string): boolean {
  return isAbsolute(path) && /^[A-Za-z0-9._+/-]+$/.test(path);
}

/** One shell word that stands for the text exactly, whatever it holds (blanks, quotes, `$`, line feeds). */
export function shellWord(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The script: the variables exported, then the command run in its place with the desktop's arguments. */
export function launcherScript(command: readonly string[], env: Readonly<Record<string, string>>): string {
  if (command.length === 0) throw new Error("A link launcher needs a command.");
  const lines = ["#!/bin/sh", "# Starts this application for a link the desktop hands over; every start writes it anew."];
  for (const [name, value] of Object.entries(env)) {
    if (!VARIABLE_NAME.test(name)) throw new Error(`Not a variable name for a link launcher: ${JSON.stringify(name)}`);
    lines.push(`${name}=${shellWord(value)}`, `export ${name}`);
  }
  lines.push(`exec ${command.map(shellWord).join(" ")} "$@"`, "");
  return lines.join("\n");
}

export interface LauncherPlaces {
  /** The data home whose `applications` folder holds the desktop entry. */
  dataHome: string;
  userDataDirectory: string;
  home: string;
  scheme: string;
}

/**
 * Where the launcher goes: beside the desktop entries in a folder of the scheme's own; else, when the data
 * home's path is not plain, in the user data directory; else in the data home the desktop would use by
 * default. Nothing when none of these paths is plain: then no entry can name a launcher safely.
 */
export function launcherPath(places: LauncherPlaces): string | undefined {
  const folders = [join(places.dataHome, places.scheme), places.userDataDirectory, join(places.home, ".local", "share", places.scheme)];
  return folders.map((folder) => join(folder, LAUNCHER_FILE_NAME)).find(isPlainPath);
}
