// The Chromium-family browser that shows the application window: the one a setting names, else the
// first on PATH. A window also needs a display.
import type { Environment } from "../ports/environment.ts";
import { findExecutable, isExecutable } from "../ports/executables.ts";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

/** `KIVORA_BROWSER` when it names an executable, else the first known browser on PATH. */
export function findBrowser(env: Environment = process.env): string | undefined {
  const chosen = env.KIVORA_BROWSER?.trim();
  if (chosen) return isExecutable(chosen) ? chosen : undefined;
  return findExecutable(BROWSER_NAMES, env);
}

/** On Linux a window needs an X or Wayland display; other systems always have one. */
export function hasDisplay(env: Environment = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== "linux") return true;
  return (env.DISPLAY ?? "") !== "" || (env.WAYLAND_DISPLAY ?? "") !== "";
}
