// Whether a newer version exists and, where the platform can update itself, its download and install on a
// restart the user asks for. The cloud decides the versions; the state is what the window shows.

import { cloudRequestWithin, readCloudJsonBody } from "../../../common/cloud/cloud-answers.ts";
import { parseUpdateCheckReply, type UpdateCheckReply } from "./update-check-reply.ts";

/** How long the check may take, answer included. */
const UPDATE_CHECK_MS = 30_000;

export type UpdaterStatus = "idle" | "checking" | "available" | "manual-update-required" | "downloading" | "downloaded" | "error";

/**
 * Which optional fields are present depends on the status: progress comes with "downloading" and
 * "downloaded", error with "error". A failed check carries no version, while a failed download
 * keeps the one it was fetching.
 */
export interface UpdaterState {
  status: UpdaterStatus;
  version?: string;
  progress?: number;
  error?: "check-failed" | "download-failed";
}

export type UpdaterCommand = { type: "check" } | { type: "download" } | { type: "restart-and-install" };

/**
 * Leaves out the feed address and release notes that the cloud's reply may carry; the download
 * command fetches its own fresh reply.
 */
export type CheckResult = { status: "up_to_date" } | { status: "auto_update_available" | "manual_update_required"; version: string };

/** The desktop shell's auto-update facility: a generic feed, its download, and the install on quit. */
export interface AutoUpdateFacility {
  /**
   * The literal false types make it a compile error to turn on automatic download, install on quit
   * or downgrade.
   */
  configure(options: { autoDownload: false; autoInstallOnAppQuit: false; allowDowngrade: false }): void;
  onProgress(listener: (percent: number) => void): void;
  onDownloaded(listener: () => void): void;
  onError(listener: (error: unknown) => void): void;
  setFeedUrl(url: string): void;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(options: { silent: false; runAfter: true }): void;
}

export const FIRST_CHECK_MS = 15_000;
/**
 * 21,600,000 ms is six hours.
 */
export const CHECK_INTERVAL_MS = 21_600_000;
export const RESUME_THRESHOLD_MS = 21_600_000;
/**
 * Keys have the form "platform/arch", which discover builds from the options; a pair not listed
 * here ends its check idle.
 */
const AUTO_UPDATE_PLATFORMS: ReadonlySet<string> = new Set(["darwin/arm64", "darwin/x64", "win32/x64"]);

export interface UpdateControllerOptions {
  facility: AutoUpdateFacility;
  apiUrl: string;
  currentVersion: string;
  platform: string;
  arch: string;
  osVersion: string;
  packaged: boolean;
  fetch?: typeof fetch;
  /** How long the check may take, answer included; default `UPDATE_CHECK_MS`. */
  checkTimeoutMs?: number;
  now?: () => number;
  onState?: (state: UpdaterState) => void;
  requestRestart: () => void;
}

export class UpdateController {
  private state: UpdaterState = { status: "idle" };
  /**
   * Decides whether facility events may change the state. It is set just before downloadUpdate and
   * cleared by the first failure, so events outside a requested download are ignored.
   */
  private downloadRequested = false;
  /**
   * Written when a check begins, whatever its outcome, so failed checks also push back the next
   * one on resume.
   */
  private lastCheckAt: number | undefined;
  /**
   * Both timers are set and cleared together; undefined means that scheduling is off.
   */
  private timers: { first: NodeJS.Timeout; interval: NodeJS.Timeout } | undefined;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly options: UpdateControllerOptions) {
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
    const { facility } = options;
    facility.configure({ autoDownload: false, autoInstallOnAppQuit: false, allowDowngrade: false });
    facility.onProgress((percent) => {
      if (!this.downloadRequested) return;
      // Keeps the value a whole number from 0 to 99: 99.7 becomes 99, -5 becomes 0, and NaN
      // becomes 0.
      const progress = Number.isFinite(percent) ? Math.min(99, Math.max(0, Math.trunc(percent))) : 0;
      this.setState({ status: "downloading", ...this.versionField(), progress });
    });
    facility.onDownloaded(() => {
      if (this.downloadRequested) this.setState({ status: "downloaded", ...this.versionField(), progress: 100 });
    });
    // One failure can arrive both here and as a rejection of downloadUpdate. Whichever comes first
    // clears the flag and writes the error; the other finds the flag down and does nothing.
    facility.onError(() => {
      if (!this.downloadRequested) return;
      this.downloadRequested = false;
      this.setState({ status: "error", ...this.versionField(), error: "download-failed" });
    });
  }

  /**
   * Returns a copy, so a caller that changes it does not alter the controller's state.
   */
  snapshot(): UpdaterState {
    return { ...this.state };
  }

  /**
   * Does nothing when already scheduled, so a repeated call cannot leave a second pair of timers
   * running.
   */
  startScheduling(): void {
    if (!this.options.packaged || this.timers !== undefined) return;
    // A silent check turns request and parsing failures into an idle state, which is why its
    // promise can be dropped.
    const silent = () => void this.check(false);
    const first = setTimeout(silent, FIRST_CHECK_MS);
    const interval = setInterval(silent, CHECK_INTERVAL_MS);
    // Unreferenced timers do not keep the process alive by themselves.
    first.unref();
    interval.unref();
    this.timers = { first, interval };
  }

  stopScheduling(): void {
    if (this.timers === undefined) return;
    clearTimeout(this.timers.first);
    clearInterval(this.timers.interval);
    // Clearing the field lets startScheduling set new timers later.
    this.timers = undefined;
  }

  /**
   * Makes up for interval ticks that may not have run during sleep: a check starts if none has
   * begun yet or the last began at least six hours ago.
   */
  resume(): void {
    if (!this.options.packaged) return;
    if (this.lastCheckAt === undefined || this.now() - this.lastCheckAt >= RESUME_THRESHOLD_MS) void this.check(false);
  }

  async check(explicit = false): Promise<CheckResult> {
    // Asking the cloud here would overwrite the download's state with "checking" and lose its
    // progress or its readiness to install.
    if (this.state.status === "downloading" || this.state.status === "downloaded") {
      return { status: "auto_update_available", version: this.state.version ?? "" };
    }
    const reply = await this.discover(explicit);
    return reply.status === "up_to_date" ? { status: "up_to_date" } : { status: reply.status, version: reply.version };
  }

  /**
   * Answers with the state after the command. A failed check rejects, whereas a failed download is
   * reported through the returned error state. A command that does not fit the current state
   * returns the snapshot unchanged.
   */
  async command(command: UpdaterCommand): Promise<UpdaterState> {
    if (command.type === "check") {
      await this.check(true);
      return this.snapshot();
    }
    if (command.type === "restart-and-install") {
      if (this.state.status === "downloaded") this.options.requestRestart();
      return this.snapshot();
    }
    // "error" is included so that a failed check or download can be retried from here.
    if (!["available", "manual-update-required", "error"].includes(this.state.status)) return this.snapshot();
    let reply: UpdateCheckReply;
    try {
      // The state does not hold the feed address, so the cloud is asked again, and its answer now
      // may differ from the one shown before.
      reply = await this.discover(true);
    } catch {
      return this.snapshot();
    }
    // discover has already set the state that matches this reply, so returning it is enough.
    if (reply.status !== "auto_update_available") return this.snapshot();
    const { facility } = this.options;
    try {
      // The feed must be set before it is checked, and the check must succeed before the download
      // starts.
      facility.setFeedUrl(reply.feedUrl);
      await facility.checkForUpdates();
    } catch {
      this.setState({ status: "error", version: reply.version, error: "check-failed" });
      return this.snapshot();
    }
    // Raised before downloadUpdate is called, since the listeners drop progress and completion
    // events while it is down.
    this.downloadRequested = true;
    this.setState({ status: "downloading", version: reply.version, progress: 0 });
    try {
      await facility.downloadUpdate();
    } catch {
      // If the error listener has run already, the state is set and the flag is down.
      if (this.downloadRequested) {
        this.downloadRequested = false;
        this.setState({ status: "error", version: reply.version, error: "download-failed" });
      }
    }
    return this.snapshot();
  }

  quitAndInstall(): void {
    this.options.facility.quitAndInstall({ silent: false, runAfter: true });
  }

  /**
   * Runs one check and moves the state from "checking" to its outcome. An explicit failure sets
   * the error state and rethrows; a silent one is answered as up to date.
   */
  private async discover(explicit: boolean): Promise<UpdateCheckReply> {
    this.lastCheckAt = this.now();
    this.setState({ status: "checking" });
    const { packaged, platform, arch, osVersion, currentVersion, apiUrl } = this.options;
    if (!packaged || !AUTO_UPDATE_PLATFORMS.has(`${platform}/${arch}`)) {
      this.setState({ status: "idle" });
      return { status: "up_to_date" };
    }
    try {
      const query = new URLSearchParams({ currentVersion, platform, arch, osVersion });
      const body = await cloudRequestWithin(this.options.checkTimeoutMs ?? UPDATE_CHECK_MS, async (signal) => {
        // Trailing slashes are stripped so that the joined path does not begin with a double
        // slash.
        const response = await this.fetch(`${apiUrl.replace(/\/+$/, "")}/v1/desktop/updates/check?${query}`, {
          headers: { accept: "application/json" },
          signal,
        });
        if (!response.ok) {
          // Discards the unread body to free the connection; a failing cancel is swallowed so that
          // it cannot hide the HTTP status error.
          await response.body?.cancel().catch(() => undefined);
          throw new Error(`Cloud 返回 HTTP ${response.status}`);
        }
        // Reading the body inside the callback keeps it under the same time limit as the request.
        return readCloudJsonBody(response);
      });
      const reply = parseUpdateCheckReply(body);
      if (reply.status === "up_to_date") this.setState({ status: "idle" });
      else if (reply.status === "manual_update_required") this.setState({ status: "manual-update-required", version: reply.version });
      else this.setState({ status: "available", version: reply.version });
      return reply;
    } catch (error) {
      if (explicit) {
        this.setState({ status: "error", error: "check-failed" });
        throw error;
      }
      this.setState({ status: "idle" });
      return { status: "up_to_date" };
    }
  }

  /**
   * Reads the version from the state about to be replaced, and gives no key at all when there is
   * none.
   */
  private versionField(): { version?: string } {
    return this.state.version === undefined ? {} : { version: this.state.version };
  }

  /**
   * Replaces the state as a whole, so a field that is not passed disappears; "checking", for
   * example, drops the earlier version. The listener gets a copy.
   */
  private setState(state: UpdaterState): void {
    this.state = state;
    this.options.onState?.({ ...state });
  }
}
