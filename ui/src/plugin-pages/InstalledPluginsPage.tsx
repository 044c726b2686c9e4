// The installed tab: the plugins of both scopes with enable, disable and uninstall, and the local install
// from a package file, which shows what the package asks for before anything is installed.
import { useCallback, useEffect, useRef, useState } from "react";
import type { PluginRecord } from "../../../common/api/plugins.ts";
import { api } from "../api/client.ts";
import { confirmAction } from "../controls/confirm.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { HiddenFileInput } from "../controls/HiddenFileInput.tsx";
import { toast } from "../controls/notification-facades.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import {
  filterPlugins,
  installedPluginPath,
  localInstallQuestion,
  pluginStatusLine,
  uninstallQuestion,
} from "../plugins/installed-plugins.ts";
import { pluginSearchTexts, pluginStoreTexts } from "../plugins/plugin-page-texts.ts";
import { PluginIcon } from "./PluginIcon.tsx";

/**
 * Lists the installed plugins that match the search text held by the parent, and changes them or
 * installs one from a chosen file. `reload` alone fills the list: on mount, on a language change
 * and after a successful action or install. Card actions pass through `act`, which tracks busy
 * cards separately, while the file install has its own `installing` flag and inspects the package
 * and asks the user before installing. Failures to load or inspect go to the banner, failed
 * actions and installs to a toast.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface InstalledPluginsPageProps {
  language: UiLanguage;
  navigate: (path: string) => void;
  search: string;
  onClearSearch: () => void;
}

export function InstalledPluginsPage({ language, navigate, search, onClearSearch }: InstalledPluginsPageProps) {
  const texts = pluginStoreTexts[language];
  // Undefined means not loaded yet, an empty array means nothing is installed. Keeping them apart
  // stops the empty state from showing before the first answer.
  const [plugins, setPlugins] = useState<PluginRecord[]>();
  const [error, setError] = useState("");
  const [installing, setInstalling] = useState(false);
  // Holds the `scope:id` keys of cards with a request under way. The set is replaced rather than
  // changed in place, because React notices new state by identity.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const chooser = useRef<HTMLInputElement>(null);

  // Catches its own failure, so callers that await it carry on, and the list shown before stays in
  // place under the banner.
  const reload = useCallback(async () => {
    try {
      setPlugins((await api.plugins(language)).plugins);
    } catch (failure) {
      setError(errorText(failure));
    }
  }, [language]);

  useEffect(() => void reload(), [reload]);

  // Runs one action for the card named by `key`. The list is reloaded before the card is released,
  // so its buttons come back already showing the new state. A failed action skips the reload and
  // leaves the list as it was.
  const act = async (key: string, action: () => Promise<unknown>) => {
    // Several cards can be working at once, so both updates start from the current set instead of
    // the one this render saw.
    setBusy((keys) => new Set(keys).add(key));
    try {
      await action();
      await reload();
    } catch (failure) {
      toast.error(errorText(failure));
    } finally {
      // Takes out this key alone: with A and B busy, A finishing leaves B disabled.
      setBusy((keys) => new Set([...keys].filter((other) => other !== key)));
    }
  };

  const installFile = async (file: File) => {
    setInstalling(true);
    // Removes the message of an earlier attempt, so that a banner seen afterwards belongs to this
    // one.
    setError("");
    try {
      // The file is read once and the same bytes are inspected and installed. What the user agreed
      // to is therefore what gets installed, even if the file on disk changes while the question
      // is open.
      const bytes = new Uint8Array(await file.arrayBuffer());
      let inspected: PluginRecord;
      try {
        // A package that fails inspection ends here, with no question asked. The inner `return`
        // still passes through the outer `finally`, which enables the install button again.
        inspected = (await api.inspectPlugin(bytes)).plugin;
      } catch (failure) {
        setError(errorText(failure));
        return;
      }
      // Installing starts only after a yes; declining sends no request and leaves the list
      // untouched.
      if (!(await confirmAction(localInstallQuestion(inspected, language)))) return;
      try {
        await api.installPlugin(bytes);
        await reload();
      } catch (failure) {
        toast.error(errorText(failure));
      }
    } finally {
      setInstalling(false);
    }
  };

  const installButton = (
    <button type="button" className="btn btn-primary" disabled={installing} onClick={() => chooser.current?.click()}>
      {texts.localInstall}
    </button>
  );
  // Empty while loading, with nothing installed and with no match; the markup below looks at
  // `plugins` to tell the three apart.
  const shown = plugins === undefined ? [] : filterPlugins(plugins, search, language);

  return (
    <div className="installed-plugins">
      <HiddenFileInput ref={chooser} accept=".kivora-plugin" onFile={(file) => void installFile(file)} />
      <div className="page-heading">
        <div>
          <h1>{texts.installed}</h1>
          <p className="page-heading-subtitle">{texts.installedDescription}</p>
        </div>
        {plugins !== undefined && plugins.length > 0 && <div className="page-heading-actions">{installButton}</div>}
      </div>
      {error !== "" && <ErrorBanner message={error} />}
      {plugins?.length === 0 && (
        <div className="empty-state">
          <h2>{texts.empty}</h2>
          <p>{texts.emptyHint}</p>
          <div className="empty-state-actions">
            <button type="button" className="btn btn-default" onClick={() => navigate("/plugins")}>
              {texts.browseStore}
            </button>
            {installButton}
          </div>
        </div>
      )}
      {plugins !== undefined && plugins.length > 0 && shown.length === 0 && (
        <div className="empty-state">
          <h2>{pluginSearchTexts[language].noMatches}</h2>
          <p>{pluginSearchTexts[language].noMatchesHint}</p>
          <button type="button" className="btn btn-default" onClick={onClearSearch}>
            {pluginSearchTexts[language].clear}
          </button>
        </div>
      )}
      {shown.length > 0 && (
        <div className="plugin-grid">
          {shown.map((plugin) => {
            // The scope is part of the key because one id can be present in both scopes. With the
            // id alone, the two cards would share a React key and a busy state.
            const key = `${plugin.installationScope}:${plugin.id}`;
            // A card in conflict is not a link and has no enable button; uninstalling is the one
            // action it keeps.
            const conflicting = plugin.conflict !== undefined;
            const working = busy.has(key);
            return (
              <article
                key={key}
                className="plugin-card"
                data-plugin-id={plugin.id}
                {...(conflicting ? {} : { role: "link", tabIndex: 0 })}
                onClick={() => !conflicting && navigate(installedPluginPath(plugin.id))}
                onKeyDown={(event) => {
                  // Enter opens the detail only when the card itself has the focus, so a key press
                  // on something inside the card is not taken for it.
                  if (!conflicting && event.key === "Enter" && event.target === event.currentTarget)
                    navigate(installedPluginPath(plugin.id));
                }}
              >
                <PluginIcon url={plugin.iconUrl} />
                <div className="plugin-card-body">
                  <h3>
                    {plugin.name} <span className="plugin-card-version">{plugin.version}</span>
                  </h3>
                  <p>{plugin.description}</p>
                  <p className="plugin-card-status">{pluginStatusLine(plugin, language)}</p>
                  {plugin.error !== undefined && plugin.error !== "" && <p className="plugin-card-error">{plugin.error}</p>}
                </div>
                <div
                  className="plugin-card-actions"
                  onClick={(event) => event.stopPropagation()}
                  onKeyDown={(event) => event.stopPropagation()}
                >
                  {!conflicting && (
                    <button
                      type="button"
                      className="btn btn-default"
                      disabled={working}
                      onClick={() => void act(key, () => api.setPluginEnabled(plugin.id, !plugin.enabled))}
                    >
                      {plugin.enabled ? texts.disable : texts.enable}
                    </button>
                  )}
                  <button
                    type="button"
                    className="btn btn-danger"
                    disabled={working}
                    onClick={() =>
                      void (async () => {
                        // Asked before `act`, so the card is not marked busy while the question is
                        // open, and a no causes neither a request nor a reload.
                        if (!(await confirmAction(uninstallQuestion(plugin.name, language), texts.uninstall))) return;
                        await act(key, () => api.uninstallPlugin(plugin.id, plugin.installationScope));
                      })()
                    }
                  >
                    {texts.uninstall}
                  </button>
                </div>
              </article>
            );
          })}
        </div>
      )}
    </div>
  );
}
