// The reader's "Model & generation" and "Story" sections: the conversation's connection, thinking option
// and parameters, and on the story the language, editing and export. The desktop side panel and the
// phone drawer both show them, each with its own parts.
import type { Translate } from "../i18n/catalog-types.ts";
import { memo, useId } from "react";
import { getAppIdentity } from "../../../common/app-identity.ts";
import { defaultStoryLanguage, isStoryLanguage } from "../../../common/story/languages.ts";
import { Icon } from "../controls/Icon.tsx";
import { Select } from "../controls/Select.tsx";
import { TextInput } from "../controls/TextInput.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import { StoryLanguageSelect } from "../i18n/StoryLanguageSelect.tsx";
import { EnabledParameter } from "../settings/EnabledParameter.tsx";
import { parameterRanges, type GenerationForm, type NumericParameter } from "../settings/generation-form.ts";
import { ThinkingSelect } from "../settings/ThinkingSelect.tsx";
import type { ReaderConnection } from "./reader-controller.ts";
import type { ReaderState } from "./reader-store.ts";
import type { GenerationSettings } from "./generation-settings.ts";
import { connectionOptions, settingsControlsDisabled } from "./settings-panel.ts";

export interface ReaderSettingsProps {
  mobile: boolean;
  state: ReaderState;
  settings: GenerationSettings;
  connections: readonly ReaderConnection[];
  /**
   * True while any operation runs on the conversation; `settingsControlsDisabled` weighs it for
   * each control.
   */
  busy: boolean;
  unpersisted: boolean;
  locale: string;
  translate: Translate;
  parametersOpen: boolean;
  onToggleParameters(): void;
  onModelSettings(): void;
}

/**
 * Each row gives the form field, the message key of its label and the slider's step. The bounds
 * come from `parameterRanges`, and `as const` keeps the names literal so that they can index the
 * form.
 */
const SLIDERS = [
  ["temperature", "settings.temperature", 0.1],
  ["topP", "llm.topP", 0.05],
] as const;

/**
 * These two are typed as whole numbers in a text field, so a row needs no step of its own.
 */
const LENGTHS = [
  ["maxTokens", "llm.maxTokens"],
  ["contextLength", "llm.contextLength"],
] as const;

/** A slider shows the form's number, or the range's floor while the text is not one. */
function sliderValue(form: GenerationForm, name: NumericParameter): number {
  // The form keeps numbers as text: "0.7" gives 0.7, while "abc" becomes NaN and gives the range's
  // minimum, so the slider always gets a finite value.
  const value = Number(form[name].value);
  return Number.isFinite(value) ? value : parameterRanges[name].min;
}

/**
 * Each change goes to `settings` at once with only the part that changed, either `enabled` or
 * `value`, so switching a parameter off passes no new number. The controls hold no state of their
 * own and show what comes back in `state.form`. A length field is locked until its checkbox is on.
 */
function Parameters({
  state,
  settings,
  disabled,
  translate,
}: {
  state: ReaderState;
  settings: GenerationSettings;
  disabled: boolean;
  translate: Translate;
}) {
  const { form } = state;
  // Leaving a control flushes the settings, so each control needs this handler, the checkboxes
  // included. One added without it would not ask for the flush when the reader moves on.
  const blur = () => settings.flushToBanner();
  return (
    <div className="reader-parameters">
      {SLIDERS.map(([name, label, step]) => (
        <EnabledParameter
          key={name}
          label={translate(label)}
          enabled={form[name].enabled}
          value={sliderValue(form, name)}
          min={parameterRanges[name].min}
          max={parameterRanges[name].max}
          step={step}
          disabled={disabled}
          onToggle={(enabled) => settings.changeParameter(name, { enabled })}
          onChange={(value) => settings.changeParameter(name, { value: String(value) })}
          onBlur={blur}
        />
      ))}
      {LENGTHS.map(([name, label]) => (
        <div key={name} className="reader-length-parameter">
          <label>
            <input
              type="checkbox"
              checked={form[name].enabled}
              disabled={disabled}
              onChange={(event) => settings.changeParameter(name, { enabled: event.target.checked })}
              onBlur={blur}
            />
            <span>{translate(label)}</span>
          </label>
          <TextInput
            type="number"
            min={parameterRanges[name].min}
            max={parameterRanges[name].max}
            step={1}
            aria-label={translate(label)}
            placeholder={translate("llm.providerDefault")}
            value={form[name].value}
            disabled={disabled || !form[name].enabled}
            onChange={(event) => settings.changeParameter(name, { value: event.target.value })}
            onBlur={blur}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * The phone and the desktop share this section. The phone gets a visible label and the parameters,
 * while the desktop adds the two icon buttons, the thinking option and saving to the card. `memo`
 * spares a render only while all props keep their identity, so callers should pass stable
 * callbacks.
 */
export const ModelGenerationSection = memo((props: ReaderSettingsProps) => {
  const { mobile, state, settings, connections, translate } = props;
  // The id ties the phone's visible label to the select. It is generated because a fixed one would
  // clash if the section were mounted twice.
  const selectId = useId();
  const view = state.conversation;
  // Undefined while no conversation is loaded or it has no model settings. The select then falls
  // back to the empty value, and the thinking option gets an empty configuration, as it also does
  // when the id matches no connection in the list.
  const connectionId = view?.llmSettings?.connectionId;
  // The result has a separate flag for each control, because they depend on different things. The
  // button to the model settings takes none of them and stays usable, so a connection can still be
  // set up when the list is empty.
  const disabled = settingsControlsDisabled({
    busy: props.busy,
    unpersisted: props.unpersisted,
    connectionCount: connections.length,
    hasLlmSettings: view?.llmSettings !== undefined,
    storyLanguageSaving: state.storyLanguageSaving,
  });
  const blur = () => settings.flushToBanner();
  // The button that toggles the parameters exists only on the desktop, so the phone has to show
  // them always. The button that saves to the card follows this flag too, and needs an editable
  // card.
  const showParameters = mobile || props.parametersOpen;
  return (
    <section className="reader-panel-section">
      <h2 className="reader-panel-title">{translate("reader.panel.modelGeneration")}</h2>
      {mobile && <label htmlFor={selectId}>{translate("settings.llmConnections")}</label>}
      <div className="reader-connection-row">
        <Select
          id={selectId}
          aria-label={translate("settings.llmConnections")}
          value={connectionId ?? ""}
          disabled={disabled.connection}
          onChange={(event) => void settings.changeLlmConnection(event.target.value)}
          onBlur={blur}
        >
          {connectionOptions(connections, connectionId, translate("llm.none")).map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </Select>
        {!mobile && (
          <>
            <Tooltip label={translate("llm.generationSettings")}>
              <button
                type="button"
                className="icon-button"
                aria-label={translate("llm.generationSettings")}
                aria-pressed={props.parametersOpen}
                disabled={disabled.parametersToggle}
                onClick={props.onToggleParameters}
              >
                <Icon name="sliders" />
              </button>
            </Tooltip>
            <Tooltip label={translate("settings.llmConnections")}>
              <button
                type="button"
                className="icon-button"
                aria-label={translate("settings.llmConnections")}
                onClick={props.onModelSettings}
              >
                <Icon name="settings" />
              </button>
            </Tooltip>
          </>
        )}
      </div>
      {!mobile && (
        <ThinkingSelect
          connection={{ thinkingConfig: connections.find((connection) => connection.id === connectionId)?.thinkingConfig ?? [] }}
          value={state.form.thinking}
          disabled={disabled.thinking}
          translate={translate}
          onChange={(thinking) => settings.changeThinking(thinking)}
          onBlur={blur}
        />
      )}
      {showParameters && <Parameters state={state} settings={settings} disabled={disabled.parameter} translate={translate} />}
      {!mobile && showParameters && view?.card.editable === true && (
        <button type="button" className="reader-save-to-card" disabled={disabled.saveToCard} onClick={() => void settings.saveLlmToCard()}>
          {translate(state.savedToCard ? "llm.savedToCard" : "llm.saveToCard")}
        </button>
      )}
    </section>
  );
});

/**
 * The props carry no `mobile` flag: the section looks the same in the side panel and in the
 * drawer, and closing the drawer is left to the two callbacks.
 */
export interface StorySectionProps {
  state: ReaderState;
  settings: GenerationSettings;
  busy: boolean;
  unpersisted: boolean;
  locale: string;
  translate: Translate;
  onEditStory(): void;
  onExport(): void;
}

/**
 * The language select is locked while an operation runs, before the conversation is stored and
 * while an earlier choice is being saved, so two changes can't overlap. Export has no such lock,
 * and editing appears only for an editable card.
 */
export const StorySection = memo(({ state, settings, busy, unpersisted, locale, translate, onEditStory, onExport }: StorySectionProps) => {
  const view = state.conversation;
  // The stored language is used only if it is one of the known story languages. A missing view or
  // an unknown code shows the default, which is merely displayed: nothing is saved until the
  // reader picks a language.
  const language = view !== undefined && isStoryLanguage(view.storyLanguage) ? view.storyLanguage : defaultStoryLanguage();
  // The select is left out altogether when the app identity is "cn"; the rest of the section
  // doesn't depend on it.
  return (
    <section className="reader-panel-section">
      <h2 className="reader-panel-title">{translate("reader.panel.story")}</h2>
      {getAppIdentity().id !== "cn" && (
        <StoryLanguageSelect
          value={language}
          language={locale}
          disabled={busy || unpersisted || state.storyLanguageSaving}
          onChange={(code) => void settings.changeStoryLanguage(code)}
        />
      )}
      {view?.card.editable === true && (
        <button type="button" className="reader-panel-action" onClick={onEditStory}>
          <Icon name="edit" />
          {translate("reader.editStory")}
        </button>
      )}
      <button type="button" className="reader-panel-action" onClick={onExport}>
        <Icon name="download" />
        {translate("reader.exportStory")}
      </button>
    </section>
  );
});
