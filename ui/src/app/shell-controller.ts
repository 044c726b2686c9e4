// The shell's operations over its state: start-up, routes and history, the sidebar's geometry, the
// settings dialog with its pending retry, the connection list, and the page generation tasks that the
// reader reports. Story starts and the cloud account have parts of their own.
import type { CardSummary } from "../../../common/api/cards.ts";
import type { TurnCursor } from "../../../common/api/conversations.ts";
import type {
  GenerationDoneData,
  GenerationSnapshotData,
  GenerationStartData,
  StreamFailure,
} from "../../../common/api/generation-events.ts";
import type { AccessMode } from "../../../common/api/settings.ts";
import type { CardLlmConnection } from "../../../common/card/types.ts";
import type { AppTheme, Appearance } from "../../../common/settings/app-settings.ts";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import { errorMessage } from "../api/api-client-error.ts";
import {
  appendGenerationChunk,
  applyGenerationActivity,
  applyGenerationSnapshot,
  completeGenerationTask,
  failGenerationTask,
  removeGenerationTask,
  startGenerationTask,
  type GenerationTaskMap,
} from "../api/generation-tasks.ts";
import { CloudAccount } from "../cloud/cloud-account.ts";
import { discardUnsavedChanges, hasUnsavedChanges, leaveWithoutAsking, mayDiscard } from "../controls/unsaved-changes.ts";
import type { MessageParams, MessageKey } from "../i18n/catalog-types.ts";
import { loadUiLanguage, translate } from "../i18n/catalog.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { normalizeUiSettings, type SettingsTab } from "../settings/ui-settings.ts";
import { isDesktopOnly, parseRoute, SETTINGS_PATH } from "./routes.ts";
import type { DownloadOutcome } from "./desktop-bridge.ts";
import type { StateChange } from "./frame-batch.ts";
import { installLeaveGuard, type HistoryNavigation } from "./leave-guard.ts";
import type { ShellContext } from "./shell-context.ts";
import type { ShellPorts } from "./shell-ports.ts";
import type { ShellState, ShellStore } from "./shell-state.ts";
import { resizedSidebarLayout, sidebarWidth, type SidebarLayout } from "./sidebar-geometry.ts";
import { phoneConnections } from "./story-connections.ts";
import { StoryStarts } from "./story-starts.ts";

/** The event on which the reader flushes its pending saves, before every in-app navigation. */
export const READER_NAVIGATION_EVENT = "kivora:reader-navigation-start";

function generationTasksChange(change: (tasks: GenerationTaskMap) => GenerationTaskMap): StateChange<ShellState> {
  return (state) => {
    const generationTasks = change(state.generationTasks);
    return generationTasks === state.generationTasks ? state : { ...state, generationTasks };
  };
}

export class ShellController implements ShellContext {
  readonly cloud: CloudAccount;
  readonly starts: StoryStarts;
  /** What runs again once an LLM connection has been activated. */
  private pendingRetry: (() => void) | undefined;
  private started = false;
  /** Counts the language changes asked for, so that a slower download never undoes a later choice. */
  private localeRequests = 0;
  /** The main panel, the scroll container of every page. */
  mainPanel: HTMLElement | null = null;

  constructor(
    readonly store: ShellStore,
    readonly ports: ShellPorts,
  ) {
    this.cloud = new CloudAccount(this);
    this.starts = new StoryStarts(this);
  }

  private update(change: (state: ShellState) => ShellState): void {
    this.store.update(change);
  }

  private state(): ShellState {
    return this.store.getSnapshot();
  }

  mode(): AccessMode {
    return this.state().runtime?.accessMode ?? "desktop";
  }

  t = (key: MessageKey, params?: MessageParams): string => translate(this.state().locale, key, params);

  // Routes and history.

  navigate = (path: string): void => {
    this.cloud.endPublishPreparation();
    this.cloud.setSignInOpen(false);
    const target = new URL(path, window.location.origin);
    if (this.state().layout.narrow) this.setSidebarOpen(false);
    window.dispatchEvent(new Event(READER_NAVIGATION_EVENT));
    window.history.pushState(null, "", `${target.pathname}${target.search}${target.hash}`);
    this.showRoute(target.pathname);
    this.mainPanel?.scrollTo({ top: 0, behavior: "smooth" });
  };

  private historyMoved = (): void => {
    this.cloud.endPublishPreparation();
    this.cloud.setSignInOpen(false);
    const path = window.location.pathname;
    this.showRoute(path);
    this.update((state) => ({ ...state, settings: { ...state.settings, open: path === SETTINGS_PATH } }));
  };

  private showRoute(path: string): void {
    this.update((state) => ({ ...state, route: parseRoute(path), navigationCount: state.navigationCount + 1 }));
    this.keepRouteForMode();
  }

  /** A phone never shows the desktop's own pages. */
  private keepRouteForMode(): void {
    if (this.mode() === "mobile" && isDesktopOnly(this.state().route)) this.navigate("/");
  }

  /** The host saved a file the window downloaded (an export, a saved image): the toast names it. */
  private downloaded(outcome: DownloadOutcome): void {
    if (outcome.status === "saved") this.ports.toast.success(this.t("download.saved", { name: outcome.name, folder: outcome.folder }));
    else this.ports.toast.error(this.t("download.failed", { name: outcome.name, message: outcome.message }));
  }

  // Start-up.

  /** Listens while mounted; the start-up itself runs once. */
  mount(): () => void {
    window.addEventListener("popstate", this.historyMoved);
    const onResize = () => this.windowResized(window.innerWidth);
    window.addEventListener("resize", onResize);
    const { bridge } = this.ports;
    const unsubscribe = [
      bridge.subscribePluginChanges(() => this.update((state) => ({ ...state, pluginRevision: state.pluginRevision + 1 }))),
      bridge.subscribeCloudSessions((session) => this.cloud.apply(session)),
      bridge.subscribeSignInRequests(() => void this.cloud.signInRequested()),
      bridge.subscribeDownloads((outcome) => this.downloaded(outcome)),
      installLeaveGuard({
        navigation: (window as { navigation?: HistoryNavigation }).navigation,
        window: bridge.window,
        hasUnsavedChanges,
        askDiscard: () => mayDiscard(true, this.t),
        discard: discardUnsavedChanges,
        leaveWithoutAsking,
        reload: () => window.location.reload(),
        keyTarget: window,
      }),
    ];
    this.cloud.setFollowing(true);
    if (!this.started) {
      this.started = true;
      void this.startUp();
    }
    return () => {
      window.removeEventListener("popstate", this.historyMoved);
      window.removeEventListener("resize", onResize);
      for (const end of unsubscribe) end();
      this.cloud.setFollowing(false);
    };
  }

  private async startUp(): Promise<void> {
    const { host } = this.ports;
    try {
      const runtime = await host.runtime();
      this.update((state) => ({ ...state, runtime }));
      this.keepRouteForMode();
      if (runtime.accessMode === "mobile") {
        const { authenticated } = await host.mobileAuthSession();
        this.update((state) => ({ ...state, paired: authenticated }));
        if (authenticated)
          await Promise.all([this.loadStartupConnections("mobile"), this.starts.loadFailedStarts(), this.cloud.loadSession()]);
        return;
      }
      this.update((state) => ({ ...state, paired: true }));
      const { settings } = await host.settings();
      const normalized = normalizeUiSettings(settings, this.state().locale);
      const latest = await this.languageReady(normalized.locale);
      this.update((state) => ({
        ...state,
        theme: normalized.theme,
        locale: latest ? normalized.locale : state.locale,
        appearance: normalized.appearance,
      }));
      await Promise.all([this.loadStartupConnections("desktop"), this.starts.loadFailedStarts(), this.cloud.loadSession()]);
    } catch (error) {
      this.update((state) => ({ ...state, startupError: errorMessage(error) || String(error) }));
    }
  }

  /** A phone that paired during this page's life: its connections and failed starts, not its cloud session. */
  async paired(): Promise<void> {
    window.history.replaceState(null, "", "/");
    this.update((state) => ({ ...state, paired: true, route: parseRoute("/") }));
    try {
      await Promise.all([this.loadStartupConnections("mobile"), this.starts.loadFailedStarts()]);
    } catch (error) {
      this.update((state) => ({ ...state, startupError: errorMessage(error) }));
    }
  }

  // Connections.

  private async fetchConnections(mode: AccessMode): Promise<LlmConnection[]> {
    const { host } = this.ports;
    return mode === "mobile"
      ? phoneConnections((await host.mobileLlmConnections()).connections)
      : (await host.llmConnections()).connections;
  }

  private storeConnections(connections: readonly LlmConnection[]): void {
    this.update((state) => ({ ...state, connections }));
  }

  /** At start-up a failure is shown as the start-up error: a list that did not load is not an empty one. */
  private async loadStartupConnections(mode: AccessMode): Promise<void> {
    this.storeConnections(await this.fetchConnections(mode));
  }

  /** Any later failure leaves an empty list, without a message. */
  loadConnections = async (mode: AccessMode = this.mode()): Promise<readonly LlmConnection[]> => {
    let connections: LlmConnection[];
    try {
      connections = await this.fetchConnections(mode);
    } catch {
      connections = [];
    }
    this.storeConnections(connections);
    return connections;
  };

  // Data and looks.

  dataChange = (card?: CardSummary): void => {
    this.update((state) => ({ ...state, revision: state.revision + 1, ...(card === undefined ? {} : { latestCardChange: card }) }));
  };

  setTheme = (theme: AppTheme): void => this.update((state) => ({ ...state, theme }));
  /** True once the language's texts are readable, unless another language was asked for meanwhile. */
  private async languageReady(locale: UiLanguage): Promise<boolean> {
    const request = ++this.localeRequests;
    // Texts that did not download read in English; the choice itself still holds.
    await loadUiLanguage(locale).catch(() => undefined);
    return request === this.localeRequests;
  }

  setLocale = (locale: UiLanguage): void => {
    void this.languageReady(locale).then((latest) => {
      if (latest) this.update((state) => ({ ...state, locale }));
    });
  };
  setAppearance = (appearance: Appearance): void => this.update((state) => ({ ...state, appearance }));

  // The sidebar.

  private layout(change: (layout: SidebarLayout) => SidebarLayout): void {
    this.update((state) => {
      const layout = change(state.layout);
      return layout === state.layout ? state : { ...state, layout };
    });
  }

  windowResized(windowWidth: number): void {
    this.layout((layout) => resizedSidebarLayout(layout, windowWidth));
  }

  setSidebarOpen = (open: boolean): void => this.layout((layout) => (layout.open === open ? layout : { ...layout, open }));
  setSidebarWidth = (width: number): void =>
    this.layout((layout) => {
      const next = sidebarWidth(width, window.innerWidth);
      return next === layout.width ? layout : { ...layout, width: next };
    });
  setSidebarResizing = (resizing: boolean): void =>
    this.layout((layout) => (layout.resizing === resizing ? layout : { ...layout, resizing }));

  private collapseInNarrowWindow(): void {
    if (this.state().layout.narrow) this.setSidebarOpen(false);
  }

  openStore = (): void => {
    this.collapseInNarrowWindow();
    if (this.state().route.page === "cloud") return;
    this.navigate("/cloud");
    this.ports.bridge.reloadCloudBrowser();
  };

  openPlugins = (): void => {
    this.collapseInNarrowWindow();
    if (this.state().route.page !== "plugins") this.navigate("/plugins");
  };

  // The settings dialog and the LLM set-up.

  openSettings = (tab: SettingsTab = "general", draft?: CardLlmConnection): void => {
    this.update((state) => ({ ...state, settings: { open: true, tab, ...(draft === undefined ? {} : { draft }) } }));
  };

  private setRetry(retry: (() => void) | undefined): void {
    this.pendingRetry = retry;
    this.update((state) => ({ ...state, setupRequired: retry !== undefined }));
  }

  configureLlm = (recommended: CardLlmConnection | undefined, retry?: () => void): void => {
    if (retry !== undefined) this.setRetry(retry);
    this.openSettings("llm", recommended);
  };

  /** The reader's continue or regeneration found no connection. */
  llmRequired = (retry: () => void): void => {
    if (this.mode() === "mobile") {
      void this.ports.alert(this.t("llm.mobileConfigureDesktop"));
      return;
    }
    this.setRetry(retry);
    this.openSettings("llm");
  };

  closeSettings = (clearRetry = true): void => {
    if (clearRetry) this.setRetry(undefined);
    this.update((state) => ({ ...state, settings: { open: false, tab: state.settings.tab } }));
    if (window.location.pathname === SETTINGS_PATH) this.navigate("/");
  };

  /** A connection was saved or made active: a waiting retry runs once the dialog is closed and the list is new. */
  connectionActivated = async (): Promise<void> => {
    await this.loadConnections();
    const retry = this.pendingRetry;
    if (retry === undefined) return;
    this.setRetry(undefined);
    this.closeSettings(false);
    setTimeout(retry, 0);
  };

  // The creation center.

  editCard = (card: CardSummary, section?: string): void => {
    this.update((state) => ({ ...state, creation: { card, ...(section === undefined ? {} : { section }) } }));
  };

  createCard = (): void => this.update((state) => ({ ...state, creation: {} }));
  closeCreation = (): void => this.update((state) => ({ ...state, creation: undefined }));

  /** The editor goes and the lists load again; a new card's own page opens. */
  creationSaved = (card: CardSummary): void => {
    const created = this.state().creation?.card === undefined;
    this.closeCreation();
    this.dataChange(card);
    if (created) this.navigate(`/stories/${encodeURIComponent(card.id)}`);
  };

  /** A plugin's page asked for from the editor: the editor goes first. */
  openPluginFromCreation = (path: string): void => {
    this.closeCreation();
    this.navigate(path);
  };

  // Page generation tasks, as the reader reports its streams' events.

  private generation(change: (tasks: GenerationTaskMap) => GenerationTaskMap): void {
    this.update(generationTasksChange(change));
  }

  readonly generationCallbacks = {
    onGenerationStart: (conversationId: string, start: GenerationStartData, previousCursor?: TurnCursor) =>
      this.generation((tasks) => startGenerationTask(tasks, conversationId, start, previousCursor)),
    onGenerationSnapshot: (conversationId: string, snapshot: GenerationSnapshotData) =>
      this.generation((tasks) => applyGenerationSnapshot(tasks, conversationId, snapshot)),
    onGenerationActivity: (conversationId: string, activity: { generationId: string; description: string }) =>
      this.generation((tasks) => applyGenerationActivity(tasks, conversationId, activity)),
    // A page's text joins the state once a frame at the most: one render a frame however fast it streams.
    onGenerationChunk: (conversationId: string, generationId: string, text: string) =>
      this.store.updateInFrame(generationTasksChange((tasks) => appendGenerationChunk(tasks, conversationId, generationId, text))),
    onGenerationDone: (conversationId: string, done: GenerationDoneData) =>
      this.generation((tasks) => completeGenerationTask(tasks, conversationId, done)),
    onGenerationError: (conversationId: string, failure: StreamFailure & { generationId: string }) =>
      this.generation((tasks) => failGenerationTask(tasks, conversationId, failure)),
    onGenerationClear: (conversationId: string, generationId?: string) =>
      this.generation((tasks) => removeGenerationTask(tasks, conversationId, generationId)),
  };
}
