// The desktop application's process on this computer: its arguments and environment, the browser
// window when a browser and a display exist, the system browser, the error box and the exit.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { findBrowser, hasDisplay } from "../../desktop/chromium/browser-discovery.ts";
import { applicationDataDirectory } from "../../desktop/data-paths.ts";
import { openInSystemBrowser } from "../../desktop/ports/system-browser.ts";
import { systemErrorBox } from "../../desktop/ports/system-error-box.ts";
import type { OpenAppWindow } from "../../desktop/shell/app-window.ts";
import type { DesktopProcess } from "./desktop-application.ts";

function packageVersion(): string {
  const text = readFileSync(join(import.meta.dirname, "../../../package.json"), "utf8");
  return (JSON.parse(text) as { version: string }).version;
}

function windowOpener(env: NodeJS.ProcessEnv): OpenAppWindow | undefined {
  const browser = findBrowser(env);
  if (browser === undefined || !hasDisplay(env)) return undefined;
  // The browser driver loads with the window, not with the host, so that a second start ends at once.
  return async (options) => (await import("../../desktop/chromium/chromium-app-window.ts")).chromiumWindowOpener(browser)(options);
}

export function nodeDesktopProcess(): DesktopProcess {
  return {
    argv: process.argv.slice(1),
    launchCommand: [process.execPath, ...process.execArgv, process.argv[1]!],
    env: process.env,
    workingDirectory: process.cwd(),
    appDataPath: applicationDataDirectory(),
    appVersion: packageVersion(),
    openWindow: windowOpener(process.env),
    openExternal: (url) => openInSystemBrowser(url),
    errorBox: systemErrorBox(),
    print: (line) => console.log(line),
    exit: (code) => process.exit(code),
    relaunchOnExit(args) {
      process.once("exit", () => {
        spawn(process.execPath, [...process.execArgv, ...args], { detached: true, stdio: "ignore", env: process.env }).unref();
      });
    },
    signals: process,
  };
}
