// The settings dialog: language, theme and typography saved in the background, the LLM connections, the
// data actions and the MCP server. Its state is built anew on every opening.
import { useEffect, useId, useState } from "react";
import type { RuntimeInfo } from "../../../common/api/settings.ts";
import { getAppIdentity } from "../../../common/app-identity.ts";
import type { CardLlmConnection } from "../../../common/card/types.ts";
import type { AppSettings, AppTheme, Appearance } from "../../../common/settings/app-settings.ts";
import { errorMessage } from "../api/api-client-error.ts";
import { api } from "../api/client.ts";
import { DEFAULT_RUNTIME_INFO } from "../api/runtime-defaults.ts";
import { desktopBridge } from "../app/desktop-bridge.ts";
import { Icon, type IconName } from "../controls/Icon.tsx";
import { confirmAction } from "../controls/confirm.ts";
import { copyText } from "../controls/copy-text.ts";
import { Modal } from "../controls/Modal.tsx";
import { useGuardedClose } from "../controls/unsaved-changes.ts";
import { toast } from "../controls/notification-facades.ts";
import { useLatest } from "../controls/use-latest.ts";
import { translatorFor } from "../i18n/catalog.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { type FontState, LanguageGroup, ThemeGroup, TypographyGroup } from "./AppearanceGroups.tsx";
import type { SettingsBusy } from "./connection-busy.ts";
import { DataTab } from "./DataTab.tsx";
import { connectionDraftFromRequest, newLlmConnectionForm } from "./llm-connection-form.ts";
import { LlmConnectionsTab, useConnectionManager } from "./LlmConnectionsTab.tsx";
import { McpTab } from "./McpTab.tsx";
import { McpTabModel } from "./mcp-tab-model.ts";
import { SettingsSaver } from "./settings-saver.ts";
import { normalizeUiSettings, openingTab, phoneSettings, type SettingsTab, settingsTabs } from "./ui-settings.ts";
import "./settings.css";

/**
 * Loads the settings, connections, MCP status and runtime info when the dialog opens on a desktop,
 * and shows them by tab. Edits in the groups go through one saver, which shows settings, forwards
 * them to the shell and sends them to the host. The saver and the MCP model are created once per
 * dialog and read current props and translations through refs. A shared `busy` value links saving,
 * connection work and data actions. A phone loads nothing here and gets a single page built from
 * its props.
 */
export interface SettingsModalProps {
  accessMode: "desktop" | "mobile";
  locale: UiLanguage;
  theme: AppTheme;
  initialTab: SettingsTab;
  /**
   * This and the next two callbacks run together whenever the saver shows settings, whichever
   * value was changed.
   */
  onLocaleChange: (locale: UiLanguage) => void;
  onThemeChange: (theme: AppTheme) => void;
  onAppearanceChange: (appearance: Appearance) => void;
  /** The shell reloads its connection list. */
  onConnectionsChange: () => Promise<void> | void;
  /** The shell resumes a story start that waited for a connection. */
  onConnectionActivated: () => void;
  /**
   * Opens a blank connection form after loading, but only if the list is empty and no draft was
   * given.
   */
  setupRequired: boolean;
  initialConnectionDraft?: CardLlmConnection;
  onClose: () => void;
}

const tabIcons: Readonly<Record<SettingsTab, IconName>> = {
  general: "settings",
  appearance: "palette",
  llm: "cpu",
  data: "data",
  mcp: "sliders",
};

/**
 * Neither loaded nor loading: this is the state in which the appearance tab requests the fonts, so
 * setting it again is how a retry works.
 */
const NO_FONTS: FontState = { families: [], loaded: false, loading: false, failed: false };

export function SettingsModal(props: SettingsModalProps) {
  const { accessMode, locale, theme } = props;
  const mobile = accessMode === "mobile";
  const t = translatorFor(locale);
  const titleId = useId();
  const identity = getAppIdentity();
  const [tab, setTab] = useState<SettingsTab>(() => openingTab(props.initialTab, mobile));
  // A phone starts with settings made from its props because it sends no settings request. On a
  // desktop the value is undefined until the load succeeds.
  const [settings, setSettings] = useState<AppSettings | undefined>(() => (mobile ? phoneSettings(locale, theme) : undefined));
  // One value for the whole dialog, so work started in one tab is also visible to the others.
  const [busy, setBusy] = useState<SettingsBusy>();
  const [status, setStatus] = useState("");
  const [error, setError] = useState("");
  const [runtime, setRuntime] = useState<RuntimeInfo>(DEFAULT_RUNTIME_INFO);
  const [fonts, setFonts] = useState<FontState>(NO_FONTS);
  // The objects created once below would otherwise keep calling the callbacks of the first render.
  const latestProps = useLatest(props);
  const latestT = useLatest(t);
  const clearTexts = () => {
    setStatus("");
    setError("");
  };
  const connections = useConnectionManager({
    t,
    locale,
    busy,
    setBusy,
    clearTexts,
    setError,
    onConnectionsChange: () => latestProps.current.onConnectionsChange(),
    onConnectionActivated: () => latestProps.current.onConnectionActivated(),
  });

  // The initializer runs once, so one model lives as long as the dialog and switching tabs does
  // not replace it.
  const [mcp] = useState(
    () =>
      new McpTabModel({
        token: () => api.mcpToken(),
        update: (next, token) => api.updateMcp(next, token),
        rotate: () => api.rotateMcpToken(),
        copyCodexConfig: () => api.copyMcpCodexConfig(),
        copyText: (text) =>
          copyText(text).catch(() => {
            // Replaces the clipboard's own error with a translated one, in the language current at
            // the time of the failure.
            throw new Error(latestT.current("action.copyFailed"));
          }),
        confirm: (message) => confirmAction(message),
        // Copies the applied MCP part into the loaded settings. A later save sends the whole
        // settings object, and without this step it would carry the old MCP values. Before the
        // settings are loaded there is nothing to update.
        applied: (applied) => setSettings((current) => (current === undefined ? current : { ...current, mcp: applied })),
        t: (key, params) => latestT.current(key, params),
      }),
  );

  const [saver] = useState(
    () =>
      new SettingsSaver(
        {
          show: (next) => {
            setSettings(next);
            latestProps.current.onThemeChange(next.theme);
            latestProps.current.onLocaleChange(next.locale);
            latestProps.current.onAppearanceChange(next.appearance);
          },
          setSaving: (saving) => {
            // Beginning a save clears the old texts. Ending one only releases `busy`, so a message
            // set in the meantime stays.
            setBusy(saving ? "saving" : undefined);
            if (saving) clearTexts();
          },
          // The host's answer, not the sent object, is what comes back to the saver, normalised
          // with the locale that was just requested.
          send: async (next) => normalizeUiSettings((await api.saveSettings(next)).settings, next.locale),
          fail: (message) => void toast.error(message),
        },
        mobile,
      ),
  );
  const save = (next: AppSettings) => void saver.save(next, settings);
  // A connection being written asks before the dialog closes over it.
  const close = useGuardedClose(connections.editorDirty, props.onClose, t);

  useEffect(() => {
    if (mobile) return;
    // Turned off by the cleanup, so answers that arrive after closing change nothing.
    let open = true;
    // Both requests must succeed: if either fails, neither result is used, the settings stay
    // undefined and the message is stored for the LLM tab.
    Promise.all([api.settings(), api.llmConnections()]).then(
      ([bundle, list]) => {
        if (!open) return;
        const { initialConnectionDraft, setupRequired } = latestProps.current;
        setSettings(normalizeUiSettings(bundle.settings, locale));
        connections.setConnections(list.connections);
        // A draft wins over the setup form. With `setupRequired` and two existing connections but
        // no draft, no editor opens.
        if (initialConnectionDraft !== undefined) connections.startEditing(connectionDraftFromRequest(initialConnectionDraft));
        else if (setupRequired && list.connections.length === 0) connections.startEditing(newLlmConnectionForm());
      },
      (failure: unknown) => open && setError(errorMessage(failure)),
    );
    // Its own request: a host without MCP leaves only the MCP tab without its status.
    api.mcpStatus().then(
      (status) => open && mcp.statusLoaded(status),
      (failure: unknown) => open && mcp.statusFailed(errorMessage(failure)),
    );
    // A failure is ignored on purpose here: the default runtime info stays in place and no message
    // appears.
    api.runtime().then(
      (info) => open && setRuntime(info),
      () => undefined,
    );
    return () => {
      open = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once per opening, with the language the dialog opened in.
  }, []);

  // The token is read when the tab is first shown; an answer after the tab was left is dropped.
  useEffect(() => {
    if (mobile || tab !== "mcp") return;
    mcp.shown();
    // Runs when another tab is chosen and also when the dialog closes.
    return () => mcp.left();
  }, [mobile, tab, mcp]);

  useEffect(() => {
    // The effect depends on the flags it sets, so it runs again after each step: the first pass
    // sets `loading`, the second returns here, and the answer sets `loaded`. A failure also sets
    // `loaded`, which stops an endless repeat of a failing request.
    if (mobile || tab !== "appearance" || fonts.loaded || fonts.loading) return;
    const list = desktopBridge().listFontFamilies;
    // A bridge without a font list is treated like a failed load.
    if (list === undefined) {
      setFonts({ ...NO_FONTS, loaded: true, failed: true });
      toast.error(t("settings.fontLoadFailed"));
      return;
    }
    setFonts({ ...NO_FONTS, loading: true });
    list().then(
      (families) => setFonts({ families, loaded: true, loading: false, failed: false }),
      () => {
        setFonts({ ...NO_FONTS, loaded: true, failed: true });
        toast.error(t("settings.fontLoadFailed"));
      },
    );
  }, [mobile, tab, fonts.loaded, fonts.loading, t]);

  // The phone's single entry uses the appearance tab under the title of the general one.
  const tabs = mobile ? [{ tab: "appearance" as const, titleKey: "settings.general" as const }] : settingsTabs(identity);
  // Falls back to the general title when the current tab is not among those of this app identity.
  const titleKey = mobile ? "settings.general" : (tabs.find((entry) => entry.tab === tab)?.titleKey ?? "settings.general");

  const content = () => {
    // Comes before the check for loaded settings, because the MCP tab works from its own model and
    // has to open even if the settings failed to load.
    if (tab === "mcp") return <McpTab t={t} model={mcp} dialogBusy={busy !== undefined} />;
    const llmTab = (
      <LlmConnectionsTab manager={connections} t={t} locale={locale} theme={theme} busy={busy} error={error} status={status} />
    );
    // A failed load shows its message in the LLM tab's footer; the other tabs stay loading.
    if (settings === undefined) return tab === "llm" && error !== "" ? llmTab : <p className="settings-note">{t("library.loading")}</p>;
    if (tab === "llm") return llmTab;
    if (tab === "data") return <DataTab t={t} runtime={runtime} busy={busy} setBusy={setBusy} status={status} setStatus={setStatus} />;
    const groups = { settings, t, onSave: save };
    // Becomes false when the identity fixes a locale, and React renders nothing for false.
    const languageGroup = identity.locale === null && <LanguageGroup {...groups} />;
    // Language and theme share one page here; typography is left out.
    if (mobile) {
      return (
        <>
          {languageGroup}
          <ThemeGroup {...groups} theme={theme} />
        </>
      );
    }
    if (tab === "general") return languageGroup;
    return (
      <>
        <ThemeGroup {...groups} theme={theme} />
        <TypographyGroup {...groups} fonts={fonts} onRetryFonts={() => setFonts(NO_FONTS)} />
      </>
    );
  };

  return (
    <Modal className="settings-modal" labelledBy={titleId} closeLabel={t("action.close")} onClose={close}>
      <nav className="settings-tabs" aria-labelledby={titleId}>
        <h2 id={titleId} className="settings-tabs-title">
          {t("settings.title")}
        </h2>
        {tabs.map((entry) => (
          <button
            key={entry.tab}
            type="button"
            className={mobile || entry.tab === tab ? "settings-tab active" : "settings-tab"}
            aria-current={mobile || entry.tab === tab ? "page" : undefined}
            onClick={() => setTab(entry.tab)}
          >
            <Icon name={mobile ? "palette" : tabIcons[entry.tab]} />
            {t(entry.titleKey)}
          </button>
        ))}
      </nav>
      <div className="settings-content">
        <h3 className="settings-content-title">{t(titleKey)}</h3>
        {content()}
      </div>
    </Modal>
  );
}
