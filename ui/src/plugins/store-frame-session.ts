// The desktop's side of one store frame: each frame load goes from loaded to ready to state sent, and the
// store page's install, update and uninstall requests are checked against the cloud record, confirmed,
// performed and answered. Outcomes that arrive after the frame load they belong to are dropped.
import type { PluginRecord, PluginStoreItem } from "../../../common/api/plugins.ts";
import { pluginInstallTexts, pluginStoreTexts } from "./plugin-page-texts.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { installedPluginPath } from "./installed-plugins.ts";
import {
  createStartOnce,
  parseStoreMessage,
  storeActionResult,
  storeInstallConfirmation,
  storeItemName,
  storeSearchMessage,
  storeStateMessage,
  type StartOnce,
  type StoreAction,
  type StoreConfirmation,
} from "./store-page-rules.ts";

/**
 * All that the state message is built from; the first send and later refreshes both load it
 * afresh.
 */
export interface StoreLists {
  installed: PluginRecord[];
  items: PluginStoreItem[];
  account: { loggedIn: boolean } & Record<string, unknown>;
}

export interface StoreFrameDeps {
  language: () => UiLanguage;
  /** The search text in force, which a ready store page is sent at once. */
  query: () => string;
  /** Posts to the frame's window, for the store's origin alone. */
  post: (message: unknown) => void;
  /**
   * Called for the first state of a frame load and again for each refresh. A rejection is reported
   * in a toast, not sent to the page.
   */
  loadLists: () => Promise<StoreLists>;
  /**
   * Supplies the record that a request is checked against, and also the release to install.
   */
  storeDetail: (slug: string) => Promise<PluginStoreItem>;
  installStorePlugin: (slug: string, releaseId: string) => Promise<unknown>;
  uninstallPlugin: (pluginId: string) => Promise<unknown>;
  /**
   * Resolving to false ends the action silently: the page gets no answer and no toast appears.
   */
  confirm: (confirmation: StoreConfirmation) => Promise<boolean>;
  toastSuccess: (text: string) => void;
  toastError: (text: string) => void;
  navigate: (path: string) => void;
  setBusy: (busy: boolean) => void;
}

/**
 * Also copes with thrown values that are not Errors. The result can be empty, when an Error has no
 * message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class StoreFrameSession {
  /**
   * Stays true after the first load event, which is how a later one is recognised as a reload.
   */
  private frameLoaded = false;
  private storeReady = false;
  /**
   * Stops a second ready from starting another initial load. It is cleared when that load fails,
   * so that a later ready can get through again.
   */
  private stateRequested = false;
  /**
   * Until the initial state has been posted, plugin changes are recorded but cause no refresh.
   */
  private stateSent = false;
  private actionRunning = false;
  /**
   * One loader per frame load. Async work keeps the loader it started with and compares it later
   * to tell whether its frame load is still the current one.
   */
  private loader: StartOnce = createStartOnce();
  private appliedRevision: number;

  constructor(
    private readonly deps: StoreFrameDeps,
    private pluginRevision: number,
  ) {
    this.appliedRevision = pluginRevision;
  }

  /** The frame's load event: a second load of the same frame starts over with a fresh loader. */
  frameLoad(): void {
    // On the first load storeReady is left alone, because the page may report ready before the
    // load event arrives. On a reload the earlier ready belonged to the previous page, so it is
    // cleared.
    if (this.frameLoaded) {
      this.loader.dispose();
      this.loader = createStartOnce();
      this.storeReady = false;
      this.stateRequested = false;
    }
    this.frameLoaded = true;
    this.appliedRevision = this.pluginRevision;
    this.stateSent = false;
    this.tryInitialState();
  }

  postSearch(): void {
    try {
      this.deps.post(storeSearchMessage(this.deps.query()));
    } catch {
      // The field holds at most the limit; a longer text is never sent.
    }
  }

  /** A message whose origin and source were checked by the caller. */
  receive(data: unknown): void {
    const message = parseStoreMessage(data);
    if (message === undefined) return;
    if (message.type === "kivora.plugin-store.ready") {
      this.storeReady = true;
      this.postSearch();
      this.tryInitialState();
      return;
    }
    // Requests made during an action are dropped without an answer, including "open-installed".
    // Ready messages are handled above this check and still get through.
    if (this.actionRunning) return;
    if (message.action === "open-installed") {
      this.deps.navigate(installedPluginPath(message.pluginId));
      return;
    }
    void this.runAction(message.action, message.pluginId, message.slug);
  }

  /**
   * A repeated revision does nothing: with 1 applied, a 2 refreshes the state and another 2 is
   * ignored. The revision counts as applied even when the checks below prevent a send; the initial
   * load or the running action's own refresh then supplies the state.
   */
  pluginRevisionChanged(revision: number): void {
    this.pluginRevision = revision;
    if (revision === this.appliedRevision) return;
    this.appliedRevision = revision;
    if (!this.stateSent || this.actionRunning) return;
    const loader = this.loader;
    this.sendState(loader).catch(() => this.reportUnavailable(loader));
  }

  dispose(): void {
    this.loader.dispose();
  }

  private live(loader: StartOnce): boolean {
    // Both checks are needed: a reload swaps in another loader, while dispose leaves the same one
    // in place but inactive.
    return loader === this.loader && loader.isActive();
  }

  private async sendState(loader: StartOnce): Promise<void> {
    const lists = await this.deps.loadLists();
    if (this.live(loader)) this.deps.post(storeStateMessage(lists));
  }

  private reportUnavailable(loader: StartOnce): void {
    if (!this.live(loader)) return;
    // Reporting through the loader limits this toast to one per frame load, however many loads of
    // the lists fail.
    loader.reportErrorOnce(() => this.deps.toastError(pluginStoreTexts[this.deps.language()].storeUnavailable));
  }

  private tryInitialState(): void {
    // The load event and the ready message can come in either order, so both call this method and
    // whichever comes second starts the load.
    if (!this.frameLoaded || !this.storeReady || this.stateRequested) return;
    this.stateRequested = true;
    const loader = this.loader;
    loader.start(this.deps.loadLists).then(
      (lists) => {
        if (!this.live(loader)) return;
        this.deps.post(storeStateMessage(lists));
        this.stateSent = true;
      },
      () => {
        if (!this.live(loader)) return;
        this.stateRequested = false;
        this.reportUnavailable(loader);
      },
    );
  }

  /**
   * Runs in four steps: fetch and check the record, ask for confirmation, perform the action, then
   * answer and refresh the state. After each wait it checks that its frame load is still current
   * and stops if not. Failures before or during the action are shown in a toast and answered; a
   * failed refresh is only shown.
   */
  private async runAction(action: Exclude<StoreAction, "open-installed">, pluginId: string, slug: string): Promise<void> {
    const loader = this.loader;
    const { deps } = this;
    const language = deps.language();
    const texts = pluginInstallTexts[language];
    const storeTexts = pluginStoreTexts[language];
    // Called without an argument it reports success; a text makes it a failure answer.
    const answer = (failure?: string) => deps.post(storeActionResult(action, pluginId, failure));
    this.actionRunning = true;
    deps.setBusy(true);
    try {
      let releaseId: string | undefined;
      try {
        const detail = await deps.storeDetail(slug);
        if (!this.live(loader)) return;
        // The slug selects the record, but an uninstall acts on the pluginId, so the two must name
        // the same plugin before the user is asked about it.
        if (detail.manifestId !== pluginId) throw new Error("插件商店消息与 Cloud 记录不一致。");
        let confirmation: StoreConfirmation;
        if (action === "uninstall") {
          confirmation = {
            title: `${storeTexts.confirmUninstall}: ${storeItemName(detail)}`,
            confirmLabel: storeTexts.uninstall,
            danger: true,
          };
        } else {
          const release = detail.compatibleRelease;
          if (release === undefined) throw new Error("当前 Kivora 版本没有可安装的兼容插件版本。");
          releaseId = release.id;
          confirmation = storeInstallConfirmation(detail, release, {
            label: action === "update" ? texts.update : texts.install,
            permissions: storeTexts.permissions,
            none: storeTexts.none,
            addedPermissions: texts.addedPermissions,
          });
        }
        const confirmed = await deps.confirm(confirmation);
        if (!this.live(loader) || !confirmed) return;
      } catch (failure) {
        if (!this.live(loader)) return;
        deps.toastError(errorText(failure));
        answer(errorText(failure));
        return;
      }
      try {
        // An install or update has always set releaseId by now, because a record without a
        // compatible release throws earlier. That is what the non-null assertion below relies on.
        if (action === "uninstall") await deps.uninstallPlugin(pluginId);
        else await deps.installStorePlugin(slug, releaseId!);
      } catch (failure) {
        if (!this.live(loader)) return;
        deps.toastError(errorText(failure));
        answer(errorText(failure));
        return;
      }
      // If the frame reloaded meanwhile, the action has still been performed; only the toast,
      // answer and refresh are skipped.
      if (!this.live(loader)) return;
      deps.toastSuccess(action === "install" ? texts.installSuccess : action === "update" ? texts.updateSuccess : texts.uninstallSuccess);
      answer();
      // Has its own try because the action has already been answered as done, so a failed refresh
      // must not turn into a second, failed answer.
      try {
        await this.sendState(loader);
        this.appliedRevision = this.pluginRevision;
      } catch (failure) {
        if (!this.live(loader)) return;
        const message = errorText(failure);
        deps.toastError(message === "" ? `${texts.refreshFailed}.` : `${texts.refreshFailed}: ${message}`);
      }
    } finally {
      // Being in finally, this also runs on the early returns above, such as a declined
      // confirmation or an ended frame load; otherwise later actions would stay blocked.
      this.actionRunning = false;
      deps.setBusy(false);
    }
  }
}
