// The plugins page: the store tab with the cloud's store page, the installed tab with its list and each
// plugin's detail, under one toolbar of tabs, search and the store's reload button.
import { useState } from "react";
import type { AppTheme } from "../../../common/settings/app-settings.ts";
import type { RuntimeInfo } from "../../../common/api/settings.ts";
import { isPlaceholderCloudUrl } from "../../../common/cloud/placeholder-cloud.ts";
import type { Route } from "../app/routes.ts";
import type { StorePageTracking } from "../app/desktop-bridge.ts";
import { CloudBrowserFailure } from "../cloud/CloudBrowserFailure.tsx";
import { cloudNotConfiguredTexts } from "../cloud/cloud-not-configured.ts";
import { classNames } from "../controls/class-names.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { Icon } from "../controls/Icon.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import { translate } from "../i18n/catalog.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { MAX_PLUGIN_SEARCH_LENGTH } from "../plugins/installed-plugins.ts";
import { pluginSearchTexts, pluginStoreTexts, storeReloadLabels } from "../plugins/plugin-page-texts.ts";
import { pluginStorePageUrl } from "../plugins/store-page-rules.ts";
import { InstalledPluginDetail } from "./InstalledPluginDetail.tsx";
import { InstalledPluginsPage } from "./InstalledPluginsPage.tsx";
import { PluginStoreFrame } from "./PluginStoreFrame.tsx";
import "./plugin-pages.css";

/**
 * Picks the plugin view for the current route and keeps the state that the toolbar and that view
 * share. The route first decides between the store and the installed side, where an id selects the
 * detail instead of the list. For the store, `storePage` yields an address to frame, a not
 * configured result or an error, and the content follows from which one it is. Search texts,
 * reload count, `busy` and `loading` live here because the toolbar shows or changes them while the
 * child views use or report them.
 */
export interface PluginsPageProps {
  language: UiLanguage;
  theme: AppTheme;
  runtime: RuntimeInfo;
  route: Route;
  navigate: (path: string) => void;
  pluginRevision: number;
  signedIn: boolean;
  tracking?: StorePageTracking;
}

/** The store page's address, or the reason it has none. */
function storePage(runtime: RuntimeInfo, theme: AppTheme): { url: string } | { error: string } | { unconfigured: true } {
  // The empty message makes the `||` at the end of the content choice fall back to the general
  // unavailable text; an error caught further down shows its own message.
  if (runtime.pluginStoreWebUrl === undefined) return { error: "" };
  // The build's stand-in address is never framed: it would only be looked up and fail.
  if (isPlaceholderCloudUrl(runtime.pluginStoreWebUrl)) return { unconfigured: true };
  // Read from the window's query string, not from the route: `?plugin=abc` gives `abc`. Without
  // the parameter `get` returns null, which becomes undefined here.
  const plugin = new URLSearchParams(window.location.search).get("plugin") ?? undefined;
  try {
    // The theme goes into building the address, and the store frame starts a new session whenever
    // the address differs.
    return { url: pluginStorePageUrl(runtime.pluginStoreWebUrl, plugin, theme) };
  } catch (error) {
    // Building the address happens during rendering, so a failure is turned into a result; thrown
    // onwards, it would take the page down instead of showing a banner.
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Keeps no text of its own: typing and the clear button both report through `onChange`, the latter
 * with an empty string, and the parent passes the new value back. The placeholder also serves as
 * the field's accessible name.
 */
function SearchField({
  value,
  onChange,
  placeholder,
  clearLabel,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  clearLabel: string;
}) {
  return (
    <div className="plugin-search">
      <input
        type="search"
        className="ot-input"
        value={value}
        maxLength={MAX_PLUGIN_SEARCH_LENGTH}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
      {value !== "" && (
        <button type="button" className="icon-button" aria-label={clearLabel} onClick={() => onChange("")}>
          <Icon name="x" />
        </button>
      )}
    </div>
  );
}

export function PluginsPage({ language, theme, runtime, route, navigate, pluginRevision, signedIn, tracking }: PluginsPageProps) {
  const texts = pluginStoreTexts[language];
  const searchTexts = pluginSearchTexts[language];
  // The two tabs have separate queries, held above the views, so each survives a switch to the
  // other tab although its view is unmounted.
  const [storeQuery, setStoreQuery] = useState("");
  const [installedQuery, setInstalledQuery] = useState("");
  // Counts presses of the reload button; 0 means none yet, and the store frame sends no reload
  // command for it.
  const [reloadRevision, setReloadRevision] = useState(0);
  // Set by the store session while it works. It disables the reload button, because a reload would
  // dispose of that session.
  const [busy, setBusy] = useState(false);
  // Reported by the store frame, which also resets it on unmount; it makes the reload icon spin.
  const [loading, setLoading] = useState(false);
  // Any view other than `installed` counts as the store.
  const store = route.view !== "installed";
  const detailId = route.view === "installed" ? route.id : undefined;
  // Worked out anew on each render of the store side, so it follows the query string and the
  // theme; the installed side has no use for it.
  const page = store ? storePage(runtime, theme) : undefined;

  let content;
  // The detail has to be tested before the list, since `!store` is true for both. Its key remounts
  // the view for another plugin, so the record, error and open question of the previous one do not
  // carry over.
  if (detailId !== undefined)
    content = <InstalledPluginDetail key={detailId} pluginId={detailId} language={language} navigate={navigate} />;
  else if (!store)
    content = (
      <InstalledPluginsPage language={language} navigate={navigate} search={installedQuery} onClearSearch={() => setInstalledQuery("")} />
    );
  else if (page !== undefined && "url" in page)
    content = (
      <PluginStoreFrame
        language={language}
        runtime={runtime}
        pageUrl={page.url}
        navigate={navigate}
        storeQuery={storeQuery}
        pluginRevision={pluginRevision}
        reloadRevision={reloadRevision}
        signedIn={signedIn}
        busy={busy}
        setBusy={setBusy}
        onLoading={setLoading}
        {...(tracking === undefined ? {} : { tracking })}
      />
    );
  else if (page !== undefined && "unconfigured" in page)
    content = <CloudBrowserFailure language={language} detail={cloudNotConfiguredTexts[language]} />;
  else content = <ErrorBanner message={page?.error || texts.storeUnavailable} />;

  // The installed tab stays active on a detail, because it depends on `store` alone. The search
  // field is left out there, as a detail has no list to filter, and the reload button belongs to
  // the store side.
  return (
    <div className="plugins-page">
      <div className="plugins-toolbar">
        <div className="plugins-tabs" role="tablist" aria-label={translate(language, "plugins.title")}>
          {(
            [
              [texts.store, "/plugins", store],
              [texts.installed, "/plugins/installed", !store],
            ] as const
          ).map(([label, path, active]) => (
            <button
              key={path}
              type="button"
              role="tab"
              aria-selected={active}
              className={classNames("plugins-tab", active && "active")}
              onClick={() => navigate(path)}
            >
              {label}
            </button>
          ))}
        </div>
        {detailId === undefined &&
          (store ? (
            <SearchField
              value={storeQuery}
              onChange={setStoreQuery}
              placeholder={searchTexts.storePlaceholder}
              clearLabel={searchTexts.clear}
            />
          ) : (
            <SearchField
              value={installedQuery}
              onChange={setInstalledQuery}
              placeholder={searchTexts.installedPlaceholder}
              clearLabel={searchTexts.clear}
            />
          ))}
        {store && (
          <Tooltip label={storeReloadLabels[language]}>
            <button
              type="button"
              className={classNames("icon-button", "plugins-reload", loading && "is-spinning")}
              aria-label={storeReloadLabels[language]}
              disabled={busy}
              onClick={() => setReloadRevision((revision) => revision + 1)}
            >
              <Icon name="refresh" />
            </button>
          </Tooltip>
        )}
      </div>
      <div className="plugins-content">{content}</div>
    </div>
  );
}
