// The language, theme and typography groups of the settings dialog. Each choice is handed up as the whole
// next settings; the dialog saves it.
import type { ReactNode } from "react";
import type { AppSettings, AppTheme, Appearance } from "../../../common/settings/app-settings.ts";
import { readerFontSizeRange } from "../../../common/settings/app-settings.ts";
import { defaultAppearance } from "../../../common/settings/appearance.ts";
import { FontCombobox } from "../controls/FontCombobox.tsx";
import { fontStack } from "../controls/fonts.ts";
import { Icon } from "../controls/Icon.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { uiLanguages } from "../i18n/ui-languages.ts";
import { SettingsField } from "./SettingsField.tsx";
import { isDefaultAppearance, themeChoices } from "./ui-settings.ts";

/**
 * Draws three groups of controls that keep no state of their own: what they show comes from props,
 * and a choice appears as made only once the parent passes it back down. Every handler spreads the
 * current settings and replaces one part, so the object given to `onSave` is complete and the
 * other choices survive. The typography group does this in two steps, first replacing one field of
 * the appearance and then the appearance within the settings.
 */
interface GroupProps {
  settings: AppSettings;
  t: Translate;
  onSave: (next: AppSettings) => void;
}

/**
 * The children sit beside the title and hint; the typography group puts its restore button there,
 * and the other two pass none.
 */
function GroupHeading({ title, hint, children }: { title: string; hint: string; children?: ReactNode }) {
  return (
    <div className="settings-group-heading">
      <div>
        <h3>{title}</h3>
        <p>{hint}</p>
      </div>
      {children}
    </div>
  );
}

/**
 * Labels and details come straight from the language list and not through `t`, so they read the
 * same whatever the current locale is. Each button carries its own `lang`, which lets a screen
 * reader pronounce the text in that language.
 */
export function LanguageGroup({ settings, t, onSave }: GroupProps) {
  return (
    <section className="settings-group">
      <GroupHeading title={t("settings.language")} hint={t("settings.languageHint")} />
      <div className="settings-choice-grid">
        {uiLanguages.map((language) => (
          <button
            key={language.id}
            type="button"
            lang={language.id}
            className={settings.locale === language.id ? "settings-choice active" : "settings-choice"}
            aria-pressed={settings.locale === language.id}
            onClick={() => onSave({ ...settings, locale: language.id })}
          >
            <span className="settings-choice-title">{language.label}</span>
            <span className="settings-choice-hint">{language.detail}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The active mark follows the `theme` prop, while a click writes `settings.theme`. The two are
 * separate inputs, so the mark moves when the parent passes a new `theme`, not through the saved
 * settings alone.
 */
export function ThemeGroup({ settings, t, onSave, theme }: GroupProps & { theme: AppTheme }) {
  return (
    <section className="settings-group">
      <GroupHeading title={t("settings.theme")} hint={t("settings.themeHint")} />
      <div className="settings-choice-grid">
        {themeChoices.map((choice) => (
          <button
            key={choice.theme}
            type="button"
            className={theme === choice.theme ? "settings-choice active" : "settings-choice"}
            aria-pressed={theme === choice.theme}
            onClick={() => onSave({ ...settings, theme: choice.theme })}
          >
            <span className={`theme-swatch theme-swatch-${choice.theme}`} aria-hidden="true" />
            <span className="settings-choice-title">{t(choice.titleKey)}</span>
            <span className="settings-choice-hint">{t(choice.hintKey)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The state of the font list as the parent loads it. The flags are separate because they drive
 * different things: `loading` shows a note below the controls, `failed` is passed to the pickers
 * as a load error, and `loaded` without `failed` lets them treat the list as complete.
 */
export interface FontState {
  families: readonly string[];
  loaded: boolean;
  loading: boolean;
  failed: boolean;
}

/**
 * Restoring saves a deep copy of the defaults, so the settings never share an object with the
 * constant and a later change to one cannot reach the other. The restore button is disabled while
 * the appearance already equals the defaults. The preview at the end uses the chosen reader font
 * and size directly, so it follows the settings passed in.
 */
export function TypographyGroup({ settings, t, onSave, fonts, onRetryFonts }: GroupProps & { fonts: FontState; onRetryFonts: () => void }) {
  const { appearance } = settings;
  const saveAppearance = (next: Appearance) => onSave({ ...settings, appearance: next });
  // Shared by both pickers, which differ in their label, value and whether they offer the `kivora`
  // choice. `availabilityKnown` stays false while the list is loading and after a failure, because
  // a font missing from an incomplete list is not known to be missing.
  const pickerProps = {
    families: fonts.families,
    availabilityKnown: fonts.loaded && !fonts.failed,
    loadError: fonts.failed,
    onRetry: onRetryFonts,
    messages: {
      searchPlaceholder: t("settings.fontSearch"),
      noResults: t("settings.fontNoResults"),
      kivoraDefault: t("settings.fontKivoraDefault"),
      systemDefault: t("settings.fontSystemDefault"),
      unavailable: t("settings.fontUnavailable"),
      retry: t("action.retry"),
    },
  };
  const size = appearance.readerFontSize;
  // Does not clamp: the bounds are kept by the controls, as the buttons are disabled at the ends
  // and the slider has the same minimum and maximum. With a size of 18, the decrease button saves
  // 17 and leaves both fonts unchanged. React fires the slider's change handler during a drag, so
  // one drag can save several times.
  const setSize = (next: number) => saveAppearance({ ...appearance, readerFontSize: next });
  return (
    <section className="settings-group">
      <GroupHeading title={t("settings.typography")} hint={t("settings.typographyHint")}>
        <button
          type="button"
          className="btn btn-default btn-small"
          disabled={isDefaultAppearance(appearance)}
          onClick={() => saveAppearance(structuredClone(defaultAppearance))}
        >
          {t("settings.restoreTypography")}
        </button>
      </GroupHeading>
      <SettingsField label={t("settings.uiFont")} hint={t("settings.uiFontHint")}>
        <FontCombobox
          {...pickerProps}
          allowKivora
          ariaLabel={t("settings.uiFont")}
          value={appearance.uiFont}
          onChange={(uiFont) => saveAppearance({ ...appearance, uiFont })}
        />
      </SettingsField>
      <SettingsField label={t("settings.readerFont")} hint={t("settings.readerFontHint")}>
        <FontCombobox
          {...pickerProps}
          allowKivora={false}
          ariaLabel={t("settings.readerFont")}
          value={appearance.readerFont}
          onChange={(choice) => {
            // The picker's choice type includes `kivora`, which this picker is told not to offer.
            // The check narrows the type for `readerFont` and ignores such a choice if it came
            // anyway.
            if (choice.kind !== "kivora") saveAppearance({ ...appearance, readerFont: choice });
          }}
        />
      </SettingsField>
      <SettingsField label={t("settings.readerFontSize")} hint={t("settings.readerFontSizeHint")}>
        <div className="font-size-control">
          <button
            type="button"
            className="icon-button"
            aria-label={t("settings.fontSizeDecrease")}
            disabled={size <= readerFontSizeRange.min}
            onClick={() => setSize(size - 1)}
          >
            <Icon name="down" />
          </button>
          <input
            type="range"
            min={readerFontSizeRange.min}
            max={readerFontSizeRange.max}
            step={1}
            value={size}
            aria-label={t("settings.readerFontSize")}
            onChange={(event) => setSize(Number(event.target.value))}
          />
          <span className="font-size-value">{size} px</span>
          <button
            type="button"
            className="icon-button"
            aria-label={t("settings.fontSizeIncrease")}
            disabled={size >= readerFontSizeRange.max}
            onClick={() => setSize(size + 1)}
          >
            <Icon name="up" />
          </button>
        </div>
      </SettingsField>
      {fonts.loading && <p className="settings-note">{t("settings.fontLoading")}</p>}
      <figure className="typography-preview" aria-label={t("settings.typographyPreview")}>
        <figcaption>
          {t("settings.typographyPreview")} · {size} px
        </figcaption>
        <p style={{ fontFamily: fontStack(appearance.readerFont), fontSize: `${size}px` }}>{t("settings.previewBody")}</p>
      </figure>
    </section>
  );
}
