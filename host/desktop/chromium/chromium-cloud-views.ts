// The cloud tabs' web views: a browser of their own on a profile of its own, in which every permission is
// refused. Each view is a popup window of that browser, with no opener, laid over the area of the main
// window that the cloud page reserves and moved with it; a view that is not shown waits off the screen.
// Navigation rules are the context's request routing, and pages never open windows of their own.
import { randomUUID } from "node:crypto";
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from "playwright-core";
import { appStartPage, launchAppBrowser } from "./browser-launch.ts";
import { BLOCKED_SHORTCUTS_SCRIPT } from "./browser-shortcuts.ts";
import { fetchTabImage, imageDownload } from "./cloud-images.ts";
import { incomingDownload } from "./driver-download.ts";
import { imageFileName } from "../downloads/download-names.ts";
import type { IncomingDownload } from "../downloads/save-download.ts";
import { DEEP_LINK_SCHEMES } from "../shell/deep-links.ts";
import { routeCloudRequests } from "./cloud-request-routing.ts";
import { netErrorCode } from "./net-errors.ts";
import { isCloudMenuCommand, readMenuContext, type CloudMenuCommand, type CloudMenuContext } from "../cloud-browser/cloud-context-menu.ts";
import {
  CLOUD_MENU_BINDING,
  CLOUD_PAGE_SCRIPT,
  type CloudView,
  type CloudViewBounds,
  type CloudViewHandlers,
  type CloudViewHost,
} from "../cloud-browser/cloud-views.ts";
import type { CloudRequestRules } from "../cloud-browser/cloud-request-rules.ts";

/** Where on the screen the main window's page begins, and whether the window is minimised. */
export interface ScreenArea {
  x: number;
  y: number;
  minimized: boolean;
}

export interface CloudViewsLaunch {
  executablePath: string;
  profileDirectory: string;
  args: readonly string[];
  /** Undefined once the main window is gone. */
  mainWindowArea(): Promise<ScreenArea | undefined>;
  onPage?: ((page: Page, role: "cloud-tab") => void) | undefined;
  /** Files the tabs download, and the images saved from their menu. */
  onDownload?: ((download: IncomingDownload) => void) | undefined;
}

/** Permissions a page may ask for; each is set to refused for every origin. */
const PERMISSIONS = [
  "geolocation",
  "notifications",
  "camera",
  "microphone",
  "clipboard-read",
  "clipboard-write",
  "midi",
  "persistent-storage",
  "background-sync",
  "screen-wake-lock",
  "idle-detection",
  "window-management",
  "local-fonts",
  "storage-access",
  "display-capture",
];
const OFF_SCREEN = -10_000;
const EDIT_SHORTCUTS: Partial<Record<CloudMenuCommand, string>> = {
  undo: "Control+Z",
  redo: "Control+Shift+Z",
  cut: "Control+X",
  copy: "Control+C",
  paste: "Control+V",
  selectAll: "Control+A",
};
/** How often the shown view checks where the main window went. */
const FOLLOW_MS = 250;
const IDLE_POPUP_CLOSE_MS = 1_000;
/** How long a tab may write to the clipboard after "Copy Image" was chosen. */
const CLIPBOARD_GRANT_MS = 5_000;
interface PreparedWindow {
  page: Page;
  session: CDPSession;
  windowId: number;
  mainFrameId: string;
}

function sameArea(a: ScreenArea | undefined, b: ScreenArea | undefined): boolean {
  return a?.x === b?.x && a?.y === b?.y && a?.minimized === b?.minimized;
}

/** What a menu entry hands back to the page: a text or an image to put on the clipboard. */
type MenuAnswer = { copy: string } | { image: { type: string; data: string } };

class ChromiumCloudView implements CloudView {
  private destroyed = false;
  private history = { back: false, forward: false };
  /** The address of the top frame's navigation under way, to tell a commit from a move within the page. */
  private requested: string | undefined;
  private session: CDPSession | undefined;
  private windowId: number | undefined;
  bounds: CloudViewBounds | undefined;
  /** The address of a load that asked to bypass caches: its request says so. */
  uncachedNavigation: string | undefined;

  constructor(
    readonly page: Page,
    readonly handlers: CloudViewHandlers,
    private readonly host: ChromiumCloudViews,
  ) {}

  install({ session, windowId, mainFrameId }: PreparedWindow): void {
    this.session = session;
    this.windowId = windowId;
    // Addresses of schemes the browser does not load itself (the application's own links) never reach
    // the request routing; the page's request for them is handed to the rules here.
    session.on("Page.frameRequestedNavigation", (event) => {
      if (/^https?:/i.test(event.url) || event.frameId !== mainFrameId) return;
      this.handlers.allowNavigation({ url: event.url, isMainFrame: true });
    });
    this.page.on("close", () => {
      this.destroyed = true;
      this.host.forget(this);
    });
    this.page.on("request", (request) => this.onRequest(request));
    this.page.on("requestfailed", (request) => this.onRequestFailed(request));
    this.page.on("framenavigated", (frame) => this.onNavigated(frame));
    this.page.on("domcontentloaded", () => void this.readTitle());
    this.page.on("download", (download) => this.host.download(incomingDownload(download)));
    this.page.on("load", () => this.onLoad());
  }

  private isMainNavigation(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      return false;
    }
  }

  /** A navigation of the top frame that the rules let through; one they refused never started. */
  started(url: string): void {
    this.requested = url;
    this.handlers.onEvent({ type: "navigation-started", url });
  }

  /** Redirects are not routed: each hop is seen here. */
  private onRequest(request: Request): void {
    if (!this.isMainNavigation(request) || request.redirectedFrom() === null) return;
    this.requested = request.url();
    this.handlers.onEvent({ type: "redirected", url: request.url() });
  }

  private onRequestFailed(request: Request): void {
    if (!this.isMainNavigation(request)) return;
    const name = (request.failure()?.errorText ?? "").replace(/^net::/, "");
    this.handlers.onEvent({ type: "load-failed", url: request.url(), code: netErrorCode(name), description: name });
  }

  private onNavigated(frame: Frame): void {
    const isMainFrame = frame === this.page.mainFrame();
    const url = frame.url();
    if (isMainFrame && this.requested === url) {
      this.requested = undefined;
      this.handlers.onEvent({ type: "committed", url });
    } else {
      this.handlers.onEvent({ type: "in-page", url, isMainFrame });
    }
    if (isMainFrame) {
      void this.readHistory();
      void this.readTitle();
    }
  }

  private onLoad(): void {
    void this.readTitle().then(() => this.host.prepareSpare());
    this.handlers.onEvent({ type: "stopped-loading" });
    void this.readHistory();
  }

  private async readTitle(): Promise<void> {
    const title = await this.evaluateApart("document.title");
    if (typeof title === "string" && !this.destroyed) this.handlers.onEvent({ type: "title", title: title.slice(0, 500) });
  }

  /**
   * Evaluates in a world of the host's own in the tab's page, where the page's scripts cannot answer in the
   * browser's place, and without counting as something the user did there (the driver's own evaluation
   * would); undefined when the page is gone or the expression fails.
   */
  private async evaluateApart(expression: string): Promise<unknown> {
    const session = this.session;
    if (this.destroyed || session === undefined) return undefined;
    try {
      const { frameTree } = await session.send("Page.getFrameTree");
      const { executionContextId } = await session.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "kivora" });
      const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
        expression,
        contextId: executionContextId,
        returnByValue: true,
      });
      return exceptionDetails === undefined ? result.value : undefined;
    } catch {
      return undefined;
    }
  }

  private async navigationHistory(): Promise<{ entries: { id: number; url: string }[]; currentIndex: number } | undefined> {
    if (this.destroyed || this.session === undefined) return undefined;
    return this.session.send("Page.getNavigationHistory").catch(() => undefined);
  }

  /** The blank page each view starts on is no step of its history. */
  private async readHistory(): Promise<void> {
    const history = await this.navigationHistory();
    if (history === undefined) return;
    const first = history.entries.findIndex((entry) => !entry.url.startsWith("about:"));
    const next = {
      back: first >= 0 && history.currentIndex > first,
      forward: history.currentIndex < history.entries.length - 1,
    };
    if (next.back === this.history.back && next.forward === this.history.forward) return;
    this.history = next;
    this.handlers.onEvent({ type: "history" });
  }

  private async step(by: -1 | 1): Promise<void> {
    const history = await this.navigationHistory();
    const entry = history?.entries[history.currentIndex + by];
    if (entry === undefined || entry.url.startsWith("about:")) return;
    await this.session?.send("Page.navigateToHistoryEntry", { entryId: entry.id }).catch(() => undefined);
  }

  load(url: string, { bypassCache }: { bypassCache: boolean }): void {
    if (this.destroyed) return;
    this.uncachedNavigation = bypassCache ? url : undefined;
    this.page.goto(url).catch(() => undefined);
  }

  reload({ ignoreCache }: { ignoreCache: boolean }): void {
    if (this.destroyed || this.session === undefined) return;
    this.session.send("Page.reload", { ignoreCache }).catch(() => undefined);
  }

  /**
   * Editing goes to the page as its keyboard shortcut, so that the browser's own clipboard handling
   * applies; an address to copy goes back to the page, which copies it while the click still counts.
   */
  async runMenuCommand(command: CloudMenuCommand, context: CloudMenuContext): Promise<MenuAnswer | undefined> {
    const shortcut = EDIT_SHORTCUTS[command];
    if (shortcut !== undefined) {
      await this.page.keyboard.press(shortcut).catch(() => undefined);
      return undefined;
    }
    if (command === "copyLinkAddress" && context.link !== undefined) return { copy: context.link };
    if (command === "copyImageAddress" && context.image !== undefined) return { copy: context.image };
    if ((command === "saveImageAs" || command === "copyImage") && context.image !== undefined) {
      // The page itself calls the menu's binding: only a choice the user just made may write a file or the clipboard.
      if (!(await this.userJustActed())) return undefined;
      if (command === "saveImageAs") return void (await this.saveImage(context.image));
      return this.copyImage(context.image);
    }
    this.handlers.menuCommand(command, context);
    return undefined;
  }

  /** Whether the user clicked or typed in the tab's page a moment ago. */
  private async userJustActed(): Promise<boolean> {
    return (await this.evaluateApart("navigator.userActivation.isActive")) === true;
  }

  /** The image's source, saved as every download is; one that cannot be fetched is reported as not saved. */
  private async saveImage(url: string): Promise<void> {
    try {
      this.host.download(imageDownload(await fetchTabImage(this.page, url)));
    } catch (error) {
      this.host.download({ suggestedName: imageFileName(url, undefined), saveAs: () => Promise.reject(error), cancel: async () => {} });
    }
  }

  /**
   * The image itself goes back to the page, which puts it on the clipboard while the click still counts:
   * for a moment the tab's origin may write there, which every page is otherwise refused.
   */
  private async copyImage(url: string): Promise<MenuAnswer | undefined> {
    const image = await fetchTabImage(this.page, url).catch(() => undefined);
    const origin = new URL(this.page.url()).origin;
    if (image === undefined || this.session === undefined || origin === "null") return undefined;
    const session = this.session;
    const permission = (setting: "granted" | "denied") =>
      session.send("Browser.setPermission", { permission: { name: "clipboard-write" }, setting, origin }).catch(() => undefined);
    await permission("granted");
    setTimeout(() => void permission("denied"), CLIPBOARD_GRANT_MS).unref();
    return { image: { type: image.contentType ?? "", data: image.bytes.toString("base64") } };
  }

  goBack(): void {
    void this.step(-1);
  }

  goForward(): void {
    void this.step(1);
  }

  canGoBack(): boolean {
    return this.history.back;
  }

  canGoForward(): boolean {
    return this.history.forward;
  }

  currentUrl(): string {
    return this.destroyed ? "" : this.page.url();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  attach(bounds: CloudViewBounds): void {
    if (this.destroyed) return;
    this.bounds = bounds;
    this.host.show(this);
  }

  detach(): void {
    if (this.bounds === undefined) return;
    this.bounds = undefined;
    this.host.hide(this);
  }

  close(): void {
    this.detach();
    this.destroyed = true;
    this.host.forget(this);
    void this.page.close().catch(() => undefined);
  }

  /** Lays the window over the area, or off the screen when there is none. */
  async place(area: ScreenArea | undefined): Promise<void> {
    if (this.destroyed || this.session === undefined || this.windowId === undefined) return;
    const bounds = this.bounds;
    const shown = bounds !== undefined && area !== undefined && !area.minimized;
    const target = shown
      ? { left: area.x + bounds.x, top: area.y + bounds.y, width: bounds.width, height: bounds.height }
      : { left: OFF_SCREEN, top: OFF_SCREEN };
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: target }).catch(() => undefined);
    if (shown) await this.page.bringToFront().catch(() => undefined);
  }
}

class ChromiumCloudViews implements CloudViewHost {
  private readonly views = new Set<ChromiumCloudView>();
  private shown: ChromiumCloudView | undefined;
  private follow: NodeJS.Timeout | undefined;
  private lastArea: ScreenArea | undefined;
  /** Each placement waits for the one before, so that the last word counts. */
  private placing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly launcher: Page,
    private readonly mainWindowArea: () => Promise<ScreenArea | undefined>,
    private readonly onViewPage: CloudViewsLaunch["onPage"],
    private readonly onDownload: CloudViewsLaunch["onDownload"],
  ) {}

  download(download: IncomingDownload): void {
    if (this.onDownload === undefined) return void download.cancel().catch(() => undefined);
    this.onDownload(download);
  }

  async install(): Promise<void> {
    const session = await this.context.newCDPSession(this.launcher);
    for (const name of PERMISSIONS) {
      // Names this browser does not know are no permissions it could grant.
      await session.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => undefined);
    }
    await session.detach().catch(() => undefined);
    await this.context.exposeBinding(CLOUD_MENU_BINDING, ({ frame }, request: unknown) => this.onMenuCall(frame, request));
    await this.context.addInitScript(CLOUD_PAGE_SCRIPT);
    await this.context.addInitScript(BLOCKED_SHORTCUTS_SCRIPT);
    await this.context.route("**/*", (route) => this.route(route));
    this.context.on("page", (page) => this.onPage(page));
    this.context.on("close", () => this.markClosed());
  }

  /** A tab's top frame asked for its context menu's entries, or chose one; anything else gets nothing. */
  private async onMenuCall(frame: Frame, request: unknown): Promise<unknown> {
    const view = this.viewOf(frame.page());
    if (view === undefined || frame !== view.page.mainFrame() || typeof request !== "object" || request === null) return undefined;
    const { type, command, context: reported } = request as Record<string, unknown>;
    const context = readMenuContext(reported);
    if (context === undefined) return undefined;
    if (type === "open") return view.handlers.contextMenu(context);
    if (type !== "pick" || typeof command !== "string" || !isCloudMenuCommand(command)) return undefined;
    return view.runMenuCommand(command, context);
  }

  private viewOf(page: Page): ChromiumCloudView | undefined {
    for (const view of this.views) if (view.page === page) return view;
    return undefined;
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined;
    }
    const view = frame === undefined ? undefined : this.viewOf(frame.page());
    if (frame === undefined || view === undefined) {
      // A window a page opened: its address is handled as a new page, and the window goes.
      await route.abort("aborted");
      [...this.views].at(-1)?.handlers.onNewWindow(request.url());
      await frame
        ?.page()
        .close()
        .catch(() => undefined);
      return;
    }
    const isMainFrame = frame === view.page.mainFrame();
    if (!view.handlers.allowNavigation({ url: request.url(), isMainFrame })) return route.abort("aborted");
    if (!isMainFrame) return route.continue();
    view.started(request.url());
    if (view.uncachedNavigation !== request.url()) return route.continue();
    view.uncachedNavigation = undefined;
    return route.continue({ headers: { ...request.headers(), pragma: "no-cache" } });
  }

  private readonly expected = new Map<string, (page: Page) => void>();
  private spare: Promise<PreparedWindow> | undefined;

  private onPage(page: Page): void {
    if (page === this.launcher) return;
    const token = page.url().startsWith("about:blank#") ? page.url().slice("about:blank#".length) : "";
    const expected = this.expected.get(token);
    if (expected !== undefined) {
      this.expected.delete(token);
      return expected(page);
    }
    // A window opened without an address never navigates: it goes after a moment.
    setTimeout(() => void page.close().catch(() => undefined), IDLE_POPUP_CLOSE_MS).unref();
  }

  /** A window of the tabs' kind, off the screen, with its own debugging session. */
  private async openWindow(): Promise<PreparedWindow> {
    const token = randomUUID();
    const opened = new Promise<Page>((resolve) => this.expected.set(token, resolve));
    const open = `void window.open(${JSON.stringify(`about:blank#${token}`)}, "_blank", "popup,noopener,width=400,height=300")`;
    await this.launcher.evaluate(open);
    const page = await opened;
    const session = await this.context.newCDPSession(page);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Page.enable");
    const { frameTree } = await session.send("Page.getFrameTree");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { left: OFF_SCREEN, top: OFF_SCREEN } });
    return { page, session, windowId, mainFrameId: frameTree.frame.id };
  }

  /**
   * Opening a window is most of a new tab's cost, so the next one is made ready once a tab has loaded:
   * not sooner, where it would slow that tab's own load.
   */
  prepareSpare(): void {
    if (this.closed || this.spare !== undefined) return;
    this.spare = this.openWindow();
    this.spare.catch(() => undefined);
  }

  /** The window made ready before it was asked for, when it is still there. */
  private async takeWindow(): Promise<PreparedWindow> {
    const spare = await this.spare?.catch(() => undefined);
    this.spare = undefined;
    return spare !== undefined && !spare.page.isClosed() ? spare : this.openWindow();
  }

  async createView(handlers: CloudViewHandlers): Promise<CloudView> {
    if (this.closed) throw new Error("The cloud browser has ended.");
    const prepared = await this.takeWindow();
    const view = new ChromiumCloudView(prepared.page, handlers, this);
    this.views.add(view);
    view.install(prepared);
    this.onViewPage?.(prepared.page, "cloud-tab");
    return view;
  }

  installCloudRequestRules(rules: CloudRequestRules): Promise<() => Promise<void>> {
    return routeCloudRequests(this.context, rules);
  }

  private schedule(work: () => Promise<void>): void {
    this.placing = this.placing.then(work, work).catch(() => undefined);
  }

  show(view: ChromiumCloudView): void {
    const previous = this.shown;
    this.shown = view;
    this.schedule(async () => {
      const area = await this.mainWindowArea();
      this.lastArea = area;
      if (previous !== undefined && previous !== view) await previous.place(undefined);
      await view.place(area);
    });
    this.follow ??= setInterval(() => this.followMainWindow(), FOLLOW_MS);
    this.follow.unref();
  }

  hide(view: ChromiumCloudView): void {
    if (this.shown === view) this.stopFollowing();
    this.schedule(() => view.place(undefined));
  }

  private followMainWindow(): void {
    const view = this.shown;
    if (view === undefined) return this.stopFollowing();
    this.schedule(async () => {
      const area = await this.mainWindowArea();
      if (sameArea(area, this.lastArea) || this.shown !== view) return;
      this.lastArea = area;
      await view.place(area);
    });
  }

  private stopFollowing(): void {
    this.shown = undefined;
    clearInterval(this.follow);
    this.follow = undefined;
  }

  forget(view: ChromiumCloudView): void {
    this.views.delete(view);
    if (this.shown === view) this.stopFollowing();
  }

  private markClosed(): void {
    this.closed = true;
    this.stopFollowing();
  }

  async close(): Promise<void> {
    this.markClosed();
    await this.context.close().catch(() => undefined);
  }
}

/** Starts the cloud tabs' browser with its launcher window off the screen. */
export async function launchChromiumCloudViews(options: CloudViewsLaunch): Promise<CloudViewHost> {
  // The launcher is an app window too, so that the tabs' windows it opens have no browser chrome.
  const context = await launchAppBrowser({
    executablePath: options.executablePath,
    profileDirectory: options.profileDirectory,
    startPage: appStartPage("Kivora Cloud"),
    ownSchemes: DEEP_LINK_SCHEMES,
    args: [...options.args, `--window-position=${OFF_SCREEN},${OFF_SCREEN}`, "--window-size=100,100", "--deny-permission-prompts"],
  });
  try {
    const launcher = context.pages()[0] ?? (await context.waitForEvent("page"));
    const views = new ChromiumCloudViews(context, launcher, options.mainWindowArea, options.onPage, options.onDownload);
    await views.install();
    return views;
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}
