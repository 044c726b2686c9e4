// The web views the cloud browser shows its tabs in, as the browser sees them, whatever draws them.
import type { CloudRequestPartition } from "./cloud-request-rules.ts";

/** An area of the main window's page, in its CSS pixels. */
export interface CloudViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CloudViewEvent =
  | { type: "title"; title: string }
  /** A navigation of the top frame began; not sent for moves within the document. */
  | { type: "navigation-started"; url: string }
  | { type: "redirected"; url: string }
  | { type: "committed"; url: string }
  | { type: "in-page"; url: string; isMainFrame: boolean }
  | { type: "stopped-loading" }
  | { type: "load-failed"; url: string; code: number; description: string }
  /** What `canGoBack` and `canGoForward` answer may have changed. */
  | { type: "history" };

export interface CloudViewHandlers {
  /** Asked before a page's own navigation; false cancels it. */
  allowNavigation(navigation: { url: string; isMainFrame: boolean }): boolean;
  /** A page asked for a new window; none is ever opened. */
  onNewWindow(url: string): void;
  onEvent(event: CloudViewEvent): void;
}

export interface CloudView {
  /** Failures come as a `load-failed` event. */
  load(url: string, options: { bypassCache: boolean }): void;
  reload(options: { ignoreCache: boolean }): void;
  goBack(): void;
  goForward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** The address the view shows now. */
  currentUrl(): string;
  isDestroyed(): boolean;
  /** Laid over the area of the main window, raised above it. */
  attach(bounds: CloudViewBounds): void;
  detach(): void;
  close(): void;
}

/** The browsing partition of the cloud tabs: every view it makes shares its cookies and storage. */
export interface CloudViewHost extends CloudRequestPartition {
  createView(handlers: CloudViewHandlers): Promise<CloudView>;
  close(): Promise<void>;
}

/** Run in every page of the tabs before its own scripts: the site learns it is inside the desktop. */
export const CLOUD_PAGE_SCRIPT = `(() => {
  if (window.top !== window) return;
  const ready = () => {
    try {
      const style = document.createElement("style");
      style.textContent = ".header-auth-links { display: none !important; }";
      (document.head ?? document.documentElement).append(style);
    } catch {}
    try {
      window.__KIVORA_CLOUD_SURFACE__ = "desktop";
      window.dispatchEvent(new Event("kivora:desktop-surface"));
    } catch {}
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();
})();`;
