// The host's side of the bridge requests. Every handler first requires the main frame of its window at
// the app's origin (the binding reaches every frame), then applies its own rules.
import { listInstalledFontFamilies } from "../fonts/installed-fonts.ts";
import type { AppWindow, BridgeSender } from "../shell/app-window.ts";
import type { PluginStorePageCommand } from "../store-page/plugin-store-page-observer.ts";
import type { CloudBrowserCommand, CloudBrowserSnapshot } from "../../../common/cloud/cloud-browser.ts";
import {
  isValidAppMenuCommand,
  isValidPluginStorePageCommand,
  isValidUpdaterCommand,
  validateCloudBrowserCommand,
} from "./bridge-commands.ts";
import { BRIDGE_REQUESTS } from "./bridge-channels.ts";
import type { UpdaterState } from "../updater/update-controller.ts";
import type { BridgeRegistry } from "./bridge-registry.ts";

export type { UpdaterState, UpdaterStatus } from "../updater/update-controller.ts";

export interface UpdaterCommand {
  type: "check" | "download" | "restart-and-install";
}

/** What the bridge needs of the updater. */
export interface UpdaterService {
  snapshot(): UpdaterState;
  command(command: UpdaterCommand): Promise<UpdaterState>;
}

/** What the bridge needs of the store page observer. */
export interface StorePageCommands {
  command(command: PluginStorePageCommand): Promise<unknown>;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** What the bridge needs of the embedded cloud browser. */
export interface CloudBrowserCommands {
  snapshot(): CloudBrowserSnapshot;
  command(command: CloudBrowserCommand): Promise<CloudBrowserSnapshot>;
}

/** The top frame of the given window, showing the app. */
export function isAppPage(sender: BridgeSender, window: AppWindow | undefined, appOrigin: string): boolean {
  return window !== undefined && sender.window === window && sender.isMainFrame && originOf(sender.url) === appOrigin;
}

export function registerFontsHandler(
  registry: BridgeRegistry,
  window: AppWindow,
  appOrigin: string,
  listFamilies: () => Promise<string[]> = listInstalledFontFamilies,
): () => void {
  return registry.handle(BRIDGE_REQUESTS.fontsListFamilies, (sender) => {
    if (!isAppPage(sender, window, appOrigin)) throw new Error("Font IPC sender rejected");
    return listFamilies();
  });
}

export function registerStorePageHandler(
  registry: BridgeRegistry,
  window: AppWindow,
  appOrigin: string,
  observer: StorePageCommands,
): () => void {
  return registry.handle(BRIDGE_REQUESTS.pluginStorePageCommand, (sender, command) => {
    if (!isAppPage(sender, window, appOrigin) || !isValidPluginStorePageCommand(command))
      throw new Error("Invalid plugin store page command.");
    return observer.command(command as PluginStorePageCommand);
  });
}

/** Registered once; the sender must be the page of the main window of the moment. */
export function registerUpdaterHandlers(
  registry: BridgeRegistry,
  currentWindow: () => { window: AppWindow; appOrigin: string } | undefined,
  updater: UpdaterService | undefined,
): () => void {
  const checkSender = (sender: BridgeSender): void => {
    const current = currentWindow();
    if (!isAppPage(sender, current?.window, current?.appOrigin ?? "")) throw new Error("Updater IPC sender rejected");
  };
  const available = (): UpdaterService => {
    if (updater === undefined) throw new Error("Updater is unavailable in this run.");
    return updater;
  };
  const removers = [
    registry.handle(BRIDGE_REQUESTS.updaterSnapshot, (sender) => {
      checkSender(sender);
      return available().snapshot();
    }),
    registry.handle(BRIDGE_REQUESTS.updaterCommand, (sender, command) => {
      checkSender(sender);
      if (!isValidUpdaterCommand(command)) throw new Error("Updater command rejected");
      return available().command(command as UpdaterCommand);
    }),
  ];
  return () => removers.forEach((remove) => remove());
}

/** The cloud browser's two requests, for the page of its own window only. */
export function registerCloudBrowserBridge(
  registry: BridgeRegistry,
  browser: CloudBrowserCommands,
  window: AppWindow,
  appOrigin: string,
): () => void {
  const checkSender = (sender: BridgeSender): void => {
    if (!isAppPage(sender, window, appOrigin)) throw new Error("Cloud browser IPC sender is invalid.");
  };
  const removers = [
    registry.handle(BRIDGE_REQUESTS.cloudBrowserSnapshot, (sender) => {
      checkSender(sender);
      return browser.snapshot();
    }),
    registry.handle(BRIDGE_REQUESTS.cloudBrowserCommand, (sender, command) => {
      checkSender(sender);
      if (!validateCloudBrowserCommand(command)) throw new Error("Cloud browser command is invalid.");
      return browser.command(command as CloudBrowserCommand);
    }),
  ];
  return () => removers.forEach((remove) => remove());
}

/** The application menu's entries, which the window's page shows since the browser's app mode has no menu bar. */
export interface ApplicationMenu {
  checkForUpdates(): Promise<void>;
  about(): Promise<void>;
}

/** Registered once; the sender must be the page of the main window of the moment. */
export function registerAppMenuHandler(
  registry: BridgeRegistry,
  currentWindow: () => { window: AppWindow; appOrigin: string } | undefined,
  menu: ApplicationMenu,
): () => void {
  return registry.handle(BRIDGE_REQUESTS.appMenuCommand, (sender, command) => {
    const current = currentWindow();
    if (!isAppPage(sender, current?.window, current?.appOrigin ?? "") || !isValidAppMenuCommand(command)) {
      throw new Error("Application menu command rejected");
    }
    return (command as { type: string }).type === "about" ? menu.about() : menu.checkForUpdates();
  });
}

/** The page closes its own window once the user chose to discard what it held; registered once. */
export function registerWindowCloseHandler(
  registry: BridgeRegistry,
  currentWindow: () => { window: AppWindow; appOrigin: string } | undefined,
): () => void {
  return registry.handle(BRIDGE_REQUESTS.windowClose, (sender) => {
    const current = currentWindow();
    if (current === undefined || !isAppPage(sender, current.window, current.appOrigin)) throw new Error("Window IPC sender rejected");
    // After the answer: the page goes with its window.
    setImmediate(() => void current.window.close());
  });
}
