// The MCP tab: the server's status as the host reports it, or why the host cannot report it.
import type { McpStatus } from "../../../common/api/settings.ts";
import type { Translate } from "../i18n/catalog-types.ts";

/** Loaded on its own, so that a host without MCP leaves only this tab without a status. */
export type McpLoad = { state: "loading" } | { state: "failed"; message: string } | { state: "loaded"; status: McpStatus };

export function McpTab({ t, load }: { t: Translate; load: McpLoad }) {
  return (
    <section className="settings-group">
      <h3>{t("settings.mcpTitle")}</h3>
      <p>{t("settings.mcpHint")}</p>
      {load.state === "loading" && <p className="settings-note">{t("library.loading")}</p>}
      {load.state === "failed" && (
        <p className="settings-status settings-status-error" role="alert">
          {load.message}
        </p>
      )}
      {load.state === "loaded" && (
        <p className="settings-status">
          {t(`settings.mcpStatus.${load.status.status}`)}
          {load.status.error !== undefined && <span className="settings-status-error"> {load.status.error}</span>}
        </p>
      )}
    </section>
  );
}
