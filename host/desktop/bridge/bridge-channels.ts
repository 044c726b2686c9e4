// The names of the desktop bridge's requests and events between the window's page and the host.

export const BRIDGE_REQUESTS = {
  cloudBrowserSnapshot: "kivora:cloud-browser:snapshot",
  cloudBrowserCommand: "kivora:cloud-browser:command",
  pluginStorePageCommand: "kivora:plugin-store-page:command",
  fontsListFamilies: "kivora:fonts:list-families",
  updaterSnapshot: "kivora:updater:snapshot",
  updaterCommand: "kivora:updater:command",
  appMenuCommand: "kivora:app-menu:command",
  windowClose: "kivora:window:close",
} as const;

export const BRIDGE_EVENTS = {
  cloudBrowserState: "kivora:cloud-browser:state",
  cloudSessionState: "kivora:cloud-session:state",
  signInRequested: "kivora:cloud:sign-in-requested",
  pluginStorePageState: "kivora:plugin-store-page:state",
  pluginsChanged: "kivora:plugins:changed",
  updaterState: "kivora:updater:state",
  /** The user asked to close the window while the page had unsaved changes: the page asks, then closes it. */
  windowCloseRequested: "kivora:window:close-requested",
  /** A file the window downloaded was saved, or could not be. */
  downloadOutcome: "kivora:downloads:outcome",
} as const;

export type BridgeEvent = (typeof BRIDGE_EVENTS)[keyof typeof BRIDGE_EVENTS];
