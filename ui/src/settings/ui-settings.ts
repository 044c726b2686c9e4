// The settings as the settings dialog holds them, and which tabs it shows.
import type { MessageKey } from "../i18n/catalog-types.ts";
import { getAppIdentity, type AppIdentity } from "../../../common/app-identity.ts";
import { appThemes, type AppSettings, type AppTheme, type Appearance } from "../../../common/settings/app-settings.ts";
import { defaultAppearance, normalizeAppearance } from "../../../common/settings/appearance.ts";
import { isJsonObject } from "../../../common/json.ts";
import { isUiLanguage, type UiLanguage } from "../i18n/ui-languages.ts";

export type SettingsTab = "general" | "appearance" | "llm" | "data" | "mcp";

export const DEFAULT_MCP_SETTINGS = Object.freeze({ enabled: false, port: 4399 });

function normalizeMcp(value: unknown): AppSettings["mcp"] {
  if (isJsonObject(value) && typeof value.enabled === "boolean" && Number.isSafeInteger(value.port)) {
    return { enabled: value.enabled, port: value.port as number };
  }
  return { ...DEFAULT_MCP_SETTINGS };
}

/** The host's settings read for the dialog: anything it does not know falls back, other fields stay. */
export function normalizeUiSettings(
  settings: AppSettings,
  fallbackLocale: UiLanguage,
  identity: Pick<AppIdentity, "locale"> = getAppIdentity(),
): AppSettings {
  return {
    ...settings,
    locale: identity.locale ?? (isUiLanguage(settings.locale) ? settings.locale : fallbackLocale),
    theme: appThemes.find((theme) => theme === settings.theme) ?? "clean",
    appearance: normalizeAppearance(settings.appearance),
    mcp: normalizeMcp(settings.mcp),
    tts: isJsonObject(settings.tts) ? settings.tts : { connectors: {} },
  };
}

/** What a phone edits: language and theme, built here since nothing is loaded from the host. */
export function phoneSettings(locale: UiLanguage, theme: AppTheme): AppSettings {
  return { locale, theme, appearance: structuredClone(defaultAppearance), mcp: { ...DEFAULT_MCP_SETTINGS }, tts: { connectors: {} } };
}

export interface SettingsTabEntry {
  tab: SettingsTab;
  titleKey: MessageKey;
}

const desktopTabs: readonly SettingsTabEntry[] = [
  { tab: "general", titleKey: "settings.general" },
  { tab: "appearance", titleKey: "settings.appearance" },
  { tab: "llm", titleKey: "settings.llmConnections" },
  { tab: "data", titleKey: "settings.data" },
  { tab: "mcp", titleKey: "settings.mcpTitle" },
];

/** The general tab holds only the language, so an edition that fixes the language has none. */
export function settingsTabs(identity: Pick<AppIdentity, "locale"> = getAppIdentity()): readonly SettingsTabEntry[] {
  return identity.locale === null ? desktopTabs : desktopTabs.filter(({ tab }) => tab !== "general");
}

export function openingTab(
  initialTab: SettingsTab,
  mobile: boolean,
  identity: Pick<AppIdentity, "locale"> = getAppIdentity(),
): SettingsTab {
  if (mobile) return "appearance";
  return initialTab === "general" && identity.locale !== null ? "appearance" : initialTab;
}

export function isDefaultAppearance(appearance: Appearance): boolean {
  const { uiFont, readerFont, readerFontSize } = appearance;
  return uiFont.kind === "kivora" && readerFont.kind === "system" && readerFontSize === defaultAppearance.readerFontSize;
}

export interface ThemeChoice {
  theme: AppTheme;
  titleKey: MessageKey;
  hintKey: MessageKey;
}

/** In the order the theme group shows them. */
export const themeChoices: readonly ThemeChoice[] = [
  { theme: "paper", titleKey: "settings.themePaper", hintKey: "settings.themePaperHint" },
  { theme: "night", titleKey: "settings.themeNight", hintKey: "settings.themeNightHint" },
  { theme: "clean", titleKey: "settings.themeClean", hintKey: "settings.themeCleanHint" },
];
