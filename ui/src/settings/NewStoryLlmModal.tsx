// The dialog before a story starts: its language, the LLM connection and the generation parameters. Nothing
// reaches the host until every check passed; the shell closes the dialog when it starts the story.
import type { MessageKey } from "../i18n/catalog-types.ts";
import { useId, useState } from "react";
import type { CardSummary } from "../../../common/api/cards.ts";
import { getAppIdentity } from "../../../common/app-identity.ts";
import type { GenerationParameters } from "../../../common/card/types.ts";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import type { StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import { defaultStoryLanguage, type StoryLanguageCode } from "../../../common/story/languages.ts";
import { sameJson } from "../../../common/json.ts";
import { errorMessage } from "../api/api-client-error.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { Modal } from "../controls/Modal.tsx";
import { Select } from "../controls/Select.tsx";
import { TextInput } from "../controls/TextInput.tsx";
import { useGuardedClose } from "../controls/unsaved-changes.ts";
import { translatorFor } from "../i18n/catalog.ts";
import { StoryLanguageSelect } from "../i18n/StoryLanguageSelect.tsx";
import { EnabledParameter } from "./EnabledParameter.tsx";
import { ThinkingSelect } from "./ThinkingSelect.tsx";
import { SettingsField } from "./SettingsField.tsx";
import {
  type GenerationForm,
  generationFormFromParameters,
  generationParametersFromForm,
  type NumericParameter,
  parameterRanges,
} from "./generation-form.ts";
import { defaultStorySettingsForm, storyGenerationFromForm, type StorySettingsForm, storySettingsFields } from "./story-settings-form.ts";
import "./new-story.css";

/**
 * Collects the choices for a new story and passes them to `onStart`. The setup seeds the
 * connection and the parameter form, and edits stay in local state as form values until the start
 * button converts them. A conversion that throws ends in the error banner and `onStart` is not
 * called. On a phone the parameter fields are not rendered, and the request carries just the
 * connection and the language.
 */
export interface NewStorySetup {
  card: CardSummary;
  /** The connection the shell chose for the card. */
  connectionId: string;
  /** The card's recommended parameters when the chosen connection matches its recommendation. */
  generation: GenerationParameters;
}

/** On a phone only id, name and model of a connection are known. */
export type NewStoryConnection = Pick<LlmConnection, "id" | "name" | "model"> & Partial<Pick<LlmConnection, "thinkingConfig">>;

/** The story settings of the start request: only the language on a phone. */
export type NewStoryGeneration = Pick<StoryGenerationSettings, "language"> & Partial<Omit<StoryGenerationSettings, "language">>;

export interface NewStoryLlmModalProps {
  mobile: boolean;
  locale: string;
  setup: NewStorySetup;
  connections: readonly NewStoryConnection[];
  onClose: () => void;
  /**
   * On a phone `generation` is an empty object and `storyGeneration` holds only the language.
   */
  onStart: (connectionId: string, generation: GenerationParameters, storyGeneration: NewStoryGeneration) => void;
}

/**
 * Parameters shown as sliders. Their limits come from `parameterRanges`; only the step is set
 * here.
 */
const sliders: readonly { field: "temperature" | "topP"; labelKey: MessageKey; step: number }[] = [
  { field: "temperature", labelKey: "settings.temperature", step: 0.1 },
  { field: "topP", labelKey: "llm.topP", step: 0.05 },
];

/**
 * Parameters typed as whole numbers, each with a checkbox that enables its field.
 */
const lengths: readonly { field: "maxTokens" | "contextLength"; labelKey: MessageKey }[] = [
  { field: "maxTokens", labelKey: "llm.maxTokens" },
  { field: "contextLength", labelKey: "llm.contextLength" },
];

export function NewStoryLlmModal({ mobile, locale, setup, connections, onClose, onStart }: NewStoryLlmModalProps) {
  const t = translatorFor(locale);
  const titleId = useId();
  const fieldId = useId();
  // True when the app identity fixes a locale. The language select is then hidden, and `language`
  // keeps its default because nothing else sets it.
  const mainland = getAppIdentity().locale !== null;
  const [language, setLanguage] = useState<StoryLanguageCode>(() => defaultStoryLanguage());
  const [connectionId, setConnectionId] = useState(setup.connectionId);
  // Built once from the setup; later changes of the setup do not reach an open dialog. Values are
  // held as text, which is why the sliders convert with `Number` and `String`.
  const [form, setForm] = useState<GenerationForm>(() => generationFormFromParameters(setup.generation));
  // The function itself is passed, so React calls it once for the initial state.
  const [story, setStory] = useState<StorySettingsForm>(defaultStorySettingsForm);
  const [error, setError] = useState("");
  // Undefined when the id is not among the connections. The select then shows a blank option for
  // that id, and starting is refused.
  const selected = connections.find((connection) => connection.id === connectionId);
  // Everything the user can change belongs in this object, because the close guard compares it
  // with the opening state. A new field left out of it would be lost without a question.
  const chosen = { language, connectionId, form, story };
  // Kept as the first render built it, since no setter is taken. It is the baseline for unsaved
  // changes.
  const [opened] = useState(() => chosen);
  // Typed parameters are not dropped by a stray Escape.
  const close = useGuardedClose(!sameJson(chosen, opened), onClose, t);

  // Merges a partial change into one parameter and leaves its other property alone: `{ enabled:
  // false, value: "0.7" }` with `{ enabled: true }` becomes `{ enabled: true, value: "0.7" }`.
  // Switching a parameter off therefore keeps its number. The error goes as well, since it may
  // have been about the old value.
  const changeParameter = (field: NumericParameter, change: Partial<GenerationForm[NumericParameter]>) => {
    setForm((current) => ({ ...current, [field]: { ...current[field], ...change } }));
    setError("");
  };

  // Checks in order: a known connection first, then the generation parameters, then the story
  // settings. The first failure is the one shown, and `onStart` runs only after all of them.
  const start = () => {
    if (selected === undefined) {
      setError(t("llm.selectConnection"));
      return;
    }
    try {
      // The phone skips the conversion although the form was seeded from the setup, so none of
      // those values are sent from there.
      const generation = mobile ? {} : generationParametersFromForm(form);
      // `language` comes after the spread, so the choice in this dialog wins over a language in
      // the converted form.
      const storyGeneration = mobile ? { language } : { ...storyGenerationFromForm(story, t), language };
      // The call sits inside the `try`, so an error it throws synchronously also reaches the
      // banner. The dialog stays open until the caller removes it.
      onStart(selected.id, generation, storyGeneration);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  return (
    <Modal className="new-story-modal" labelledBy={titleId} closeLabel={t("action.close")} onClose={close}>
      <header className="modal-header">
        <h2 id={titleId}>{t("llm.newStoryTitle")}</h2>
        <p>{t("llm.newStoryHint")}</p>
      </header>
      {!mainland && <StoryLanguageSelect value={language} language={locale} onChange={setLanguage} />}
      <SettingsField label={t("settings.llmConnections")} htmlFor={`${fieldId}-connection`}>
        <Select
          id={`${fieldId}-connection`}
          value={connectionId}
          onChange={(event) => {
            // Only the id changes; parameters already in the form stay as they are for the new
            // connection.
            setConnectionId(event.target.value);
            setError("");
          }}
        >
          {selected === undefined && <option value={connectionId} />}
          {connections.map((connection) => (
            <option key={connection.id} value={connection.id}>
              {connection.name}
            </option>
          ))}
        </Select>
      </SettingsField>
      {!mobile && (
        <>
          <ThinkingSelect
            connection={selected}
            value={form.thinking}
            translate={t}
            onChange={(thinking) => setForm((current) => ({ ...current, thinking }))}
          />
          {sliders.map(({ field, labelKey, step }) => (
            <EnabledParameter
              key={field}
              label={t(labelKey)}
              enabled={form[field].enabled}
              value={Number(form[field].value)}
              min={parameterRanges[field].min}
              max={parameterRanges[field].max}
              step={step}
              onToggle={(enabled) => changeParameter(field, { enabled })}
              onChange={(value) => changeParameter(field, { value: String(value) })}
            />
          ))}
          {lengths.map(({ field, labelKey }) => (
            <div key={field} className="settings-field length-parameter">
              <label className="settings-field-label">
                <input
                  type="checkbox"
                  checked={form[field].enabled}
                  onChange={(event) => changeParameter(field, { enabled: event.target.checked })}
                />
                {t(labelKey)}
              </label>
              <TextInput
                type="number"
                min={parameterRanges[field].min}
                max={parameterRanges[field].max}
                step={1}
                value={form[field].value}
                disabled={!form[field].enabled}
                placeholder={t("llm.providerDefault")}
                aria-label={t(labelKey)}
                onChange={(event) => changeParameter(field, { value: event.target.value })}
              />
            </div>
          ))}
          <details className="settings-advanced">
            <summary>{t("llm.storyAdvanced")}</summary>
            {storySettingsFields.map(({ field, min, labelKey, hintKey }) => (
              <SettingsField key={field} label={t(labelKey)} hint={t(hintKey)} htmlFor={`${fieldId}-${field}`}>
                <TextInput
                  id={`${fieldId}-${field}`}
                  type="number"
                  min={min}
                  step={1}
                  value={story[field]}
                  onChange={(event) => {
                    // Stored as typed, so an empty or half-written number is possible while
                    // editing; conversion waits for the start.
                    setStory((current) => ({ ...current, [field]: event.target.value }));
                    setError("");
                  }}
                />
              </SettingsField>
            ))}
          </details>
        </>
      )}
      {error !== "" && <ErrorBanner message={error} />}
      <footer className="modal-footer">
        <button type="button" className="btn btn-default" onClick={close}>
          {t("action.cancel")}
        </button>
        <button type="button" className="btn btn-primary" onClick={start}>
          {t("llm.startStory")}
        </button>
      </footer>
    </Modal>
  );
}
