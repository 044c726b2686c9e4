// The desktop window's bridge object, present only there (never in a phone's browser). Everything else
// reaches it through this one adapter, whose subscriptions do nothing when the bridge is absent.
import type { CloudSession } from "../../../common/api/settings.ts";
import type { CloudBrowserCommand, CloudBrowserSnapshot, CloudBrowserTab } from "../../../common/cloud/cloud-browser.ts";
import type { PluginStorePageCommand } from "../../../common/plugin-store-page.ts";
import type { PluginStorePageSnapshot } from "../plugins/store-page-binding.ts";
import type { WindowClosing } from "./leave-guard.ts";

export type UpdaterStatus = "idle" | "checking" | "available" | "manual-update-required" | "downloading" | "downloaded" | "error";

export interface UpdaterState {
  status: UpdaterStatus;
  progress?: number;
  error?: "check-failed" | "download-failed";
}

export interface UpdaterCommand {
  type: "download" | "restart-and-install";
}

type Unsubscribe = () => void;

export type StorePageCommand = Exclude<PluginStorePageCommand, { type: "snapshot" }>;

/** The host's load tracking of the embedded store page. */
export interface StorePageTracking {
  command(command: StorePageCommand): Promise<PluginStorePageSnapshot | undefined>;
  subscribe(listener: (snapshot: PluginStorePageSnapshot) => void): Unsubscribe;
}

export type { CloudBrowserCommand, CloudBrowserSnapshot, CloudBrowserTab };

/** The embedded cloud browser's part of the bridge. */
export interface CloudBrowserBridge {
  snapshot(): Promise<CloudBrowserSnapshot>;
  subscribe(listener: (snapshot: CloudBrowserSnapshot) => void): Unsubscribe;
  command(command: CloudBrowserCommand): Promise<unknown>;
}

/** The members of `kivoraDesktop` the interface uses; each may be missing. */
interface KivoraDesktop {
  plugins?: { subscribe(listener: (change: { pluginId: string }) => void): Unsubscribe };
  cloudBrowser?: CloudBrowserBridge & {
    subscribeAuth(listener: (session: CloudSession) => void): Unsubscribe;
    subscribeSignInRequests(listener: () => void): Unsubscribe;
  };
  updater?: {
    snapshot(): Promise<UpdaterState>;
    subscribe(listener: (state: UpdaterState) => void): Unsubscribe;
    command(command: UpdaterCommand): Promise<UpdaterState>;
  };
  fonts?: { listFamilies(): Promise<string[]> };
  pluginStorePage?: StorePageTracking;
  appMenu?: AppMenu;
  window?: WindowClosing;
  downloads?: { subscribe(listener: (outcome: DownloadOutcome) => void): Unsubscribe };
}

/** A file the window downloaded, as the host saved it: its name and folder, or why it could not. */
export type DownloadOutcome = { status: "saved"; name: string; folder: string } | { status: "failed"; name: string; message: string };

/** The application menu's entries, which the browser's app mode leaves to the page. */
export interface AppMenu {
  command(command: { type: "check-updates" | "about" }): Promise<unknown>;
}

declare global {
  interface Window {
    kivoraDesktop?: KivoraDesktop;
  }
}

const nothing: Unsubscribe = () => {};

export interface DesktopBridge {
  readonly present: boolean;
  subscribePluginChanges(listener: () => void): Unsubscribe;
  subscribeCloudSessions(listener: (session: CloudSession) => void): Unsubscribe;
  subscribeSignInRequests(listener: () => void): Unsubscribe;
  /** Sent without waiting; its outcome is not the shell's concern. */
  reloadCloudBrowser(): void;
  /** Absent without the bridge's embedded cloud browser. */
  readonly cloudBrowser?: CloudBrowserBridge;
  /** Absent without the bridge's updater. */
  readonly updater?: KivoraDesktop["updater"] & {};
  /** The font families installed on this computer; absent without the bridge's font listing. */
  readonly listFontFamilies?: () => Promise<string[]>;
  /** Absent without the bridge's store page tracking. */
  readonly storePage?: StorePageTracking;
  /** Absent without the bridge's application menu. */
  readonly appMenu?: AppMenu;
  /** Absent outside the desktop window. */
  readonly window?: WindowClosing;
  subscribeDownloads(listener: (outcome: DownloadOutcome) => void): Unsubscribe;
}

export function desktopBridge(source: { kivoraDesktop?: KivoraDesktop } = window): DesktopBridge {
  const bridge = source.kivoraDesktop;
  const fonts = bridge?.fonts;
  return {
    present: bridge !== undefined,
    subscribePluginChanges: (listener) => bridge?.plugins?.subscribe(() => listener()) ?? nothing,
    subscribeCloudSessions: (listener) => bridge?.cloudBrowser?.subscribeAuth(listener) ?? nothing,
    subscribeSignInRequests: (listener) => bridge?.cloudBrowser?.subscribeSignInRequests(listener) ?? nothing,
    reloadCloudBrowser: () => void bridge?.cloudBrowser?.command({ type: "reload" }).catch(() => undefined),
    ...(bridge?.cloudBrowser === undefined ? {} : { cloudBrowser: bridge.cloudBrowser }),
    ...(bridge?.updater === undefined ? {} : { updater: bridge.updater }),
    ...(fonts === undefined ? {} : { listFontFamilies: () => fonts.listFamilies() }),
    ...(bridge?.pluginStorePage === undefined ? {} : { storePage: bridge.pluginStorePage }),
    ...(bridge?.appMenu === undefined ? {} : { appMenu: bridge.appMenu }),
    ...(bridge?.window === undefined ? {} : { window: bridge.window }),
    subscribeDownloads: (listener) => bridge?.downloads?.subscribe(listener) ?? nothing,
  };
}
