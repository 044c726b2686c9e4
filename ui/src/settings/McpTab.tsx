// The MCP tab: the server switched on and off, its port and URL, the access token (masked until revealed)
// with its regeneration, and the two copies. Thin over the tab's model.
import { useState, useSyncExternalStore, type KeyboardEvent } from "react";
import { Icon } from "../controls/Icon.tsx";
import { TextInput } from "../controls/TextInput.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { type McpTabModel, shownMcpUrl } from "./mcp-tab-model.ts";

/** Enter leaves the field, which runs what leaving it runs. */
const leaveOnEnter = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
  // Only blurs, and leaves the applying to the field's blur handler. Calling the model here as
  // well would run it a second time when the focus leaves.
  if (event.key === "Enter") event.currentTarget.blur();
};

/**
 * Draws the model's current state and passes each user action back to it; the only state kept here
 * is whether the token is readable. Typing in the port or token field merely edits the model's
 * text, and leaving the field is what tells the model to act on it. Switching, rotating and
 * copying are model calls whose outcome comes back through the same state, as a notice or an error
 * in the last line.
 */
export function McpTab({ t, model, dialogBusy }: { t: Translate; model: McpTabModel; dialogBusy: boolean }) {
  // React calls both functions detached from the model, so they must not rely on being called as
  // its methods. The state function must also return the same object until something changes, or
  // React would keep rendering again.
  const state = useSyncExternalStore(model.subscribe, model.state);
  // Starts masked on every mount, so a token revealed earlier is hidden again once the tab has
  // been removed and shown anew.
  const [revealed, setRevealed] = useState(false);
  const { status, busy } = state;
  // Nothing can be switched or applied before the first status arrives, during the model's own
  // work, or while the dialog runs another operation. The token field tests tokenLoaded in place
  // of the status, and the copy buttons ignore dialogBusy because copying does not conflict with
  // the dialog.
  const locked = status === undefined || busy || dialogBusy;
  // Until a status is known, the dot and the text read as stopped. The name also becomes part of a
  // message key, so each possible status needs its catalog entry.
  const statusName = status?.status ?? "stopped";
  // The label names what the next click does: while the token is visible it offers to hide it.
  const revealKey = revealed ? "settings.mcpHideToken" : "settings.mcpShowToken";
  // The switch suppresses the default mouse-down action, which would move the focus away from a
  // field being edited. At the bottom an error replaces the notice and has the alert role, so that
  // screen readers announce it at once, while a notice is announced politely.
  return (
    <div className="settings-mcp">
      <section className="settings-group">
        <div className="mcp-heading">
          <div>
            <h3>{t("settings.mcpTitle")}</h3>
            <p>{t("settings.mcpHint")}</p>
          </div>
          <input
            type="checkbox"
            role="switch"
            className="mcp-switch"
            aria-label={t("settings.mcpTitle")}
            checked={status?.settings.enabled === true}
            disabled={locked}
            // A field being edited keeps the focus: leaving it would apply it first and keep the switch busy.
            onMouseDown={(event) => event.preventDefault()}
            onChange={(event) => void model.toggle(event.target.checked)}
          />
        </div>
        <p className="settings-status mcp-status">
          <span className="mcp-status-dot" data-status={statusName} aria-hidden="true" />
          {t(`settings.mcpStatus.${statusName}`)}
          {status?.error !== undefined && <span className="settings-status-error"> {status.error}</span>}
        </p>
      </section>
      <label className="settings-group">
        <h3>{t("settings.mcpPort")}</h3>
        <input
          type="number"
          className="ot-input mcp-port"
          min={1024}
          max={65535}
          value={state.portText}
          disabled={locked}
          onChange={(event) => model.editPort(event.target.value)}
          onBlur={() => void model.portLeft()}
          onKeyDown={leaveOnEnter}
        />
      </label>
      <section className="settings-group">
        <h3>{t("settings.mcpUrl")}</h3>
        <code className="mcp-url">{shownMcpUrl(state)}</code>
      </section>
      <section className="settings-group">
        <h3>{t("settings.mcpToken")}</h3>
        <div className="mcp-token-row">
          <TextInput
            type={revealed ? "text" : "password"}
            aria-label={t("settings.mcpToken")}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={state.tokenText}
            disabled={!state.tokenLoaded || busy || dialogBusy}
            onChange={(event) => model.editToken(event.target.value)}
            onBlur={() => void model.tokenLeft()}
            onKeyDown={leaveOnEnter}
          />
          <button
            type="button"
            className="icon-button"
            aria-label={t(revealKey)}
            title={t(revealKey)}
            aria-pressed={revealed}
            onClick={() => setRevealed(!revealed)}
          >
            <Icon name={revealed ? "eyeOff" : "eye"} />
          </button>
          <button type="button" className="btn btn-default" disabled={locked || !state.tokenLoaded} onClick={() => void model.rotate()}>
            {t("settings.mcpRotate")}
          </button>
        </div>
      </section>
      <div className="mcp-copies">
        <button type="button" className="btn btn-default" disabled={status === undefined || busy} onClick={() => void model.copyUrl()}>
          <Icon name="copy" />
          {t("settings.mcpCopyUrl")}
        </button>
        <button
          type="button"
          className="btn btn-default"
          disabled={status === undefined || busy}
          onClick={() => void model.copyCodexConfig()}
        >
          <Icon name="copy" />
          {t("settings.mcpCopyCodex")}
        </button>
      </div>
      {state.error !== "" ? (
        <p className="settings-status settings-status-error" role="alert">
          {state.error}
        </p>
      ) : (
        <p className="settings-status" role="status">
          {state.notice}
        </p>
      )}
    </div>
  );
}
