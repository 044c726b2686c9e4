// The Chromium-family browser that shows the application window: the one a setting names, else the
// first on PATH. A window also needs a display.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Environment } from "../ports/environment.ts";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `KIVORA_BROWSER` when it names an executable, else the first known browser on PATH. */
export function findBrowser(env: Environment = process.env): string | undefined {
  const chosen = env.KIVORA_BROWSER?.trim();
  if (chosen) return isExecutable(chosen) ? chosen : undefined;
  for (const directory of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** On Linux a window needs an X or Wayland display; other systems always have one. */
export function hasDisplay(env: Environment = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== "linux") return true;
  return (env.DISPLAY ?? "") !== "" || (env.WAYLAND_DISPLAY ?? "") !== "";
}
