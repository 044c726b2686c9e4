// The data tab: the data directory and the two data resets, each of which restarts the application.
import { useState } from "react";
import type { RuntimeInfo } from "../../../common/api/settings.ts";
import { errorMessage } from "../api/api-client-error.ts";
import { api } from "../api/client.ts";
import { confirmAction } from "../controls/confirm.ts";
import { toast } from "../controls/notification-facades.ts";
import type { Translate, MessageKey } from "../i18n/catalog-types.ts";
import type { SettingsBusy } from "./connection-busy.ts";
import { reloadWhenHostReturns } from "./host-return.ts";

/**
 * Offers one button that opens the data directory and two resets that share a single function. A
 * reset asks for confirmation, marks the whole dialog busy, sends its request, and then hands over
 * to a wait that ends in a page reload. The busy state and the status text belong to the parent,
 * while the error from opening the directory is kept here. That error appears in the status line
 * at the bottom, whereas a failed reset is reported by a toast.
 */
export interface DataTabProps {
  t: Translate;
  runtime: RuntimeInfo;
  busy: SettingsBusy | undefined;
  setBusy: (busy: SettingsBusy | undefined) => void;
  status: string;
  setStatus: (status: string) => void;
}

export function DataTab({ t, runtime, busy, setBusy, status, setStatus }: DataTabProps) {
  const [dataError, setDataError] = useState("");
  // Busy comes from the parent, so an operation started elsewhere that sets it disables these
  // three buttons as well.
  const idle = busy === undefined;

  const openDirectory = () => {
    setDataError("");
    // Opening the directory never sets busy, so the buttons stay usable meanwhile. The catch is
    // needed because nothing awaits this promise and a rejection would otherwise go unhandled.
    api.openDataDirectory().catch((failure: unknown) => setDataError(errorMessage(failure)));
  };

  /** After the host answered, every action stays disabled until the page loads afresh on the restarted host. */
  const reset = async (confirmKey: MessageKey, state: SettingsBusy, request: () => Promise<unknown>) => {
    // Declining returns before any state changes, so the texts already shown stay as they are.
    if (!(await confirmAction(t(confirmKey)))) return;
    setBusy(state);
    setDataError("");
    setStatus("");
    try {
      await request();
    } catch (failure) {
      toast.error(errorMessage(failure));
      // Only the failure path gives the buttons back. The return also keeps the wait below from
      // starting when no restart was accepted.
      setBusy(undefined);
      return;
    }
    setStatus(t("settings.restarting"));
    // The wait is not awaited, so this function resolves while busy is still set.
    void reloadWhenHostReturns(
      () => api.runtime(),
      () => window.location.reload(),
    );
  };

  // An error from opening the directory takes precedence over the status in the bottom line. With
  // both set, only the error shows, until the next open or reset clears it.
  return (
    <div className="settings-data">
      <section className="settings-group">
        <h3>{t("settings.dataDirectory")}</h3>
        <p>{t("settings.dataDirectoryHint")}</p>
        <button type="button" className="btn btn-default" disabled={!runtime.dataDirectoryActions || !idle} onClick={openDirectory}>
          {t("settings.openDataDirectory")}
        </button>
        {!runtime.dataDirectoryActions && <p className="settings-note">{t("settings.dataDirectoryUnavailable")}</p>}
      </section>
      <section className="settings-group">
        <h3>{t("settings.clearLibraryTitle")}</h3>
        <p>{t("settings.clearLibraryHint")}</p>
        <button
          type="button"
          className="btn btn-danger"
          disabled={!runtime.dataResetActions || !idle}
          onClick={() => void reset("settings.clearLibraryConfirm", "clearingLibrary", () => api.clearLibraryData())}
        >
          {t("settings.clearLibraryButton")}
        </button>
      </section>
      <section className="settings-group">
        <h3>{t("settings.factoryResetTitle")}</h3>
        <p>{t("settings.factoryResetHint")}</p>
        <p>{t("settings.localOnlyHint")}</p>
        <button
          type="button"
          className="btn btn-danger"
          disabled={!runtime.dataResetActions || !idle}
          onClick={() => void reset("settings.factoryResetConfirm", "factoryResetting", () => api.factoryReset())}
        >
          {t("settings.factoryResetButton")}
        </button>
        {!runtime.dataResetActions && <p className="settings-note">{t("settings.dataResetUnavailable")}</p>}
      </section>
      <p className={dataError !== "" ? "settings-status settings-status-error" : "settings-status"} role="status">
        {dataError !== "" ? dataError : status}
      </p>
    </div>
  );
}
