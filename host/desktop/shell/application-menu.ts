// The application menu's own entries: the update check and the about box. The browser's app mode has no
// menu bar, so the window's page offers them and the bridge brings them here.
import type { ApplicationMenu } from "../bridge/bridge-handlers.ts";
import { checkForUpdatesFromMenu, type InformationDialogs } from "../updater/menu-check.ts";
import type { AppWindow } from "./app-window.ts";

export interface ApplicationMenuOptions {
  updater: Parameters<typeof checkForUpdatesFromMenu>[0];
  mainWindow(): AppWindow | undefined;
  dialogs: InformationDialogs;
  appName: string;
  appVersion: string;
}

export function buildApplicationMenu(options: ApplicationMenuOptions): ApplicationMenu {
  const front = () => {
    const window = options.mainWindow();
    // The window's own focus restores a minimised window and shows it.
    return window === undefined ? undefined : { restore: () => undefined, show: () => undefined, focus: () => void window.focus() };
  };
  return {
    checkForUpdates: () => checkForUpdatesFromMenu(options.updater, front, options.dialogs, options.appName),
    about: () =>
      options.dialogs.showInformation(options.mainWindow(), {
        title: `关于 ${options.appName}`,
        message: `${options.appName} ${options.appVersion}`,
      }),
  };
}
