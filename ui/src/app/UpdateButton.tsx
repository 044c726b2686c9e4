// The sidebar's update button over the desktop bridge's updater, with the updater's errors reported once.
import { useEffect, useRef, useState } from "react";
import { classNames } from "../controls/class-names.ts";
import { Icon } from "../controls/Icon.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import type { DesktopBridge, UpdaterState } from "./desktop-bridge.ts";
import type { ShellPorts } from "./shell-ports.ts";
import { reportUpdaterError, updaterAnswerToast, updaterButton } from "./updater-button.ts";

/**
 * Turns the updater's state into one button and sends the command that state calls for. The state
 * arrives from the first snapshot, the subscription and the answer to a command, and all three end
 * in `setState`; `updaterButton` then derives visibility, text, icon and command from it. An error
 * held in the state is reported by the second effect, whichever way it came, while a command that
 * rejects is reported by `press`.
 */
export function UpdateButton({ locale, bridge, toast }: { locale: string; bridge: DesktopBridge; toast: ShellPorts["toast"] }) {
  const t = translatorFor(locale);
  const [state, setState] = useState<UpdaterState>({ status: "idle" });
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because remembering what was reported must not cause another render.
  const reported = useRef<string>(undefined);
  const updater = bridge.updater;

  useEffect(() => {
    if (updater === undefined) return;
    // The snapshot promise cannot be cancelled, so this flag drops an answer that arrives after
    // the cleanup.
    let mounted = true;
    void updater.snapshot().then(
      (snapshot) => mounted && setState(snapshot),
      () => undefined,
    );
    const unsubscribe = updater.subscribe(setState);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [updater]);

  useEffect(() => {
    const report = reportUpdaterError(reported.current, state);
    reported.current = report.reported;
    if (report.toast !== undefined) toast.error(t(report.toast));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per state: a change of language does not report it again.
  }, [state, toast]);

  const button = updaterButton(state, busy, true);
  // Must stay below the hooks, which React needs in the same order on each render, hidden or not.
  if (!button.visible) return null;

  const press = async () => {
    if (button.disabled || updater === undefined) return;
    setBusy(true);
    try {
      const answer = await updater.command({ type: button.command });
      setState(answer);
      const info = updaterAnswerToast(button.command, answer);
      if (info !== undefined) toast.info(t(info));
    } catch {
      toast.error(t("updater.actionFailed"));
    } finally {
      setBusy(false);
    }
  };

  const text = t(button.text.key, button.text.params);
  return (
    <button
      type="button"
      className={classNames("update-button", `is-${state.status}`)}
      aria-label={text}
      disabled={button.disabled}
      onClick={() => void press()}
    >
      <Icon name={button.icon} size={14} />
      <span>{text}</span>
    </button>
  );
}
