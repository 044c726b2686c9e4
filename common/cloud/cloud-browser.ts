// The embedded cloud browser as the desktop bridge carries it: the state the window is told, and the
// commands it may send.
import type { UiLocale } from "../settings/app-settings.ts";

export interface CloudBrowserTab {
  id: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  failure?: { code: number; detail: string };
}

export interface CloudBrowserSnapshot {
  visible: boolean;
  activeTabId?: string;
  tabs: CloudBrowserTab[];
  /** Set when this build has no cloud address: no tab ever opens. */
  unconfigured?: true;
}

export type CloudBrowserCommand =
  | { type: "show"; bounds: { x: number; y: number; width: number; height: number } }
  | { type: "hide" | "new-tab" | "back" | "forward" | "reload" | "home" | "open-external" }
  | { type: "set-locale"; locale: UiLocale }
  | { type: "activate-tab" | "close-tab"; tabId: string };
