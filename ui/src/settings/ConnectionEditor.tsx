// The editor of one LLM connection: every edit goes through the form rules, which keep protocol, name and
// thinking options consistent.
import { type ReactNode, Suspense, useEffect, useId, useState } from "react";
import type { AppTheme } from "../../../common/settings/app-settings.ts";
import { CodeEditor, type CodeEditorMenuLabels, CodeEditorPlaceholder, codeEditorMenuLabels } from "../controls/LazyCodeEditor.tsx";
import { Icon } from "../controls/Icon.tsx";
import { Select } from "../controls/Select.tsx";
import { TextInput } from "../controls/TextInput.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { type LlmConnectionForm, type LlmConnectionFormPatch, resetThinkingConfig } from "./llm-connection-form.ts";
import { SettingsField } from "./SettingsField.tsx";
import { needsKeyAgain, storedKeyApplies } from "./stored-key.ts";

/**
 * Draws the form of one connection from the values it is given and reports every edit as a patch,
 * so the form lives with the parent. The model name is the exception: it keeps a local draft and
 * sends one patch when the field is left. The `ollama` type adds the protocol choice and the
 * thinking options. Going back, choosing a model, testing and saving are left to the parent's
 * callbacks; while `busy`, the last three are disabled, but the fields can still be edited.
 */
export interface ConnectionEditorProps {
  form: LlmConnectionForm;
  /** The stored connection's base URL; none for a new connection. */
  storedBaseUrl: string | undefined;
  t: Translate;
  theme: AppTheme;
  busy: boolean;
  statusLine: ReactNode;
  onChange: (patch: LlmConnectionFormPatch) => void;
  onBack: () => void;
  onChooseModel: () => void;
  onTest: () => void;
  onSave: () => void;
}

/**
 * Shown as a placeholder only. An empty base URL stays empty in the form, and keeps the button for
 * choosing a model disabled.
 */
const BASE_URL_EXAMPLE = "https://api.openai.com/v1";

/** Holds its own text while typed; the model changes only when the field is left. */
function ModelNameInput({ model, label, onCommit }: { model: string; label: string; onCommit: (model: string) => void }) {
  const [text, setText] = useState(model);
  // A model set from outside, such as one picked from the list, replaces the text in the field,
  // including a draft not yet committed.
  useEffect(() => setText(model), [model]);
  return (
    <TextInput
      value={text}
      aria-label={label}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        // Leaves the field instead of committing here, so Enter and a click elsewhere share one
        // path and the model is not sent twice.
        if (event.key === "Enter") event.currentTarget.blur();
      }}
      onBlur={() => {
        // Passing through the field without a change sends no patch, so the form rules do not run
        // for nothing.
        if (text !== model) onCommit(text);
        // Returns to the form's value, so a name the form does not take over disappears from the
        // field. With "a" in the form and "b" typed, "b" is sent and the text goes back to "a";
        // once the form holds "b", the effect above shows it.
        setText(model);
      }}
    />
  );
}

interface JsonFieldProps {
  label: string;
  hint: string;
  height: number;
  /**
   * The raw text, which may be invalid JSON while it is being typed; nothing in this component
   * parses it.
   */
  value: string;
  editor: { theme: AppTheme; menuLabels: CodeEditorMenuLabels };
  onChange: (text: string) => void;
  children?: ReactNode;
}

/** A JSON text of the form in the code editor, which loads on first use behind an empty block of its height. */
function JsonField({ label, hint, height, value, editor, onChange, children }: JsonFieldProps) {
  // The field is given no `htmlFor`, so the editor gets the same label through `ariaLabel`. The
  // children come before the editor and outside the Suspense boundary, so they stay usable while
  // it loads.
  return (
    <SettingsField label={label} hint={hint}>
      {children}
      <Suspense fallback={<CodeEditorPlaceholder height={height} />}>
        <CodeEditor
          language="json"
          theme={editor.theme}
          height={height}
          value={value}
          ariaLabel={label}
          contextMenuLabels={editor.menuLabels}
          onChange={onChange}
        />
      </Suspense>
    </SettingsField>
  );
}

/**
 * Some edits send two fields in one patch because they must change together. Typing a name also
 * sets `nameTouched`, and editing the thinking options by hand also sets their mode to `custom`.
 * Switching key removal on or off empties the typed key as well, so a half-typed key is not left
 * behind in the disabled field.
 */
export function ConnectionEditor(props: ConnectionEditorProps) {
  const { form, storedBaseUrl, t, theme, busy, onChange } = props;
  // `useId` gives ids unique to this instance, so each label reaches its own input. The protocol
  // id serves as the radio buttons' shared name, which makes them one group and keeps them apart
  // from radios elsewhere on the page.
  const ids = { type: useId(), name: useId(), baseUrl: useId(), protocol: useId(), apiKey: useId() };
  const editor = { theme, menuLabels: codeEditorMenuLabels(t) };
  // Decides only whether the empty key field shows dots. They are a placeholder and not a value,
  // so they never reach the form as a key. Whether a key must be typed again is asked separately,
  // and `|| undefined` there omits `aria-invalid` instead of writing it as false.
  const keyApplies = storedKeyApplies(form, storedBaseUrl);
  return (
    <div className="connection-editor">
      <button type="button" className="back-button" onClick={props.onBack}>
        <Icon name="left" />
        {t("action.back")}
      </button>
      <SettingsField label={t("llm.type")} htmlFor={ids.type}>
        <Select id={ids.type} value={form.type} onChange={(event) => onChange({ type: event.target.value as LlmConnectionForm["type"] })}>
          <option value="ollama">Ollama</option>
          <option value="openai-compatible">OpenAI compatible</option>
        </Select>
      </SettingsField>
      <SettingsField label={t("llm.name")} hint={t("llm.nameHint")} htmlFor={ids.name}>
        <TextInput id={ids.name} value={form.name} onChange={(event) => onChange({ name: event.target.value, nameTouched: true })} />
      </SettingsField>
      <SettingsField label={t("llm.baseUrl")} htmlFor={ids.baseUrl}>
        <TextInput
          id={ids.baseUrl}
          value={form.baseUrl}
          placeholder={BASE_URL_EXAMPLE}
          onChange={(event) => onChange({ baseUrl: event.target.value })}
        />
      </SettingsField>
      {form.type === "ollama" && (
        <fieldset className="settings-field settings-radio-group">
          <legend className="settings-field-label">{t("llm.protocol")}</legend>
          {(["ollama", "openai-compatible"] as const).map((protocol) => (
            <label key={protocol}>
              <input type="radio" name={ids.protocol} checked={form.protocol === protocol} onChange={() => onChange({ protocol })} />
              {t(protocol === "ollama" ? "llm.nativeApi" : "llm.compatibleApi")}
            </label>
          ))}
        </fieldset>
      )}
      <SettingsField label={t("settings.model")}>
        <div className="settings-inline">
          <ModelNameInput model={form.model} label={t("settings.model")} onCommit={(model) => onChange({ model })} />
          <button type="button" className="btn btn-default" disabled={busy || form.baseUrl.trim() === ""} onClick={props.onChooseModel}>
            {t("llm.chooseModel")}
          </button>
        </div>
      </SettingsField>
      <SettingsField label={t("llm.apiKey")} htmlFor={ids.apiKey}>
        <div className="settings-inline">
          <TextInput
            id={ids.apiKey}
            type="password"
            autoComplete="off"
            value={form.apiKey}
            disabled={form.clearApiKey}
            placeholder={keyApplies ? "••••••••" : undefined}
            required={needsKeyAgain(form, storedBaseUrl)}
            aria-invalid={needsKeyAgain(form, storedBaseUrl) || undefined}
            onChange={(event) => onChange({ apiKey: event.target.value })}
          />
          {form.hasApiKey && (
            <button
              type="button"
              className="btn btn-default btn-small"
              onClick={() => onChange({ clearApiKey: !form.clearApiKey, apiKey: "" })}
            >
              {t(form.clearApiKey ? "llm.keepApiKey" : "llm.clearApiKey")}
            </button>
          )}
        </div>
      </SettingsField>
      <details className="settings-advanced">
        <summary>{t("llm.advanced")}</summary>
        <JsonField
          label={t("llm.extraBody")}
          hint={t("llm.extraBodyHint")}
          height={180}
          value={form.extraBody}
          editor={editor}
          onChange={(extraBody) => onChange({ extraBody })}
        />
        {form.type === "ollama" && (
          <JsonField
            label={t("llm.thinkingConfig")}
            hint={t("llm.thinkingConfigHint")}
            height={240}
            value={form.thinkingConfig}
            editor={editor}
            onChange={(thinkingConfig) => onChange({ thinkingConfig, thinkingConfigMode: "custom" })}
          >
            <button
              type="button"
              className="link-button settings-restore-thinking"
              onClick={() => {
                // Takes only these two fields from the result, so the patch leaves the rest of the
                // form alone. The mode has to go along with the text: after an edit by hand it is
                // `custom`, and restoring the text alone would leave it so.
                const { thinkingConfig, thinkingConfigMode } = resetThinkingConfig(form);
                onChange({ thinkingConfig, thinkingConfigMode });
              }}
            >
              {t("llm.restoreThinking")}
            </button>
          </JsonField>
        )}
      </details>
      <footer className="settings-footer">
        {props.statusLine}
        <div className="settings-footer-actions">
          <button type="button" className="btn btn-default" disabled={busy} onClick={props.onTest}>
            {t("llm.test")}
          </button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={props.onSave}>
            {t("llm.save")}
          </button>
        </div>
      </footer>
    </div>
  );
}
