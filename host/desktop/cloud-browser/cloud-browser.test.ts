/*
 * Drives a CloudBrowser through its commands and view events with in-memory fakes in place of the
 * window, the sign-in and the web views. A test sends commands, plays events through the handlers
 * the browser passed when it created a view, then reads the snapshot or what the fakes recorded.
 * The arrays handed to a test are the ones the fakes write to, so they can be read again after any
 * step. Events need a tab to arrive at, so a test sends "show" before playing them.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_EVENTS } from "../bridge/bridge-channels.ts";
import { CloudBrowser } from "./cloud-browser.ts";
import type { CloudView, CloudViewBounds, CloudViewHandlers, CloudViewHost } from "./cloud-views.ts";

/**
 * Written without a trailing slash while the options below pass one, so the expected loads also
 * show that the slash is dropped.
 */
const WEB = "https://cloud.example";

/** Views that record what the browser asks of them; a test plays their events. */
class ScriptedView implements CloudView {
  attached: CloudViewBounds | undefined;
  loads: { url: string; bypassCache: boolean }[] = [];
  reloads: boolean[] = [];
  /**
   * Loading does not change this; a test sets it by hand to say what the view currently displays.
   */
  url = "about:blank";
  closed = false;
  constructor(readonly handlers: CloudViewHandlers) {}
  /**
   * Records the call and plays no event, so a tab stays in its loading state until the test
   * reports something else.
   */
  load(url: string, { bypassCache }: { bypassCache: boolean }) {
    this.loads.push({ url, bypassCache });
  }
  reload({ ignoreCache }: { ignoreCache: boolean }) {
    this.reloads.push(ignoreCache);
  }
  goBack() {}
  goForward() {}
  /**
   * Fixed at true, so a false in the snapshot of an open tab has to come from the browser's own
   * failure rule.
   */
  canGoBack = () => true;
  canGoForward = () => false;
  currentUrl = () => this.url;
  /**
   * Follows close(), so a closed view counts as destroyed from then on.
   */
  isDestroyed = () => this.closed;
  attach(bounds: CloudViewBounds) {
    this.attached = bounds;
  }
  detach() {
    this.attached = undefined;
  }
  close() {
    this.closed = true;
  }
}

function world(configured = true) {
  const views: ScriptedView[] = [];
  const installed: string[] = [];
  const opened: string[] = [];
  const sent: [string, unknown][] = [];
  const partition = (name: string) => ({
    installCloudRequestRules: async () => {
      installed.push(name);
      // Takes the name out again, which makes the list show the rules in force now and not every
      // installation there ever was.
      return async () => void installed.splice(installed.indexOf(name), 1);
    },
  });
  const host: CloudViewHost = {
    ...partition("tabs"),
    // Views are kept in order of creation: views[0] belongs to the first tab opened.
    createView: async (handlers) => {
      const view = new ScriptedView(handlers);
      views.push(view);
      return view;
    },
    close: async () => undefined,
  };
  const browser = new CloudBrowser({
    window: { ...partition("window"), send: (event, payload) => void sent.push([event, payload]), isDestroyed: () => false },
    views: host,
    webUrl: `${WEB}/`,
    apiUrl: "https://api.cloud.example",
    deepLinkScheme: "kivora",
    auth: { subscribe: () => () => undefined, authorizationHeader: () => undefined, invalidateSession: async () => undefined },
    openExternal: (url) => void opened.push(url),
    acquireCard: async () => undefined,
    configured,
  });
  return { browser, views, installed, opened, sent };
}

/**
 * Each number tests one step of the rounding: 10.4 becomes 10, 20.6 becomes 21, 300.5 rounds up to
 * 301, and 0.4 rounds to 0 and is then raised to 1.
 */
const bounds = { x: 10.4, y: 20.6, width: 300.5, height: 0.4 };

describe("the cloud browser", () => {
  it("opens no tab and says so where this build has no cloud address", async () => {
    const { browser, views } = world(false);
    // "new-tab" stops at the missing configuration, while "home" and "reload" find no active tab
    // to act on.
    for (const type of ["new-tab", "home", "reload"] as const) await browser.command({ type });
    expect(await browser.command({ type: "show", bounds })).toEqual({ visible: true, tabs: [], unconfigured: true });
    expect(views).toEqual([]);
  });

  it("opens its first tab on the cloud home at the rounded bounds, with the rules on both partitions", async () => {
    const { browser, views, installed } = world();
    const state = await browser.command({ type: "show", bounds });
    // The order is fixed because the browser awaits one partition before it starts on the next.
    expect(installed).toEqual(["tabs", "window"]);
    expect(views[0]!.attached).toEqual({ x: 10, y: 21, width: 301, height: 1 });
    expect(views[0]!.loads).toEqual([{ url: WEB, bypassCache: false }]);
    expect(state).toMatchObject({ visible: true, tabs: [{ title: "Kivora Cloud", loading: true, canGoBack: true }] });
    await browser.dispose();
    expect(installed).toEqual([]);
    expect(views[0]!.closed).toBe(true);
  });

  it("shows a failed tab as the window's failure view: detached, titled in the locale, reloaded and opened outside by its address", async () => {
    const { browser, views, opened } = world();
    await browser.command({ type: "set-locale", locale: "zh-CN" });
    await browser.command({ type: "show", bounds });
    const view = views[0]!;
    view.handlers.onEvent({ type: "navigation-started", url: `${WEB}/cards/1` });
    // The view now reports the error page's address, so the checks on opening outside and
    // reloading pass only if the tab's own stored address is used.
    view.url = "chrome-error://chromewebdata/";
    view.handlers.onEvent({ type: "load-failed", url: `${WEB}/cards/1`, code: -102, description: "ERR_CONNECTION_REFUSED" });
    const tab = browser.snapshot().tabs[0]!;
    expect(tab).toMatchObject({
      title: "无法访问 Kivora Cloud",
      loading: false,
      canGoBack: false,
      failure: { code: -102, detail: "ERR_CONNECTION_REFUSED (-102)" },
    });
    expect(view.attached).toBeUndefined();
    // A later title of the error page changes nothing.
    view.handlers.onEvent({ type: "title", title: "chromewebdata" });
    expect(browser.snapshot().tabs[0]!.title).toBe("无法访问 Kivora Cloud");
    await browser.command({ type: "open-external" });
    expect(opened).toEqual([`${WEB}/cards/1`]);
    await browser.command({ type: "reload" });
    // Reloading the view would repeat the error page, so the failed address is loaded afresh, past
    // the cache.
    expect(view.reloads).toEqual([]);
    expect(view.loads.at(-1)).toEqual({ url: `${WEB}/cards/1`, bypassCache: true });
  });

  it("ignores an aborted navigation's failure and one of a superseded load", async () => {
    const { browser, views } = world();
    await browser.command({ type: "show", bounds });
    const view = views[0]!;
    view.handlers.onEvent({ type: "load-failed", url: WEB, code: -3, description: "ERR_ABORTED" });
    view.handlers.onEvent({ type: "navigation-started", url: `${WEB}/b` });
    // Names the first address although the tab has started on /b, so the failure belongs to a load
    // that is no longer current.
    view.handlers.onEvent({ type: "load-failed", url: WEB, code: -102, description: "ERR_CONNECTION_REFUSED" });
    expect(browser.snapshot().tabs[0]!.failure).toBeUndefined();
  });

  it("cancels a page's blocked navigation and loads the cloud home in its tab; sub-frames stay on the cloud", async () => {
    const { browser, views } = world();
    await browser.command({ type: "show", bounds });
    const view = views[0]!;
    expect(view.handlers.allowNavigation({ url: `${WEB}/register`, isMainFrame: true })).toBe(false);
    // The load is already recorded here because handling a blocked address awaits nothing before
    // it loads the home page.
    expect(view.loads.at(-1)).toEqual({ url: WEB, bypassCache: false });
    expect(view.handlers.allowNavigation({ url: `${WEB}/cards`, isMainFrame: true })).toBe(true);
    expect(view.handlers.allowNavigation({ url: `${WEB}/embed`, isMainFrame: false })).toBe(true);
    expect(view.handlers.allowNavigation({ url: "https://ads.example/", isMainFrame: false })).toBe(false);
  });

  it("ends a closed tab's events, and a hidden browser attaches nothing", async () => {
    const { browser, views, sent } = world();
    await browser.command({ type: "show", bounds });
    await browser.command({ type: "new-tab" });
    await browser.command({ type: "hide" });
    // The first view lost its place when the second tab opened, the second when the browser was
    // hidden.
    expect(views.every((view) => view.attached === undefined)).toBe(true);
    const [first] = browser.snapshot().tabs;
    await browser.command({ type: "close-tab", tabId: first!.id });
    // Counted after the close, whose own state message would otherwise be mistaken for one caused
    // by the late title.
    const count = sent.length;
    views[0]!.handlers.onEvent({ type: "title", title: "late" });
    expect(sent.length).toBe(count);
    expect(sent.at(-1)![0]).toBe(BRIDGE_EVENTS.cloudBrowserState);
  });
});
