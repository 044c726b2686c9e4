// The application window: a Chromium-family browser in app mode on a profile of its own, driven by
// playwright-core through its pipe (no remote-debugging port is ever opened). The bridge is a binding
// of the browser context, navigation rules are request routing, new windows are closed at once, and a
// resize below the minimum size is put back. The window's history holds the application's pages only,
// the browser's own tools and source view stay shut, a close with unsaved work waits for the page's
// question, and downloads go to the host rather than to the driver's temporary folder.
import type { BrowserContext, CDPSession, Dialog, Download, Frame, Page, Request, Route } from "playwright-core";
import { appStartPage, browserArgs, launchAppBrowser } from "./browser-launch.ts";
import { BLOCKED_SHORTCUTS_SCRIPT } from "./browser-shortcuts.ts";
import { incomingDownload } from "./driver-download.ts";
import { BRIDGE_BINDING, BRIDGE_EMITTER, bridgePageScript, type BridgeReply } from "../bridge/bridge-page-script.ts";
import type { AppWindow, AppWindowOptions, OpenAppWindow, WindowFrame, WindowFrameEvent } from "../shell/app-window.ts";
import type { CloudRequestRules } from "../cloud-browser/cloud-request-rules.ts";
import type { CloudViewHost } from "../cloud-browser/cloud-views.ts";
import { launchChromiumCloudViews, type ScreenArea } from "./chromium-cloud-views.ts";
import { routeCloudRequests } from "./cloud-request-routing.ts";
import { netErrorCode } from "./net-errors.ts";

/** Popups that never start a navigation (window.open() without an address) are closed after this. */
const IDLE_POPUP_CLOSE_MS = 1_000;
/** Called by the top frame on each resize, so that the host can hold the window's minimum size. */
const RESIZED_BINDING = "__kivoraWindowResized";
const RESIZE_SCRIPT = `(() => {
  if (window.top !== window) return;
  addEventListener("resize", () => void window[${JSON.stringify(RESIZED_BINDING)}]?.().catch(() => undefined));
})();`;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class ChromiumAppWindow implements AppWindow {
  private readonly closedListeners: (() => void)[] = [];
  private readonly frameListeners = new Set<(event: WindowFrameEvent) => void>();
  private readonly frames = new WeakMap<Frame, WindowFrame>();
  /** The address each child frame's last navigation request went to, to tell a commit from an in-page move. */
  private readonly requested = new WeakMap<Frame, string>();
  private nextFrameId = 1;
  /** Frame names read from their elements: the driver learns a frame's name only when it commits. */
  private readonly names = new WeakMap<Frame, string>();
  /** Frame events leave in the order they came, each after its frame's name is known. */
  private frameEvents: Promise<void> = Promise.resolve();
  private destroyed = false;
  private session: Promise<CDPSession> | undefined;
  /** Loads the host itself asked for: a page's leave prompt during one is answered yes. */
  private hostLoads = 0;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly options: AppWindowOptions,
    private readonly launch: { executablePath: string; args: readonly string[]; onPage?: WindowPageObserver | undefined },
  ) {}

  async install(): Promise<void> {
    await this.context.exposeBinding(BRIDGE_BINDING, ({ frame }, channel: unknown, argument: unknown) =>
      this.invoke(frame, channel, argument),
    );
    await this.context.addInitScript(bridgePageScript());
    await this.context.exposeBinding(RESIZED_BINDING, ({ page }) => {
      if (page === this.page) void this.holdMinimumSize();
    });
    await this.context.addInitScript(RESIZE_SCRIPT);
    await this.context.addInitScript(BLOCKED_SHORTCUTS_SCRIPT);
    await this.context.route("**/*", (route) => this.route(route));
    this.context.on("page", (popup) => this.refusePopup(popup));
    this.page.on("close", () => this.markClosed());
    this.page.on("dialog", (dialog) => void this.onDialog(dialog));
    this.page.on("download", (download) => this.onDownload(download));
    this.page.on("request", (request) => this.onChildRequest(request));
    this.page.on("requestfailed", (request) => this.onChildRequestFailed(request));
    this.page.on("framenavigated", (frame) => this.onChildNavigated(frame));
    this.context.on("close", () => this.markClosed());
  }

  private async invoke(frame: Frame, channel: unknown, argument: unknown): Promise<BridgeReply> {
    const handler = typeof channel === "string" ? this.options.bridge(channel) : undefined;
    if (handler === undefined) return { ok: false, message: `No handler registered for '${String(channel)}'` };
    const sender = {
      window: this as AppWindow,
      isMainFrame: frame.page() === this.page && frame === this.page.mainFrame(),
      url: frame.url(),
    };
    try {
      return { ok: true, value: await handler(sender, argument) };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  /**
   * The page's own dialogs are in-page; the browser's prompt before leaving comes only while the page holds
   * unsaved changes. Outside a load of the host's own it is a close of the window, which waits for the page's
   * question (a reload the page asks about itself).
   */
  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== "beforeunload") return dialog.dismiss().catch(() => undefined);
    if (this.hostLoads > 0) return dialog.accept().catch(() => undefined);
    await dialog.dismiss().catch(() => undefined);
    this.options.onCloseRequested?.();
  }

  private onDownload(download: Download): void {
    const handler = this.options.onDownload;
    if (handler === undefined) return void download.cancel().catch(() => undefined);
    handler(incomingDownload(download));
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    const url = request.url();
    // A new window's first navigation comes before its frame exists.
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined;
    }
    if (frame === undefined || frame.page() !== this.page) {
      // Aborted, not failed: Chromium then shows no error page.
      await route.abort("aborted");
      this.options.navigation.onNewWindow(url);
      await frame
        ?.page()
        .close()
        .catch(() => undefined);
      return;
    }
    const allowed = this.options.navigation.allowNavigation({ url, isMainFrame: frame === this.page.mainFrame(), frameUrl: frame.url() });
    return allowed ? route.continue() : route.abort("aborted");
  }

  private childFrameOf(request: Request): Frame | undefined {
    if (!request.isNavigationRequest()) return undefined;
    try {
      const frame = request.frame();
      return frame.parentFrame() === this.page.mainFrame() ? frame : undefined;
    } catch {
      return undefined;
    }
  }

  private frameOf(frame: Frame): WindowFrame {
    let wrapped = this.frames.get(frame);
    if (wrapped === undefined) {
      wrapped = {
        id: this.nextFrameId++,
        name: () => frame.name() || (this.names.get(frame) ?? ""),
        url: () => frame.url(),
        isDetached: () => frame.isDetached(),
        reload: () =>
          frame.evaluate("location.reload()").then(
            () => true,
            () => false,
          ),
      };
      this.frames.set(frame, wrapped);
    }
    return wrapped;
  }

  private emitFrameEvent(frame: Frame, event: WindowFrameEvent): void {
    this.frameEvents = this.frameEvents
      .then(async () => {
        if (frame.name() === "" && !this.names.has(frame)) {
          const element = await frame.frameElement().catch(() => undefined);
          const name = await element?.getAttribute("name").catch(() => null);
          this.names.set(frame, name ?? "");
        }
        for (const listener of [...this.frameListeners]) listener(event);
      })
      .catch(() => undefined);
  }

  private onChildRequest(request: Request): void {
    const frame = this.childFrameOf(request);
    if (frame === undefined) return;
    this.requested.set(frame, request.url());
    const type = request.redirectedFrom() === null ? "navigation-started" : "navigation-redirected";
    this.emitFrameEvent(
      frame,
      type === "navigation-started"
        ? { type, frame: this.frameOf(frame), url: request.url(), sameDocument: false }
        : { type, frame: this.frameOf(frame), url: request.url() },
    );
  }

  private onChildRequestFailed(request: Request): void {
    const frame = this.childFrameOf(request);
    if (frame === undefined) return;
    const name = (request.failure()?.errorText ?? "").replace(/^net::/, "");
    this.emitFrameEvent(frame, {
      type: "load-failed",
      frame: this.frameOf(frame),
      url: request.url(),
      code: netErrorCode(name),
      description: name,
    });
  }

  private onChildNavigated(frame: Frame): void {
    if (frame.parentFrame() !== this.page.mainFrame()) return;
    const url = frame.url();
    const wrapped = this.frameOf(frame);
    if (this.requested.get(frame) !== url) return this.emitFrameEvent(frame, { type: "in-page-navigation", frame: wrapped, url });
    this.requested.delete(frame);
    this.emitFrameEvent(frame, { type: "frame-navigated", frame: wrapped, url });
    frame.waitForLoadState("load").then(
      () => this.emitFrameEvent(frame, { type: "frame-finished-loading", frame: wrapped }),
      () => undefined,
    );
  }

  childFrames(): WindowFrame[] {
    return this.destroyed
      ? []
      : this.page
          .mainFrame()
          .childFrames()
          .map((frame) => this.frameOf(frame));
  }

  onFrameEvent(listener: (event: WindowFrameEvent) => void): () => void {
    this.frameListeners.add(listener);
    return () => void this.frameListeners.delete(listener);
  }

  private refusePopup(popup: Page): void {
    if (popup === this.page) return;
    // A tab or window of the browser's own (its new-tab and new-window shortcuts) goes at once; a page's
    // popup first hands its address to the rules.
    if (!/^(https?:|about:blank)/.test(popup.url())) {
      void popup.close().catch(() => undefined);
      return;
    }
    setTimeout(() => void popup.close().catch(() => undefined), IDLE_POPUP_CLOSE_MS).unref();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  private cdp(): Promise<CDPSession> {
    this.session ??= this.context.newCDPSession(this.page);
    return this.session;
  }

  /** A window made smaller than the minimum (by the user or the window manager) is put back to it. */
  private async holdMinimumSize(): Promise<void> {
    if (this.destroyed) return;
    try {
      const session = await this.cdp();
      const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
      if (bounds.windowState !== "normal") return;
      const width = Math.max(bounds.width ?? 0, this.options.minWidth);
      const height = Math.max(bounds.height ?? 0, this.options.minHeight);
      if (width !== bounds.width || height !== bounds.height)
        await session.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
    } catch {
      // The window went meanwhile, or the session came loose from a page that moved to another renderer.
      this.dropSession();
    }
  }

  private async hostLoad<T>(load: () => Promise<T>): Promise<T> {
    this.hostLoads++;
    try {
      return await load();
    } finally {
      this.hostLoads--;
    }
  }

  async load(url: string): Promise<void> {
    const response = await this.hostLoad(() => this.page.goto(url, { waitUntil: "load" }));
    if (response !== null && !response.ok()) throw new Error(`The window's page failed to load: HTTP ${response.status()} for ${url}`);
    // Back never leaves the application: not to the start page, not to a page the host replaced.
    await this.resetNavigationHistory();
  }

  /**
   * A navigation that moved the page to another renderer can leave the kept session detached ("Not attached to
   * an active page"): a fresh session is asked once. The page has loaded either way, so a history that still
   * cannot be cleared fails nothing the reader asked for (a card being opened, say).
   */
  private async resetNavigationHistory(): Promise<void> {
    for (let attempt = 0; attempt < 2 && !this.destroyed; attempt++) {
      try {
        await (await this.cdp()).send("Page.resetNavigationHistory");
        return;
      } catch {
        this.dropSession();
      }
    }
  }

  /** Forgets a session that failed, so that the next call attaches afresh. */
  private dropSession(): void {
    const stale = this.session;
    this.session = undefined;
    void stale?.then((session) => session.detach()).catch(() => undefined);
  }

  async reload(): Promise<void> {
    await this.hostLoad(() => this.page.reload({ waitUntil: "load" }));
  }

  currentUrl(): string {
    return this.page.url();
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed) return;
    // Runs in the page, where the emitter is a global of the bridge script.
    const emit = `window[${JSON.stringify(BRIDGE_EMITTER)}]?.(${JSON.stringify(event)}, ${JSON.stringify(payload ?? null)})`;
    void this.page
      .mainFrame()
      .evaluate(emit)
      .catch(() => undefined);
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    const session = await this.cdp();
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    if (bounds.windowState === "minimized") await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await this.page.bringToFront();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onClosed(listener: () => void): void {
    if (this.destroyed) listener();
    else this.closedListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    this.markClosed();
  }

  async clearHttpCache(): Promise<void> {
    await (await this.cdp()).send("Network.clearBrowserCache");
  }

  installCloudRequestRules(rules: CloudRequestRules): Promise<() => Promise<void>> {
    return routeCloudRequests(this.context, rules);
  }

  /** Where the page's top-left corner is on the screen: the frame's sides are even, its top holds the rest. */
  private async screenArea(): Promise<ScreenArea | undefined> {
    if (this.destroyed) return undefined;
    try {
      const session = await this.cdp();
      const { bounds } = await session.send("Browser.getWindowForTarget");
      const [x, y, sides, top] = await this.page.evaluate<number[]>(
        "[screenX, screenY, (outerWidth - innerWidth) / 2, outerHeight - innerHeight - (outerWidth - innerWidth) / 2]",
      );
      return { x: Math.round(x! + sides!), y: Math.round(y! + top!), minimized: bounds.windowState === "minimized" };
    } catch {
      return undefined;
    }
  }

  openCloudViews(profileDirectory: string): Promise<CloudViewHost> {
    return launchChromiumCloudViews({
      ...this.launch,
      profileDirectory,
      mainWindowArea: () => this.screenArea(),
      onDownload: this.options.onDownload,
    });
  }
}

/** Lets a test drive the window's page, and each cloud tab's, as a user would. */
export type WindowPageObserver = (page: Page, role: "window" | "cloud-tab") => void;

/** Opens the window on a blank page; the caller loads the interface once the rules are in place. */
export function chromiumWindowOpener(executablePath: string, onPage?: WindowPageObserver): OpenAppWindow {
  return async (options) => {
    const common = browserArgs();
    const launching = launchAppBrowser({
      executablePath,
      profileDirectory: options.profileDirectory,
      startPage: appStartPage(options.title),
      // The window's class names the application to the desktop (its launcher entry and task bar).
      args: [...common, `--window-size=${options.width},${options.height}`, `--class=${options.title}`],
    });
    options.onLaunching?.();
    const context = await launching;
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent("page"));
      const window = new ChromiumAppWindow(context, page, options, { executablePath, args: common, onPage });
      await window.install();
      onPage?.(page, "window");
      return window;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  };
}
