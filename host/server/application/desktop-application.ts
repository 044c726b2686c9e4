// The desktop application's host: the statements of its load, the start in its fixed order, the window
// and its companions, deep links, the data actions and the orderly shutdown.
import { rm, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { AppIdentity } from "../../../common/app-identity.ts";
import { interfaceBuildDirectory } from "../../../common/interface-build.ts";
import { getAppIdentity } from "../../desktop/app-identity.ts";
import { setCurrentUserDataDirectory } from "../../desktop/bootstrap/current-user-data.ts";
import { prepareFactoryResetRelaunchEnvironment } from "../../desktop/bootstrap/factory-reset.ts";
import { reportStartupFailureOf, type ErrorBox } from "../../desktop/bootstrap/startup-failure.ts";
import { BRIDGE_EVENTS } from "../../desktop/bridge/bridge-channels.ts";
import {
  registerAppMenuHandler,
  registerCloudBrowserBridge,
  registerFontsHandler,
  registerStorePageHandler,
  registerUpdaterHandlers,
  registerWindowCloseHandler,
} from "../../desktop/bridge/bridge-handlers.ts";
import { userDownloadFolder } from "../../desktop/downloads/download-folder.ts";
import { saveDownload, type IncomingDownload } from "../../desktop/downloads/save-download.ts";
import { systemFileDialogs } from "../../desktop/ports/system-file-dialogs.ts";
import { CloudBrowser } from "../../desktop/cloud-browser/cloud-browser.ts";
import { isOpenableOutsideUrl } from "../../desktop/cloud-browser/cloud-urls.ts";
import { lazyCloudViewHost } from "../../desktop/cloud-browser/lazy-cloud-views.ts";
import { BridgeRegistry } from "../../desktop/bridge/bridge-registry.ts";
import { PACKAGED } from "../../desktop/build-settings.ts";
import {
  applyDataPathEnvironment,
  createUserDataDirectory,
  loadEnvFile,
  resolveDesktopUserDataDirectory,
} from "../../desktop/data-paths.ts";
import type { Environment } from "../../desktop/ports/environment.ts";
import { createCloudFetch } from "../../desktop/runtime-config/cloud-fetch.ts";
import {
  isCloudConfigured,
  resolveCloudEndpoints,
  type CloudEndpoints,
  type DeepLinkScheme,
} from "../../desktop/runtime-config/cloud-endpoints.ts";
import { memoryBrowsingProfiles } from "../../desktop/runtime-config/memory-browsing-profiles.ts";
import type { AppWindow, NavigationPolicy, OpenAppWindow } from "../../desktop/shell/app-window.ts";
import { parseDeepLink, type DeepLink } from "../../desktop/shell/deep-links.ts";
import { linkRegistrationWanted, registerLinkHandler } from "../../desktop/shell/link-registration.ts";
import { clearHttpCacheOnce } from "../../desktop/shell/http-cache.ts";
import { buildApplicationMenu } from "../../desktop/shell/application-menu.ts";
import { mainWindowNavigationPolicy } from "../../desktop/shell/main-window-policy.ts";
import { systemInformationDialogs } from "../../desktop/ports/system-information-dialogs.ts";
import { createQuitController, QUIT_DEADLINE_MS, type QuitController } from "../../desktop/shell/quit-controller.ts";
import { relaunchPlan } from "../../desktop/shell/relaunch-plan.ts";
import { requestSingleInstanceLock } from "../../desktop/shell/single-instance.ts";
import { resolveRendererUrl, resolveWindowUrl, type PendingWindowState } from "../../desktop/shell/window-urls.ts";
import { PluginStorePageObserver } from "../../desktop/store-page/plugin-store-page-observer.ts";
import type { ApiServices, DesktopDataActions } from "../http/api-services.ts";
import type { HostServices } from "./host-services.ts";
import type { LocalServerHandle } from "../http/local-server.ts";
import type { DesktopMcpServer } from "../mcp/desktop-mcp-server.ts";
import type { SignalSource } from "../standalone/shutdown-signals.ts";
import { desktopServerOptions } from "./desktop-config.ts";

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
export const WINDOW_MIN_WIDTH = 900;
export const WINDOW_MIN_HEIGHT = 600;
/** The window's browser profile, inside the user data directory. */
export const BROWSER_PROFILE_DIRECTORY = "browser-profile";
/** The cloud tabs' browser profile, apart from the window's. */
export const CLOUD_BROWSER_PROFILE_DIRECTORY = "cloud-browser-profile";
/** Chromium's HTTP cache folders inside a profile, cleared while no window runs. */
const PROFILE_CACHE_FOLDERS = [join("Default", "Cache"), join("Default", "Code Cache")];

/** What the application needs of its process and the desktop around it. */
export interface DesktopProcess {
  /** The process arguments after the executable: the script, then the command line's own. */
  argv: readonly string[];
  /** The program and arguments that start this application again, for links the desktop hands over. */
  launchCommand: readonly string[];
  env: Environment;
  workingDirectory: string;
  /** The platform's application-data folder, where the edition's user data directory lies by default. */
  appDataPath: string;
  appVersion: string;
  /** Absent without a browser or a display: the host then serves the interface and prints its address. */
  openWindow: OpenAppWindow | undefined;
  openExternal(url: string): Promise<void>;
  errorBox: ErrorBox;
  print(line: string): void;
  exit(code: number): void;
  /** Starts a new instance with these arguments once this one has ended. */
  relaunchOnExit(args: readonly string[]): void;
  signals: SignalSource;
}

async function hasEntryPage(root: string): Promise<boolean> {
  return stat(join(root, "index.html")).then(
    (status) => status.isFile(),
    () => false,
  );
}

export class DesktopApplication {
  readonly identity: AppIdentity;
  readonly scheme: DeepLinkScheme;
  readonly userDataDirectory: string;
  readonly quitController: QuitController;
  readonly bridge = new BridgeRegistry();
  mainWindow: AppWindow | undefined;
  server: LocalServerHandle | undefined;
  rendererUrl = "";
  exitCode = 0;
  readonly pending: PendingWindowState & { cardCode?: string | undefined } = {};
  /** Sign-in callbacks that came before the cloud sign-in was up. */
  private readonly pendingAuthLinks: Extract<DeepLink, { type: "auth" }>[] = [];
  private services: ApiServices | undefined;
  private cloudAuth: HostServices["cloudAuth"] | undefined;
  private mcp: DesktopMcpServer | undefined;
  private readonly subscriptions: (() => void)[] = [];
  private removeUpdaterHandlers: (() => void) | undefined;
  private removeFontsHandler: (() => void) | undefined;
  private closeCloudBrowser: (() => Promise<void>) | undefined;
  private removeAppMenu: (() => void) | undefined;
  private removeWindowClose: (() => void) | undefined;
  private cloudBrowser: CloudBrowser | undefined;
  private readonly profiles = memoryBrowsingProfiles();
  /** Ends every outside request at the start of the shutdown, whatever the peer does. */
  private readonly shutdown = new AbortController();
  private releaseLock: (() => Promise<void>) | undefined;
  private closeSpareWorker: (() => Promise<void> | void) | undefined;
  /** The window's browser, launched while the services start; settles to undefined when its launch failed. */
  private launchedWindow: Promise<AppWindow | undefined> | undefined;
  /** The main window's rules, known once the local server runs. */
  private navigation: NavigationPolicy | undefined;
  readonly dataActions: DesktopDataActions;

  /** The statements of the host module's load, in their order. */
  constructor(private readonly host: DesktopProcess) {
    // Read once: the environment file, loaded later, cannot change the scheme links are parsed with.
    this.scheme = resolveCloudEndpoints(host.env).deepLinkScheme;
    this.identity = getAppIdentity(host.env);
    process.title = this.identity.name;
    this.userDataDirectory = resolveDesktopUserDataDirectory(host.appDataPath, host.env);
    setCurrentUserDataDirectory(this.userDataDirectory);
    createUserDataDirectory(this.userDataDirectory);
    this.handleDeepLinks(host.argv);
    this.dataActions = {
      clearLibraryArtifacts: () => this.clearLibraryArtifacts(),
      relaunch: ({ factoryReset }) => Promise.resolve(this.relaunch(factoryReset)),
    };
    this.quitController = createQuitController({
      shutdown: () => this.shutdownApp(),
      exit: () => void this.exit(),
      reportError: (error) => console.error("Kivora failed to shut down cleanly", error),
      exitNow: () => {
        console.error(`Kivora failed to shut down cleanly: not ended ${QUIT_DEADLINE_MS} ms after the quit, so it ends now`);
        host.exit(this.exitCode);
      },
    });
  }

  /**
   * Takes the single-instance lock; a second instance hands over its arguments and ends with 0. One that finds
   * an instance that does not take them ends as a failed start.
   */
  async run(): Promise<void> {
    let lock: Awaited<ReturnType<typeof requestSingleInstanceLock>>;
    try {
      lock = await requestSingleInstanceLock(this.userDataDirectory, this.host.argv, (args) => this.onSecondInstance(args));
    } catch (error) {
      return this.reportStartupFailure(error);
    }
    if (!lock.acquired) {
      this.host.print(`${this.identity.name} is already running: this start handed its arguments over to it.`);
      return this.host.exit(0);
    }
    this.releaseLock = lock.release;
    const quit = (): void => this.quit();
    this.host.signals.on("SIGINT", quit);
    this.host.signals.on("SIGTERM", quit);
    this.host.signals.on("SIGHUP", quit);
    if (linkRegistrationWanted(this.host.argv, this.env)) void this.registerLinks();
    await this.startApp().catch((error: unknown) => this.reportStartupFailure(error));
  }

  /** Links from the system browser (sign-in callbacks, cards, plugins) reach this instance through the desktop. */
  private async registerLinks(): Promise<void> {
    const override: Record<string, string> = this.env.KIVORA_USER_DATA_DIR?.trim() ? { KIVORA_USER_DATA_DIR: this.userDataDirectory } : {};
    try {
      await registerLinkHandler(
        {
          name: this.identity.name,
          scheme: this.scheme,
          command: this.host.launchCommand,
          env: override,
          userDataDirectory: this.userDataDirectory,
        },
        this.env,
      );
    } catch (error) {
      console.error(`Could not register ${this.scheme}:// links with the desktop`, error);
    }
  }

  quit(): void {
    this.quitController.handleBeforeQuit({ preventDefault: () => undefined });
  }

  /** False while quitting: the new start then waits for this one to end instead of handing its links to it. */
  private onSecondInstance(args: string[]): boolean {
    if (this.quitController.isQuitting) return false;
    this.handleDeepLinks(args);
    if (this.mainWindow !== undefined) void this.focusMainWindow();
    return true;
  }

  private get env(): Environment {
    return this.host.env;
  }

  async startApp(): Promise<void> {
    applyDataPathEnvironment(this.userDataDirectory, this.env);
    loadEnvFile({}, this.env);
    await clearHttpCacheOnce(this.userDataDirectory, () => this.clearHttpCache());
    const cloud = resolveCloudEndpoints(this.env);
    const cloudFetch = createCloudFetch(this.profiles, this.shutdown.signal);
    this.removeUpdaterHandlers = registerUpdaterHandlers(this.bridge, () => this.currentWindow(), undefined);
    this.removeWindowClose = registerWindowCloseHandler(this.bridge, () => this.currentWindow());
    // The browser starts while the services do; it stays on its blank page until the window loads the interface.
    // The services' code loads once the browser's start is under way: loading both at once holds the browser back.
    const launch = this.host.openWindow === undefined ? undefined : this.launchWindow(this.host.openWindow);
    await launch?.started;
    const server = await this.startServices(cloudFetch);
    if (launch === undefined) {
      this.host.print(`${this.identity.name} is running: open ${server.origin}/ in a browser`);
    } else {
      await this.createMainWindow(await launch.window, cloud);
      this.host.print(`${this.identity.name} is running in its window at ${server.origin}/`);
    }
    if (this.pending.cardCode !== undefined) void this.acquireCloudCard(this.pending.cardCode);
  }

  /** The services, the MCP endpoint and the local server, then the renderer URL. */
  private async startServices(cloudFetch: typeof fetch): Promise<LocalServerHandle> {
    const staticRoot = await this.interfaceRoot();
    // The card files' code is the services' own (card documents, archives): it loads with them, after the browser's launch began.
    const [hosted, { desktopCardFiles }] = await Promise.all([import("./host-services.ts"), import("./desktop-card-files.ts")]);
    const started = await hosted.startHostServices({
      env: this.env,
      userDataDirectory: this.userDataDirectory,
      cloudFetch,
      desktopDataActions: this.dataActions,
      appVersion: this.host.appVersion,
      launchBrowser: (url) => this.host.openExternal(url),
      storyCardFileService: desktopCardFiles(() => this.mainWindow, this.userDataDirectory, this.env),
      onPluginChange: (services) => [
        services.pluginManager.onDidChange((pluginId) => this.sendToWindow(BRIDGE_EVENTS.pluginsChanged, { pluginId })),
        services.pluginManager.onDidChange((pluginId) => {
          if (pluginId === "*") services.conversationService?.cancelAllPluginOperations();
        }),
      ],
    });
    this.services = started.services;
    this.mcp = started.mcp;
    this.subscriptions.push(...started.subscriptions);
    this.closeSpareWorker = hosted.closeSpareSandboxWorker;
    this.cloudAuth = started.cloudAuth;
    this.finishSignIns();
    this.removeAppMenu = registerAppMenuHandler(
      this.bridge,
      () => this.currentWindow(),
      buildApplicationMenu({
        updater: started.updater,
        mainWindow: () => this.mainWindow,
        dialogs: systemInformationDialogs(this.env),
        appName: this.identity.name,
        appVersion: this.host.appVersion,
      }),
    );
    const options = desktopServerOptions(this.env, this.identity, staticRoot);
    this.server = await hosted.startDesktopServer(PACKAGED ? { ...options, port: 0 } : options, this.env, started.services, () =>
      resolveCloudEndpoints(this.env),
    );
    // A run from the source tree serves its own interface build, which stands for the development server.
    this.rendererUrl = resolveRendererUrl(PACKAGED, staticRoot === undefined ? undefined : `${this.server.origin}/`, this.server.origin);
    return this.server;
  }

  /**
   * Launches the window's browser on its blank page; `started` settles once the browser's own start is
   * under way, or the launch ended. The window asks for its bridge handlers and rules on each call, so
   * those registered later apply; until the renderer URL is known it may go nowhere.
   */
  private launchWindow(openWindow: OpenAppWindow): { window: Promise<AppWindow>; started: Promise<void> } {
    let started!: () => void;
    const startedOrSettled = new Promise<void>((resolve) => (started = resolve));
    const launching = openWindow({
      title: this.identity.name,
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      minWidth: WINDOW_MIN_WIDTH,
      minHeight: WINDOW_MIN_HEIGHT,
      profileDirectory: join(this.userDataDirectory, BROWSER_PROFILE_DIRECTORY),
      bridge: this.bridge.lookup,
      navigation: {
        onNewWindow: (url) => this.navigation?.onNewWindow(url),
        allowNavigation: (navigation) => this.navigation?.allowNavigation(navigation) ?? false,
      },
      onLaunching: () => started(),
      onDownload: (download) => void this.saveWindowDownload(download),
      onCloseRequested: () => this.sendToWindow(BRIDGE_EVENTS.windowCloseRequested),
    });
    this.launchedWindow = launching.catch(() => undefined);
    void this.launchedWindow.then(started);
    return { window: launching, started: startedOrSettled };
  }

  /** Under its own name where the user finds it; the window's toast names it. */
  private async saveWindowDownload(download: IncomingDownload): Promise<void> {
    const outcome = await saveDownload(download, {
      dialogs: systemFileDialogs(this.env),
      downloadFolder: () => userDownloadFolder(this.env),
    });
    if (outcome.status === "cancelled") return;
    if (outcome.status === "failed") console.error(`Could not save the download ${outcome.name}: ${outcome.message}`);
    this.sendToWindow(BRIDGE_EVENTS.downloadOutcome, outcome);
  }

  /** The main window, and a browser launched for a window that never became it. */
  private async closeWindows(): Promise<void> {
    await this.mainWindow?.close().catch(() => undefined);
    await (await this.launchedWindow)?.close().catch(() => undefined);
  }

  private async interfaceRoot(): Promise<string | undefined> {
    const root = resolve(this.host.workingDirectory, interfaceBuildDirectory());
    return (await hasEntryPage(root)) ? root : undefined;
  }

  private currentWindow(): { window: AppWindow; appOrigin: string } | undefined {
    if (this.mainWindow === undefined || this.rendererUrl === "") return undefined;
    return { window: this.mainWindow, appOrigin: new URL(this.rendererUrl).origin };
  }

  sendToWindow(event: string, payload?: unknown): void {
    if (this.mainWindow !== undefined && !this.mainWindow.isDestroyed()) this.mainWindow.send(event, payload);
  }

  /** Makes the launched window the main window, with its companions and rules, and loads the interface. */
  async createMainWindow(window: AppWindow, cloud: CloudEndpoints): Promise<void> {
    const cloudWebOrigin = cloud.webOrigin;
    const appOrigin = new URL(this.rendererUrl).origin;
    this.mainWindow = window;
    const storePage = new PluginStorePageObserver(window, cloudWebOrigin);
    const removeStorePageHandler = registerStorePageHandler(this.bridge, window, appOrigin, storePage);
    this.removeFontsHandler = registerFontsHandler(this.bridge, window, appOrigin);
    this.navigation = mainWindowNavigationPolicy({
      rendererUrl: this.rendererUrl,
      cloudWebOrigin,
      openExternal: (url) => this.host.openExternal(url),
      onSignInRequested: () => window.send(BRIDGE_EVENTS.signInRequested),
    });
    const removeCloudBrowser = await this.startCloudBrowser(window, appOrigin);
    window.onClosed(() => {
      removeCloudBrowser();
      removeStorePageHandler();
      storePage.dispose();
      this.removeFontsHandler?.();
      this.removeFontsHandler = undefined;
      if (this.mainWindow !== window) return;
      this.mainWindow = undefined;
      // The last window closed: the application quits.
      this.quit();
    });
    // Without a cloud the window opens on the library: the cloud page would only say there is none.
    await window.load(resolveWindowUrl(this.rendererUrl, this.pending, isCloudConfigured(cloud) ? "/cloud" : undefined));
  }

  /** The cloud tabs come and go with the window; without a cloud sign-in there are none. */
  private async startCloudBrowser(window: AppWindow, appOrigin: string): Promise<() => void> {
    const auth = this.cloudAuth;
    if (auth === undefined) throw new Error("Desktop Cloud authentication is unavailable.");
    const endpoints = resolveCloudEndpoints(this.env);
    const views = lazyCloudViewHost(() => window.openCloudViews(join(this.userDataDirectory, CLOUD_BROWSER_PROFILE_DIRECTORY)));
    const browser = new CloudBrowser({
      window,
      views,
      webUrl: endpoints.webUrl,
      apiUrl: endpoints.apiUrl,
      deepLinkScheme: endpoints.deepLinkScheme,
      auth,
      openExternal: (url) => this.openCloudExternal(url),
      acquireCard: (code) => this.acquireCloudCard(code),
      configured: isCloudConfigured(endpoints),
    });
    await browser.initialize().catch((error: unknown) => console.error("Could not initialize embedded Cloud session", error));
    const removeBridge = registerCloudBrowserBridge(this.bridge, browser, window, appOrigin);
    this.cloudBrowser = browser;
    this.closeCloudBrowser = async () => {
      await browser.dispose();
      await views.close();
    };
    return () => {
      removeBridge();
      if (this.cloudBrowser === browser) this.cloudBrowser = undefined;
      void this.closeCloudBrowser?.();
      this.closeCloudBrowser = undefined;
    };
  }

  private openCloudExternal(url: string): void {
    if (!isOpenableOutsideUrl(url)) return;
    this.host.openExternal(url).catch((error: unknown) => console.error(`Could not open Cloud external URL: ${url}`, error));
  }

  async focusMainWindow(): Promise<void> {
    await this.mainWindow?.focus().catch(() => undefined);
  }

  handleDeepLinks(texts: readonly string[]): void {
    for (const text of texts) {
      const link = parseDeepLink(text, this.scheme);
      if (link === undefined) continue;
      if (link.type === "plugin") this.openPluginLink(link.slug);
      else if (link.type === "card-acquisition") {
        this.pending.cardCode = link.code;
        if (this.server !== undefined) void this.acquireCloudCard(link.code);
      } else {
        this.pendingAuthLinks.push(link);
        this.finishSignIns();
      }
    }
  }

  /** Hands each waiting sign-in callback to the cloud sign-in, once that is up. */
  private finishSignIns(): void {
    const auth = this.cloudAuth;
    if (auth === undefined) return;
    for (const link of this.pendingAuthLinks.splice(0)) {
      auth.handleCallback(link).then(
        () => this.focusMainWindow(),
        (error: unknown) => console.error("Could not complete Desktop login", error),
      );
    }
  }

  private openPluginLink(slug: string): void {
    this.pending.pluginSlug = slug;
    const window = this.mainWindow;
    if (this.rendererUrl === "" || window === undefined) return;
    window
      .load(resolveWindowUrl(this.rendererUrl, this.pending))
      .then(() => this.focusMainWindow())
      .catch((error: unknown) => console.error("Could not open plugin deep link", error));
  }

  async acquireCloudCard(code: string): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    if (this.pending.cardCode === code) this.pending.cardCode = undefined;
    try {
      const response = await fetch(`${server.origin}/api/cloud-cards/acquire`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ code }),
      });
      const reply = (await response.json().catch(() => ({}))) as { card?: { id?: unknown }; error?: { message?: unknown } };
      const id = reply.card?.id;
      if (!response.ok || typeof id !== "string") {
        throw new Error(typeof reply.error?.message === "string" ? reply.error.message : "无法安装 Cloud 书卡。");
      }
      this.pending.storyId = id;
      await this.cloudBrowser?.command({ type: "hide" });
      if (this.mainWindow !== undefined) {
        await this.mainWindow.load(resolveWindowUrl(this.rendererUrl, this.pending));
        await this.focusMainWindow();
      }
    } catch (error) {
      this.host.errorBox("无法使用这张书卡", error instanceof Error ? error.message : "请返回 Cloud 重新点击使用。");
      await this.focusMainWindow();
    }
  }

  private async clearHttpCache(): Promise<void> {
    if (this.mainWindow !== undefined && !this.mainWindow.isDestroyed()) return this.mainWindow.clearHttpCache();
    const profile = join(this.userDataDirectory, BROWSER_PROFILE_DIRECTORY);
    await Promise.all(PROFILE_CACHE_FOLDERS.map((folder) => rm(join(profile, folder), { recursive: true, force: true })));
  }

  async clearLibraryArtifacts(): Promise<void> {
    await Promise.all([rm(join(this.userDataDirectory, "logs", "game"), { recursive: true, force: true }), this.clearHttpCache()]);
  }

  relaunch(factoryReset: boolean): "renderer" | "process" {
    const plan = relaunchPlan(PACKAGED, factoryReset, this.host.argv);
    if (plan.mode === "renderer") {
      setImmediate(() => void this.mainWindow?.reload().catch(() => undefined));
      return "renderer";
    }
    if (plan.mode === "development-exit") {
      prepareFactoryResetRelaunchEnvironment(this.env);
      this.exitCode = plan.exitCode;
    } else {
      if (plan.dropDataLocations) prepareFactoryResetRelaunchEnvironment(this.env);
      this.host.relaunchOnExit(plan.args);
    }
    this.quit();
    return "process";
  }

  /** Safe after a partial start, and twice. */
  async shutdownApp(): Promise<void> {
    // First: a request still waiting for the cloud or the store would hold the local server's close.
    this.shutdown.abort(new DOMException(`${this.identity.name} is shutting down.`, "AbortError"));
    this.removeFontsHandler?.();
    this.removeFontsHandler = undefined;
    this.removeUpdaterHandlers?.();
    this.removeUpdaterHandlers = undefined;
    this.removeAppMenu?.();
    this.removeAppMenu = undefined;
    this.removeWindowClose?.();
    this.removeWindowClose = undefined;
    const { server, mcp, services } = this;
    this.server = undefined;
    this.mcp = undefined;
    this.services = undefined;
    for (const remove of this.subscriptions.splice(0)) remove();
    await mcp?.close();
    await server?.close();
    await services?.conversationService?.close();
    services?.pluginManager.close();
    await this.profiles.close();
  }

  private async exit(): Promise<void> {
    // The window goes with the process; its profile is written when the browser ends.
    await this.closeCloudBrowser?.().catch(() => undefined);
    await this.closeWindows();
    await this.releaseLock?.().catch(() => undefined);
    await this.closeSpareWorker?.();
    this.host.exit(this.exitCode);
  }

  async reportStartupFailure(error: unknown): Promise<void> {
    await this.shutdownApp().catch(() => undefined);
    await this.closeWindows();
    reportStartupFailureOf(error, {
      consoleText: "Kivora failed to start",
      userDataDirectory: this.userDataDirectory,
      errorBox: this.host.errorBox,
    });
    this.host.exit(1);
  }
}
