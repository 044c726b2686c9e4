// The desktop application's process as window tests give it: its window in Chromium under the test's
// display, and the system browser, the error boxes and the exit recorded.
import { EventEmitter } from "node:events";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumWindowOpener, type WindowPageObserver } from "../../host/desktop/chromium/chromium-app-window.ts";
import type { DesktopApplication, DesktopProcess } from "../../host/server/application/desktop-application.ts";
import { chromiumExecutable } from "./chromium.ts";

const projectRoot = join(import.meta.dirname, "../..");

export interface WindowedProcess {
  process: DesktopProcess;
  /** What the application handed to the system browser. */
  opened: string[];
  /** Title and text of each error box, joined by ": ". */
  errorBoxes: string[];
  exits: number[];
}

export function windowedProcess(userData: string, env: NodeJS.ProcessEnv, onPage: WindowPageObserver): WindowedProcess {
  const opened: string[] = [];
  const exits: number[] = [];
  const errorBoxes: string[] = [];
  const process: DesktopProcess = {
    argv: [join(projectRoot, "host/server/application/main.ts")],
    // What `npm start` runs, from any working directory.
    launchCommand: [
      globalThis.process.execPath,
      "--import",
      pathToFileURL(join(projectRoot, "node_modules/tsx/dist/loader.mjs")).href,
      join(projectRoot, "host/server/application/main.ts"),
    ],
    env: { ...env },
    workingDirectory: projectRoot,
    appDataPath: userData,
    appVersion: "0.0.0-test",
    openWindow: chromiumWindowOpener(chromiumExecutable(), onPage),
    openExternal: async (url) => void opened.push(url),
    errorBox: (title, content) => void errorBoxes.push(`${title}: ${content}`),
    print: () => undefined,
    exit: (code) => void exits.push(code),
    relaunchOnExit: () => undefined,
    signals: new EventEmitter(),
  };
  return { process, opened, errorBoxes, exits };
}

/** Quits a running application and waits for its exit. */
export async function quitApplication(application: DesktopApplication | undefined, exits: readonly number[]): Promise<void> {
  if (application === undefined || exits.length > 0) return;
  application.quit();
  while (exits.length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
}
