// The sidebar's update button: when it shows, what it says and sends, and which updater errors it reports.
import type { MessageKey } from "../i18n/catalog-types.ts";
import type { UpdaterCommand, UpdaterState } from "./desktop-bridge.ts";

const SHOWN: ReadonlySet<UpdaterState["status"]> = new Set(["available", "manual-update-required", "downloading", "downloaded", "error"]);

export interface UpdaterButton {
  visible: boolean;
  /** Catalogue key and its parameters. */
  text: { key: MessageKey; params?: { progress: number } };
  icon: "restart" | "download";
  disabled: boolean;
  command: UpdaterCommand["type"];
}

export function updaterButton(state: UpdaterState, busy: boolean, sidebarOpen: boolean): UpdaterButton {
  const { status } = state;
  const text: UpdaterButton["text"] =
    busy && status === "checking"
      ? { key: "updater.checking" }
      : status === "downloading"
        ? { key: "updater.progress", params: { progress: state.progress ?? 0 } }
        : status === "downloaded"
          ? { key: "updater.restart" }
          : status === "error"
            ? { key: "updater.retry" }
            : { key: "updater.available" };
  return {
    visible: sidebarOpen && (busy || SHOWN.has(status)),
    text,
    icon: status === "downloaded" ? "restart" : "download",
    disabled: busy || status === "checking" || status === "downloading",
    command: status === "downloaded" ? "restart-and-install" : "download",
  };
}

/** The toast a command's answer calls for. */
export function updaterAnswerToast(command: UpdaterCommand["type"], answer: UpdaterState): MessageKey | undefined {
  if (command !== "download") return undefined;
  if (answer.status === "idle") return "updater.upToDate";
  return answer.status === "manual-update-required" ? "updater.manualUpdateRequired" : undefined;
}

export interface UpdaterErrorReport {
  /** The code reported last; cleared by any state that is not an error with a code. */
  reported: string | undefined;
  toast?: MessageKey;
}

/** Each error code once in a row: the same error twice shows one toast, an error, then idle, then it again shows two. */
export function reportUpdaterError(reported: string | undefined, state: UpdaterState): UpdaterErrorReport {
  if (state.status !== "error" || state.error === undefined) return { reported: undefined };
  if (state.error === reported) return { reported };
  return { reported: state.error, toast: state.error === "check-failed" ? "updater.checkFailed" : "updater.downloadFailed" };
}
