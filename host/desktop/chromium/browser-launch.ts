// How the application starts a Chromium-family browser: in app mode on a profile of its own, driven
// through its pipe, with the switches and profile settings that keep the browser's own offers and
// prompts out of the way, and ended only by the host so that the profile records a clean exit.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { replaceFileAtomically } from "../../fs/atomic-file.ts";
import { chromium } from "./browser-driver.ts";

/** The switches every browser of the application starts with. */
export const BROWSER_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-features=Translate,MediaRouter",
  "--password-store=basic",
];

/** Chromium refuses to start its sandbox as root; everyone else keeps it. */
export function browserArgs(runsAsRoot: boolean = process.getuid?.() === 0): readonly string[] {
  return runsAsRoot ? [...BROWSER_ARGS, "--no-sandbox"] : BROWSER_ARGS;
}

/**
 * The page an app window starts on. Chromium opens a window in app mode (no tab strip, no address bar,
 * the page's title alone as the window's) only for an address it can load: `about:blank` gives a tabbed
 * window instead.
 */
export function appStartPage(title: string): string {
  // The window manager's instance name of the window is made of this address: kept short.
  return `data:text/html,<title>${encodeURIComponent(title.replace(/[<>&]/g, ""))}</title>`;
}

/** The profile's own settings, merged into what the browser wrote there before. */
async function prepareProfile(profileDirectory: string): Promise<void> {
  const file = join(profileDirectory, "Default", "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(await readFile(file, "utf8"));
    if (typeof stored === "object" && stored !== null && !Array.isArray(stored)) preferences = stored as Record<string, unknown>;
  } catch {
    // A first start, or a file the browser will write anew.
  }
  const translate = typeof preferences.translate === "object" && preferences.translate !== null ? preferences.translate : {};
  // The switch alone no longer stops the offer to translate the interface.
  preferences.translate = { ...translate, enabled: false };
  await mkdir(join(profileDirectory, "Default"), { recursive: true });
  await replaceFileAtomically(file, new TextEncoder().encode(JSON.stringify(preferences)));
}

/** The name the browser gives itself on the desktop (Debian's launcher script sets the same). */
const BROWSER_DESKTOP_ENTRY = "chromium.desktop";

/**
 * A desktop settings folder of the browser's own in which the browser itself handles these schemes: it
 * then neither asks "Open xdg-open?" nor starts the desktop's handler for their links, which the host
 * takes from the page's navigation instead, once.
 */
async function linkSettings(profileDirectory: string, schemes: readonly string[]): Promise<NodeJS.ProcessEnv> {
  const directory = join(profileDirectory, "desktop-settings");
  await mkdir(directory, { recursive: true });
  const lines = schemes.map((scheme) => `x-scheme-handler/${scheme}=${BROWSER_DESKTOP_ENTRY}`);
  await writeFile(join(directory, "mimeapps.list"), ["[Default Applications]", ...lines, ""].join("\n"));
  return { ...process.env, XDG_CONFIG_HOME: directory, CHROME_DESKTOP: BROWSER_DESKTOP_ENTRY };
}

export interface BrowserLaunch {
  executablePath: string;
  profileDirectory: string;
  /** The address the app window opens on. */
  startPage: string;
  args: readonly string[];
  /** Schemes whose links the host handles itself, never the desktop. */
  ownSchemes?: readonly string[];
}

export async function launchAppBrowser(launch: BrowserLaunch): Promise<BrowserContext> {
  await prepareProfile(launch.profileDirectory);
  const env = launch.ownSchemes === undefined ? undefined : await linkSettings(launch.profileDirectory, launch.ownSchemes);
  return chromium.launchPersistentContext(launch.profileDirectory, {
    ...(env === undefined ? {} : { env }),
    executablePath: launch.executablePath,
    headless: false,
    viewport: null,
    ignoreDefaultArgs: ["about:blank", "--enable-automation"],
    args: [...launch.args, `--app=${launch.startPage}`],
    // The host ends the browser on every way out (Ctrl+C, SIGTERM, the window closed): the driver's own
    // handlers would kill it first, and its next start would offer to restore the "crashed" session.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
