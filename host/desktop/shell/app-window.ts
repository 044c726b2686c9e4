// The application window as the host sees it, whatever shows it.
import type { CloudRequestPartition } from "../cloud-browser/cloud-request-rules.ts";
import type { CloudViewHost } from "../cloud-browser/cloud-views.ts";
import type { IncomingDownload } from "../downloads/save-download.ts";

/** Who called the bridge: which frame of which window, at which address. */
export interface BridgeSender {
  readonly window: AppWindow;
  readonly isMainFrame: boolean;
  readonly url: string;
}

/** Answers one bridge request; a throw rejects the page's call with the error's message. */
export type BridgeHandler = (sender: BridgeSender, argument: unknown) => unknown;

export interface FrameNavigation {
  url: string;
  isMainFrame: boolean;
  /** The address the frame shows before it navigates. */
  frameUrl: string;
}

export interface NavigationPolicy {
  /** A link or script asked for a new window; none is ever opened. */
  onNewWindow(url: string): void;
  /** False cancels the navigation. */
  allowNavigation(navigation: FrameNavigation): boolean;
}

/** The host's bridge channels, served for every window; a window asks it for the handler of each call. */
export type BridgeLookup = (channel: string) => BridgeHandler | undefined;

export interface AppWindowOptions {
  title: string;
  width: number;
  height: number;
  /** A resize below these is put back. */
  minWidth: number;
  minHeight: number;
  /** The browser profile folder: cookies, storage and HTTP cache of the window. */
  profileDirectory: string;
  navigation: NavigationPolicy;
  bridge: BridgeLookup;
  /** Called once the browser's own start is under way (its driver loaded), so that other start-up work does not delay it. */
  onLaunching?: () => void;
  /** A file the page (or a cloud tab) downloaded, held until it is saved or cancelled. */
  onDownload?: (download: IncomingDownload) => void;
  /**
   * The user asked to close the window (its close control, Ctrl+W) while the page holds unsaved changes:
   * the window stays, and the page is to ask.
   */
  onCloseRequested?: () => void;
}

/** A frame whose parent is the window's top frame. */
export interface WindowFrame {
  /** Stable for the frame's life, across its navigations. */
  readonly id: number;
  name(): string;
  url(): string;
  isDetached(): boolean;
  /** False when the frame could not be reloaded. */
  reload(): Promise<boolean>;
}

/** Navigation events of the frames whose parent is the top frame. */
export type WindowFrameEvent =
  | { type: "navigation-started"; frame: WindowFrame; url: string; sameDocument: boolean }
  | { type: "navigation-redirected"; frame: WindowFrame; url: string }
  | { type: "frame-navigated"; frame: WindowFrame; url: string }
  | { type: "in-page-navigation"; frame: WindowFrame; url: string }
  | { type: "frame-finished-loading"; frame: WindowFrame }
  | { type: "load-failed"; frame: WindowFrame; url: string; code: number; description: string };

export interface AppWindow extends CloudRequestPartition {
  /** Resolves when the page has loaded; fails when it could not be loaded. The page replaces what the window showed in its history. */
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  currentUrl(): string;
  /** Pushes an event to the page's bridge; lost when the window is gone. */
  send(event: string, payload?: unknown): void;
  /** Restores the window when minimised, shows and focuses it. */
  focus(): Promise<void>;
  isDestroyed(): boolean;
  /** The frames whose parent is the top frame, in document order. */
  childFrames(): WindowFrame[];
  onFrameEvent(listener: (event: WindowFrameEvent) => void): () => void;
  onClosed(listener: () => void): void;
  close(): Promise<void>;
  clearHttpCache(): Promise<void>;
  /** The cloud tabs' views, in a browsing partition of their own with its profile in this folder; their downloads go to `onDownload` too. */
  openCloudViews(profileDirectory: string): Promise<CloudViewHost>;
}

export type OpenAppWindow = (options: AppWindowOptions) => Promise<AppWindow>;
