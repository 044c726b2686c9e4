// The user's download folder on Linux: what `xdg-user-dir DOWNLOAD` names (the desktop's own setting),
// else ~/Downloads. Unset, the lookup answers the home folder itself, which is no download folder.
import { execFile } from "node:child_process";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import type { Environment } from "../ports/environment.ts";
import { findExecutable } from "../ports/executables.ts";

const LOOKUP_TIMEOUT_MS = 5_000;

function homeOf(env: Environment): string {
  const home = env.HOME?.trim();
  return home !== undefined && isAbsolute(home) ? home : homedir();
}

function askXdgUserDir(program: string, env: Environment): Promise<string> {
  return new Promise((resolve) => {
    execFile(program, ["DOWNLOAD"], { env: { ...env }, timeout: LOOKUP_TIMEOUT_MS, encoding: "utf8" }, (error, stdout) =>
      resolve(error === null ? stdout.trim() : ""),
    );
  });
}

export async function userDownloadFolder(env: Environment): Promise<string> {
  const home = homeOf(env);
  const fallback = join(home, "Downloads");
  const program = findExecutable(["xdg-user-dir"], env);
  if (program === undefined) return fallback;
  const named = await askXdgUserDir(program, env);
  return isAbsolute(named) && resolve(named) !== resolve(home) ? named : fallback;
}
