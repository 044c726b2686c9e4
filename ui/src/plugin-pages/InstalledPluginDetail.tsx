// One installed plugin: its facts, permissions and dependencies, its content cache with clearing, and the
// way back to the store page of the plugin.
import { useCallback, useEffect, useState } from "react";
import { getAppIdentity } from "../../../common/app-identity.ts";
import type { PluginDetailRecord } from "../../../common/api/plugins.ts";
import type { PluginCacheStats } from "../../../common/api/tts.ts";
import { api } from "../api/client.ts";
import { confirmAction } from "../controls/confirm.ts";
import { formatOptionalDateTime } from "../controls/date-time.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { Icon } from "../controls/Icon.tsx";
import { ChoiceModal } from "../controls/ChoiceModal.tsx";
import { toast } from "../controls/notification-facades.ts";
import { translate } from "../i18n/catalog.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { dependencyList, formatByteSize, hasContentCache, storePluginPath, uninstallQuestion } from "../plugins/installed-plugins.ts";
import { pluginCacheTexts, pluginStoreTexts } from "../plugins/plugin-page-texts.ts";
import { PluginIcon } from "./PluginIcon.tsx";

/**
 * Shows one installed plugin and lets the user enable, disable or uninstall it and empty its
 * content cache. `load` fetches the record and then, where the plugin has a content cache, its
 * statistics; until the record is there, just the back button and a loading line or error are
 * drawn. The actions go through `run`, which holds the shared `busy` flag and turns a failure into
 * a toast, while a failed load fills the banner. Toggling loads the record again, uninstalling
 * returns to the installed list, and clearing replaces the statistics alone.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * A missing text and an empty one both become a dash, so a fact row that uses this is not left
 * blank.
 */
const orDash = (text: string | undefined) => (text === undefined || text === "" ? "—" : text);

interface InstalledPluginDetailProps {
  pluginId: string;
  language: UiLanguage;
  navigate: (path: string) => void;
}

export function InstalledPluginDetail({ pluginId, language, navigate }: InstalledPluginDetailProps) {
  const texts = pluginStoreTexts[language];
  const [plugin, setPlugin] = useState<PluginDetailRecord>();
  // Undefined covers both a plugin without a content cache and statistics that have not arrived;
  // the cache section stays hidden in either case.
  const [cache, setCache] = useState<PluginCacheStats>();
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const [confirmingClear, setConfirmingClear] = useState(false);

  // A change of plugin or language makes a new function, which makes the effect below fetch again.
  // It catches its own failures and so does not reject: `toggleEnabled` can await it without a
  // second error toast.
  const load = useCallback(async () => {
    try {
      const loaded = (await api.plugin(pluginId, language)).plugin;
      // The record is set before the statistics are requested, so the page appears while they are
      // still loading. If that second request fails, the facts stay visible with the banner above
      // them.
      setPlugin(loaded);
      setCache(hasContentCache(loaded) ? await api.pluginCacheStats(pluginId) : undefined);
    } catch (failure) {
      setError(errorText(failure));
    }
  }, [pluginId, language]);

  // `void` makes the effect return undefined; React would otherwise be handed the promise where it
  // expects a cleanup function.
  useEffect(() => void load(), [load]);

  // Disables the action buttons for as long as the action runs. Failures end here as a toast, so
  // callers can discard the promise, and `finally` also releases the buttons after an early return
  // such as a declined uninstall.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      toast.error(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  const back = (
    <button type="button" className="back-button" onClick={() => navigate("/plugins/installed")}>
      <Icon name="left" /> {texts.installed}
    </button>
  );
  // Everything below can rely on a loaded record. A failed first load ends here with its error and
  // the way back, while a later failure keeps the old record and shows the banner inside the full
  // page.
  if (plugin === undefined) {
    return (
      <div className="installed-plugin-detail">
        {back}
        {error !== "" ? <ErrorBanner message={error} /> : <div className="page-loading">{getAppIdentity().name}…</div>}
      </div>
    );
  }

  // Pairs of label and value in display order. The label is also the React key of its row, so two
  // facts must not share a label in any language.
  const facts: [string, string][] = [
    [translate(language, "plugins.installed"), plugin.version],
    [texts.author, orDash(plugin.author)],
    [texts.license, orDash(plugin.license)],
    [texts.source, plugin.source === "official" ? texts.verified : texts.unverified],
    [texts.compatibility, orDash(plugin.engineRange)],
    [texts.size, formatByteSize(plugin.sizeBytes)],
    [texts.installedAt, formatOptionalDateTime(plugin.installedAt, language)],
    [texts.updatedAt, formatOptionalDateTime(plugin.updatedAt, language)],
  ];
  const cacheTexts = pluginCacheTexts[language];
  const toggleEnabled = () =>
    void run(async () => {
      // Sends the opposite of the state last loaded: a plugin shown as enabled sends false. The
      // reload then lets the button label follow what the host reports; if this call fails, the
      // reload is skipped and the label stays.
      await api.setPluginEnabled(plugin.id, !plugin.enabled);
      await load();
    });
  const uninstall = () =>
    void run(async () => {
      // The question is asked inside `run`, so the other buttons are already disabled while it is
      // open.
      if (!(await confirmAction(uninstallQuestion(plugin.name, language), texts.uninstall))) return;
      await api.uninstallPlugin(plugin.id, plugin.installationScope);
      // Reached only after the uninstall succeeded; a failure jumps to the toast and leaves the
      // user on this page.
      navigate("/plugins/installed");
    });
  // The question stays open when clearing fails.
  const clearCache = () =>
    void run(async () => {
      // The answer carries the new statistics, so no reload is needed. When it reports 0 entries,
      // the clear button becomes disabled.
      setCache(await api.clearPluginCache(plugin.id));
      setConfirmingClear(false);
    });

  return (
    <div className="installed-plugin-detail">
      {back}
      {error !== "" && <ErrorBanner message={error} />}
      <header className="plugin-detail-header">
        <PluginIcon url={plugin.iconUrl} />
        <div>
          <p className="page-heading-subtitle">{texts.localDetail}</p>
          <h1>{plugin.name}</h1>
          <p>{plugin.description}</p>
        </div>
      </header>
      <dl className="plugin-facts">
        {facts.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <section className="plugin-detail-section">
        <h2>{texts.permissions}</h2>
        {plugin.permissions.length === 0 ? (
          <p>{texts.none}</p>
        ) : (
          <ul>
            {plugin.permissions.map((permission) => (
              <li key={permission}>{permission}</li>
            ))}
          </ul>
        )}
      </section>
      <section className="plugin-detail-section">
        <h2>{texts.dependencies}</h2>
        {Object.keys(plugin.dependencies).length === 0 ? (
          <p>{texts.none}</p>
        ) : (
          <ul>
            {Object.entries(plugin.dependencies).map(([id, range]) => (
              <li key={id}>{dependencyList({ [id]: range }, language)}</li>
            ))}
          </ul>
        )}
      </section>
      {hasContentCache(plugin) && cache !== undefined && (
        <section className="plugin-detail-section plugin-cache">
          <h2>{cacheTexts.title}</h2>
          <p>
            {cacheTexts.used} {formatByteSize(cache.bytes)} · {cache.entries} {cacheTexts.entries}
          </p>
          <p>{cacheTexts.limit} 1 GB</p>
          <button type="button" className="btn btn-danger" disabled={busy || cache.entries === 0} onClick={() => setConfirmingClear(true)}>
            {cacheTexts.clear}
          </button>
        </section>
      )}
      {plugin.error !== undefined && plugin.error !== "" && <ErrorBanner message={plugin.error} />}
      <footer className="plugin-detail-footer">
        {plugin.storeSlug !== undefined && (
          <button type="button" className="btn btn-default" onClick={() => navigate(storePluginPath(plugin.storeSlug!))}>
            {texts.viewStore}
          </button>
        )}
        <button type="button" className="btn btn-default" disabled={busy} onClick={toggleEnabled}>
          {plugin.enabled ? texts.disable : texts.enable}
        </button>
        <button type="button" className="btn btn-danger" disabled={busy} onClick={uninstall}>
          {texts.uninstall}
        </button>
      </footer>
      {confirmingClear && (
        <ChoiceModal
          className="plugin-cache-confirm"
          titleId="plugin-cache-confirm-title"
          title={cacheTexts.confirmTitle}
          message={cacheTexts.confirmMessage}
          cancelLabel={cacheTexts.cancel}
          confirmLabel={cacheTexts.clear}
          danger
          busy={busy}
          onAnswer={(confirmed) => (confirmed ? clearCache() : setConfirmingClear(false))}
        />
      )}
    </div>
  );
}
