// Kivora Cloud inside the main window: a small tabbed browser whose web views lie over the area the cloud
// page reserves. It keeps the user on the cloud's own pages, hands everything else to the system browser
// or the application's own handlers, signs the site's API calls with the desktop session and tells the
// window its state.
import { randomUUID } from "node:crypto";
import { cloudPageFailureTexts } from "../../../common/cloud/cloud-page-failure.ts";
import type { CloudBrowserCommand, CloudBrowserSnapshot, CloudBrowserTab } from "../../../common/cloud/cloud-browser.ts";
import type { UiLocale } from "../../../common/settings/app-settings.ts";
import { BRIDGE_EVENTS } from "../bridge/bridge-channels.ts";
import type { CloudSession } from "../cloud/cloud-auth-service.ts";
import type { DeepLinkScheme } from "../runtime-config/cloud-endpoints.ts";
import { parseDeepLink } from "../shell/deep-links.ts";
import { PageLoadState } from "../store-page/page-load-state.ts";
import type { CloudRequestPartition } from "./cloud-request-rules.ts";
import { buildCloudContextMenu, type CloudMenuCommand, type CloudMenuContext, type TabNavigation } from "./cloud-context-menu.ts";
import { classifyCloudUrl, normalizeCloudBase, originOf, safeCloudTarget, type CloudUrlClass } from "./cloud-urls.ts";
import type { CloudView, CloudViewBounds, CloudViewEvent, CloudViewHost } from "./cloud-views.ts";

/**
 * Stands in until a page reports a title, and again when the reported title is blank after
 * trimming.
 */
export const DEFAULT_TAB_TITLE = "Kivora Cloud";

/** What the browser needs of the main window. */
export interface CloudBrowserWindow extends CloudRequestPartition {
  send(event: string, payload?: unknown): void;
  isDestroyed(): boolean;
}

/** What the browser needs of the desktop sign-in. */
export interface CloudBrowserAuth {
  /**
   * Returns the function that ends the subscription; the browser calls it when it is disposed.
   */
  subscribe(listener: (session: CloudSession) => void): () => void;
  authorizationHeader(): string | undefined;
  invalidateSession(): Promise<unknown>;
}

export interface CloudBrowserOptions {
  window: CloudBrowserWindow;
  views: CloudViewHost;
  webUrl: string;
  apiUrl: string;
  deepLinkScheme: DeepLinkScheme;
  auth: CloudBrowserAuth;
  /** Checks the address itself; the browser hands it any outside link. */
  openExternal(url: string): void;
  acquireCard(code: string): Promise<void>;
  /** False for the build's stand-in addresses: the browser then opens no tab and says so. */
  configured: boolean;
}

/**
 * A tab is usable while it is in the browser's map and its view is not destroyed; code that runs
 * later checks both through isLive.
 */
interface Tab {
  id: string;
  view: CloudView;
  title: string;
  /**
   * The address to retry or open outside after a failure, when the view itself may be showing an
   * error page with another address.
   */
  cloudUrl: string;
  load: PageLoadState;
}

export class CloudBrowser {
  private readonly webUrl: string;
  private readonly apiUrl: string;
  private readonly webOrigin: string;
  /**
   * Insertion order is the tab order, in the snapshot as well as when a neighbour is picked after
   * a close.
   */
  private readonly tabs = new Map<string, Tab>();
  private activeTabId: string | undefined;
  private visible = false;
  private bounds: CloudViewBounds = { x: 0, y: 0, width: 1, height: 1 };
  private locale: UiLocale = "en";
  private initialization: Promise<void> | undefined;
  /**
   * Filled as each partition's rules are installed and emptied by dispose, which runs what it
   * finds.
   */
  private readonly ruleRemovers: (() => Promise<void>)[] = [];
  private disposed = false;
  private readonly endSessionSubscription: () => void;

  constructor(private readonly options: CloudBrowserOptions) {
    this.webUrl = normalizeCloudBase(options.webUrl);
    this.apiUrl = normalizeCloudBase(options.apiUrl);
    this.webOrigin = new URL(this.webUrl).origin;
    this.endSessionSubscription = options.auth.subscribe((session) => {
      if (!options.window.isDestroyed()) options.window.send(BRIDGE_EVENTS.cloudSessionState, session);
    });
  }

  /** Installs the request rules once, on the tabs' partition and the main window's. */
  initialize(): Promise<void> {
    // Keeps the promise and not just a flag, so commands that arrive during the installation wait
    // for the same one.
    this.initialization ??= this.installRules();
    return this.initialization;
  }

  private async installRules(): Promise<void> {
    const { auth } = this.options;
    const rules = {
      apiOrigin: new URL(this.apiUrl).origin,
      webOrigin: this.webOrigin,
      // Read anew at each call, so a changed sign-in takes effect without installing the rules
      // again.
      authorizationHeader: () => auth.authorizationHeader(),
      onSessionEnded: () => void auth.invalidateSession().catch(() => undefined),
    };
    for (const partition of [this.options.views, this.options.window]) {
      const remove = await partition.installCloudRequestRules(rules);
      // Disposal may happen during the await, after dispose has already emptied the list. A
      // remover that arrives that late is run here, since nothing would run it later.
      if (this.disposed) await remove();
      else this.ruleRemovers.push(remove);
    }
  }

  snapshot(): CloudBrowserSnapshot {
    const tabs = [...this.tabs.values()].map((tab): CloudBrowserTab => {
      const { loading, failure } = tab.load.snapshot();
      // A failed tab offers no history, whatever its view says, because the window's failure view
      // covers it.
      const failed = failure !== undefined;
      return {
        id: tab.id,
        title: tab.title,
        loading,
        canGoBack: !failed && !tab.view.isDestroyed() && tab.view.canGoBack(),
        canGoForward: !failed && !tab.view.isDestroyed() && tab.view.canGoForward(),
        ...(failed ? { failure } : {}),
      };
    });
    return {
      visible: this.visible,
      ...(this.activeTabId === undefined ? {} : { activeTabId: this.activeTabId }),
      tabs,
      ...(this.options.configured ? {} : { unconfigured: true as const }),
    };
  }

  /** Runs one command the bridge has validated and answers the state after it. */
  async command(command: CloudBrowserCommand): Promise<CloudBrowserSnapshot> {
    // Checked before and after the wait, as the browser can be disposed while the rules are being
    // installed. The rules are in place before a command can open a tab.
    if (this.disposed) return this.snapshot();
    await this.initialize();
    if (this.disposed) return this.snapshot();
    await this.run(command);
    this.sendState();
    return this.snapshot();
  }

  private async run(command: CloudBrowserCommand): Promise<void> {
    const active = this.activeTab();
    switch (command.type) {
      case "show": {
        // Whole pixels, with the position kept at 0 or more and the size at 1 or more: x -3.2
        // becomes 0, and height 0.4 rounds to 0 and ends as 1.
        const { x, y, width, height } = command.bounds;
        this.visible = true;
        this.bounds = {
          x: Math.max(0, Math.round(x)),
          y: Math.max(0, Math.round(y)),
          width: Math.max(1, Math.round(width)),
          height: Math.max(1, Math.round(height)),
        };
        // With a tab already open, attaching again moves its view to the new bounds.
        if (active === undefined) await this.openTab(this.webUrl);
        else this.attach();
        return;
      }
      case "hide":
        // The tabs and the active id stay, so the next "show" brings back the same tab.
        this.visible = false;
        active?.view.detach();
        return;
      case "set-locale":
        this.locale = command.locale;
        return;
      case "new-tab":
        return this.openTab(this.webUrl);
      case "activate-tab":
        // An unknown id, such as that of a tab closed in the meantime, leaves the active tab as it
        // is.
        if (this.tabs.has(command.tabId)) {
          this.activeTabId = command.tabId;
          this.attach();
        }
        return;
      case "close-tab":
        return this.closeTab(command.tabId);
      case "back":
      case "forward":
        if (active !== undefined && this.isLive(active) && active.load.snapshot().failure === undefined) {
          if (command.type === "back") active.view.goBack();
          else active.view.goForward();
        }
        return;
      case "reload":
        if (active !== undefined) this.reloadTab(active);
        return;
      case "home":
        // Passes the cache by only when the tab is showing a failure.
        if (active !== undefined) this.loadCloudUrl(active, this.webUrl, active.load.snapshot().failure !== undefined);
        return;
      case "open-external": {
        if (active === undefined || !this.isLive(active)) return;
        // After a failure the view's address may be the error page's, so the stored one is opened
        // instead.
        const url = (active.load.snapshot().failure === undefined ? active.view.currentUrl() : active.cloudUrl).trim();
        if (url !== "") this.options.openExternal(url);
        return;
      }
    }
  }

  private activeTab(): Tab | undefined {
    return this.activeTabId === undefined ? undefined : this.tabs.get(this.activeTabId);
  }

  private isLive(tab: Tab): boolean {
    // Compares the object and not just the id, and is false for all tabs once the browser is
    // disposed, so late events and menu commands have no effect.
    return !this.disposed && this.tabs.get(tab.id) === tab && !tab.view.isDestroyed();
  }

  private safe(url: string): string {
    return safeCloudTarget(url, this.webUrl, this.options.deepLinkScheme);
  }

  private classify(url: string): CloudUrlClass {
    return classifyCloudUrl(url, this.webOrigin, this.options.deepLinkScheme);
  }

  private async openTab(url: string): Promise<void> {
    if (!this.options.configured) return;
    if (this.disposed) return;
    const target = this.safe(url);
    const id = randomUUID();
    // Stays undefined until the view exists. The handlers below can be called before that, and
    // then refuse navigation, drop events and offer an empty menu.
    let tab: Tab | undefined;
    const view = await this.options.views.createView({
      allowNavigation: ({ url: next, isMainFrame }) => (tab === undefined ? false : this.allowNavigation(tab, next, isMainFrame)),
      onNewWindow: (next) => this.handleNewPage(next),
      onEvent: (event) => {
        if (tab !== undefined) this.onViewEvent(tab, event);
      },
      contextMenu: (context) =>
        tab === undefined || !this.isLive(tab) ? [] : buildCloudContextMenu(context, this.locale, this.history(tab)),
      menuCommand: (command, context) => {
        if (tab !== undefined && this.isLive(tab)) this.runMenuCommand(tab, command, context);
      },
    });
    // The browser was disposed while the view was being created, so dispose never saw this view
    // and it has to be closed here.
    if (this.disposed) return view.close();
    tab = { id, view, title: DEFAULT_TAB_TITLE, cloudUrl: target, load: new PageLoadState() };
    // Must come before the load below, which does nothing for a tab that is not in the map.
    this.tabs.set(id, tab);
    this.activeTabId = id;
    this.attach();
    this.loadCloudUrl(tab, target, false);
    this.sendState();
  }

  /** Back and forward, never while the tab shows a failure. */
  private history(tab: Tab): TabNavigation {
    const usable = tab.load.snapshot().failure === undefined && !tab.view.isDestroyed();
    return { canGoBack: usable && tab.view.canGoBack(), canGoForward: usable && tab.view.canGoForward() };
  }

  private runMenuCommand(tab: Tab, command: CloudMenuCommand, context: CloudMenuContext): void {
    const navigation = this.history(tab);
    if (command === "back" && navigation.canGoBack) tab.view.goBack();
    else if (command === "forward" && navigation.canGoForward) tab.view.goForward();
    else if (command === "reload") this.reloadTab(tab);
    else if (command === "openLink" && context.link !== undefined) this.openLinkInTab(context.link, tab);
    else if (command === "openLinkInNewTab" && context.link !== undefined) this.handleNewPage(context.link);
  }

  private openLinkInTab(url: string, tab: Tab): void {
    const kind = this.classify(url);
    if (kind === "internal") this.loadCloudUrl(tab, url, false);
    else void this.handleNavigation(kind, url, tab);
  }

  private loadCloudUrl(tab: Tab, url: string, bypassCache: boolean): void {
    if (!this.isLive(tab)) return;
    tab.cloudUrl = this.safe(url);
    // Starts the new load before attaching, because attach reads the failure state and would keep
    // the view hidden on an old failure. The window hears of the loading state before the view
    // begins.
    tab.load.start(url);
    if (this.visible && this.activeTabId === tab.id) this.attach();
    this.sendState();
    tab.view.load(url, { bypassCache });
  }

  private reloadTab(tab: Tab): void {
    if (!this.isLive(tab)) return;
    if (tab.load.snapshot().failure === undefined) tab.view.reload({ ignoreCache: true });
    else this.loadCloudUrl(tab, tab.cloudUrl, true);
  }

  /** Only the active tab's view shows, and never while it shows a failure: the window's failure view does. */
  private attach(): void {
    // Detaches all views first, so a switch of tabs cannot leave two of them over the page area.
    for (const tab of this.tabs.values()) if (!tab.view.isDestroyed()) tab.view.detach();
    const active = this.activeTab();
    if (!this.visible || active === undefined || active.load.snapshot().failure !== undefined) return;
    active.view.attach(this.bounds);
  }

  private closeTab(id: string): void {
    const tab = this.tabs.get(id);
    if (tab === undefined) return;
    const wasActive = this.activeTabId === id;
    if (wasActive) tab.view.detach();
    // The position has to be read before the tab is deleted, as it decides which neighbour takes
    // over.
    const ids = [...this.tabs.keys()];
    const position = ids.indexOf(id);
    this.tabs.delete(id);
    tab.load.dispose();
    tab.view.close();
    if (wasActive) {
      const left = [...this.tabs.keys()];
      // The tab that moves into the closed one's place becomes active, or the new last one. Of A,
      // B, C, closing B (position 1) picks C, and closing C (position 2) picks index 1, B. With
      // none left the index is -1 and the id becomes undefined.
      this.activeTabId = left[Math.min(position, left.length - 1)];
    }
    if (this.activeTabId !== undefined) this.attach();
    else this.visible = false;
  }

  private allowNavigation(tab: Tab, url: string, isMainFrame: boolean): boolean {
    if (!this.isLive(tab)) return false;
    // A sub-frame has to be on the cloud's own origin; a refused one is simply stopped, with no
    // hand-over to another handler.
    if (!isMainFrame) return originOf(url) === this.webOrigin;
    const kind = this.classify(url);
    if (kind === "internal") return true;
    // Not awaited, since the view needs its yes or no at once; the address is dealt with elsewhere
    // while the navigation is cancelled.
    void this.handleNavigation(kind, url, tab);
    return false;
  }

  private async handleNavigation(kind: CloudUrlClass, url: string, tab?: Tab): Promise<void> {
    switch (kind) {
      case "desktop-sign-in":
        if (!this.options.window.isDestroyed()) this.options.window.send(BRIDGE_EVENTS.signInRequested);
        return;
      case "card-acquisition": {
        const link = parseDeepLink(url, this.options.deepLinkScheme);
        if (link?.type === "card-acquisition") await this.options.acquireCard(link.code);
        return;
      }
      case "external":
        this.options.openExternal(url);
        return;
      case "blocked": {
        // A page opened from a new-window request comes without a tab, so the active one is sent
        // home instead.
        const target = tab ?? this.activeTab();
        if (target !== undefined) this.loadCloudUrl(target, this.webUrl, false);
        return;
      }
      case "invalid":
      case "internal":
        return;
    }
  }

  private handleNewPage(url: string): void {
    // A cloud address gets a tab of its own; other kinds take the same path as a refused
    // navigation.
    const kind = this.classify(url);
    if (kind === "internal") void this.openTab(url);
    else void this.handleNavigation(kind, url);
  }

  private onViewEvent(tab: Tab, event: CloudViewEvent): void {
    if (!this.isLive(tab)) return;
    switch (event.type) {
      case "title":
        // Keeps the failure title, which the error page's own title would otherwise replace.
        if (tab.load.snapshot().failure !== undefined) return;
        tab.title = event.title.trim() || DEFAULT_TAB_TITLE;
        break;
      case "navigation-started":
        tab.cloudUrl = event.url;
        tab.load.start(event.url);
        this.attach();
        break;
      case "redirected":
        tab.cloudUrl = event.url;
        tab.load.redirect(event.url);
        // Returns without telling the window; the stored address is what a retry after a failure
        // will load.
        return;
      case "stopped-loading":
        tab.load.finish();
        break;
      case "load-failed":
        // A false answer means the failure does not count for the current load, so title, view and
        // window state stay untouched.
        if (!tab.load.fail(event.url, event.code, undefined, event.description)) return;
        tab.title = cloudPageFailureTexts[this.locale].title;
        if (this.activeTabId === tab.id) tab.view.detach();
        break;
      case "committed":
        // Ignores pages of other origins, the browser's error page among them, so the stored
        // address stays one worth retrying.
        if (originOf(event.url) !== this.webOrigin) return;
        tab.cloudUrl = event.url;
        if (tab.load.commit(event.url)) this.attach();
        break;
      case "in-page":
        if (event.isMainFrame && originOf(event.url) === this.webOrigin) tab.cloudUrl = event.url;
        break;
      case "history":
        break;
    }
    this.sendState();
  }

  private sendState(): void {
    if (this.disposed || this.options.window.isDestroyed()) return;
    this.options.window.send(BRIDGE_EVENTS.cloudBrowserState, this.snapshot());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before anything is closed, so events raised by the closing views are dropped and no
    // further state is sent.
    this.disposed = true;
    this.endSessionSubscription();
    const removers = this.ruleRemovers.splice(0);
    // Has to precede clearing the map, where the active tab is looked up.
    this.activeTab()?.view.detach();
    for (const tab of this.tabs.values()) {
      tab.load.dispose();
      tab.view.close();
    }
    this.tabs.clear();
    this.activeTabId = undefined;
    // One partition's failed removal neither stops the other's nor makes disposal fail.
    await Promise.all(removers.map((remove) => remove().catch(() => undefined)));
  }
}
