// The theme and interface language on the document and in the page's storage, where the next load
// starts from them before the host's settings are known.
import { appThemes, type AppTheme } from "../../../common/settings/app-settings.ts";
import { LOCALE_STORAGE_KEY } from "../i18n/catalog.ts";

const THEME_KEY = "kivora.theme";

/** Storage can be refused (privacy settings); the page then works without it. */
function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function initialTheme(): AppTheme {
  const stored = storage()?.getItem(THEME_KEY);
  return appThemes.find((theme) => theme === stored) ?? "clean";
}

export function applyDocumentLook(root: HTMLElement, theme: AppTheme, locale: string): void {
  root.setAttribute("data-theme", theme);
  root.setAttribute("lang", locale);
  try {
    storage()?.setItem(THEME_KEY, theme);
    storage()?.setItem(LOCALE_STORAGE_KEY, locale);
  } catch {
    // A full or refused storage only costs the next load its head start.
  }
}
