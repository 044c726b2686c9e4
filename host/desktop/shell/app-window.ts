// The application window as the host sees it, whatever shows it.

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
  /** The browser profile folder: cookies, storage and HTTP cache of the window. */
  profileDirectory: string;
  navigation: NavigationPolicy;
  bridge: BridgeLookup;
}

export interface AppWindow {
  /** Resolves when the page has loaded; fails when it could not be loaded. */
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  currentUrl(): string;
  /** Pushes an event to the page's bridge; lost when the window is gone. */
  send(event: string, payload?: unknown): void;
  /** Restores the window when minimised, shows and focuses it. */
  focus(): Promise<void>;
  isDestroyed(): boolean;
  onClosed(listener: () => void): void;
  close(): Promise<void>;
  clearHttpCache(): Promise<void>;
}

export type OpenAppWindow = (options: AppWindowOptions) => Promise<AppWindow>;
