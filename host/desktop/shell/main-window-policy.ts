// The main window's navigation rules and what it hands to the system browser.
import type { NavigationPolicy } from "./app-window.ts";
import {
  isAllowedExternalUrl,
  isCloudSignInNavigation,
  isPluginStorePageUrl,
  isPluginViewUrl,
  isSameAppOrigin,
} from "./navigation-rules.ts";

export interface MainWindowPolicyOptions {
  rendererUrl: string;
  cloudWebOrigin: string;
  /** The system browser; only allowed addresses reach it. */
  openExternal: (url: string) => Promise<void>;
  onSignInRequested: () => void;
}

export function mainWindowExternalOpener(
  appOrigin: string,
  cloudWebOrigin: string,
  openExternal: (url: string) => Promise<void>,
): (url: string) => void {
  return (url) => {
    // A refused address is dropped without a message; only a failed opening is logged.
    if (!isAllowedExternalUrl(url, appOrigin, cloudWebOrigin)) return;
    openExternal(url).catch((error: unknown) => console.error(`Could not open external URL: ${url}`, error));
  };
}

export function mainWindowNavigationPolicy(options: MainWindowPolicyOptions): NavigationPolicy {
  // Throws for an address that does not parse, so a bad `rendererUrl` shows when the policy is
  // built and not at the first navigation.
  const appOrigin = new URL(options.rendererUrl).origin;
  const openExternal = mainWindowExternalOpener(appOrigin, options.cloudWebOrigin, options.openExternal);
  return {
    onNewWindow: openExternal,
    allowNavigation({ url, isMainFrame, frameUrl }) {
      // Must come first: the frame rules below would merely refuse the sign-in page, and the
      // request would be lost.
      if (isCloudSignInNavigation(frameUrl, url, options.cloudWebOrigin)) {
        options.onSignInRequested();
        return false;
      }
      if (isMainFrame) {
        if (isSameAppOrigin(url, options.rendererUrl)) return true;
        // The main frame stays where it is; the address opens outside if the opener's rules allow
        // it.
        openExternal(url);
        return false;
      }
      // Other frames never fall back to the system browser: what is neither a plugin view nor a
      // store page is just refused.
      return isPluginViewUrl(url, appOrigin) || isPluginStorePageUrl(url, options.cloudWebOrigin);
    },
  };
}
