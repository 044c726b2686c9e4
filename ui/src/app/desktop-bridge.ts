// The desktop window's bridge object, present only there (never in a phone's browser). Everything else
// reaches it through this one adapter, whose subscriptions do nothing when the bridge is absent.
import type { CloudSession } from "../../../common/api/settings.ts";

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

/** The members of `kivoraDesktop` the interface uses; each may be missing. */
interface KivoraDesktop {
  plugins?: { subscribe(listener: (change: { pluginId: string }) => void): Unsubscribe };
  cloudBrowser?: {
    subscribeAuth(listener: (session: CloudSession) => void): Unsubscribe;
    subscribeSignInRequests(listener: () => void): Unsubscribe;
    command(command: { type: string }): Promise<unknown>;
  };
  updater?: {
    snapshot(): Promise<UpdaterState>;
    subscribe(listener: (state: UpdaterState) => void): Unsubscribe;
    command(command: UpdaterCommand): Promise<UpdaterState>;
  };
  fonts?: { listFamilies(): Promise<string[]> };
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
  /** Absent without the bridge's updater. */
  readonly updater?: KivoraDesktop["updater"] & {};
  /** The font families installed on this computer; absent without the bridge's font listing. */
  readonly listFontFamilies?: () => Promise<string[]>;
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
    ...(bridge?.updater === undefined ? {} : { updater: bridge.updater }),
    ...(fonts === undefined ? {} : { listFontFamilies: () => fonts.listFamilies() }),
  };
}
