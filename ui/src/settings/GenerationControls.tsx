// The parameter controls the new-story dialog and the reader's generation settings share.
import { useId } from "react";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import { Select } from "../controls/Select.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { SettingsField } from "./SettingsField.tsx";
import { thinkingChoices, thinkingLabelKey } from "./thinking-choices.ts";

/**
 * Holds two controlled inputs for generation settings: a select whose options depend on the given
 * connection, and a number with a checkbox that switches it on. Neither keeps the chosen value
 * itself, so a change shows only after the parent passes it back down.
 */
export interface ThinkingSelectProps {
  connection: Partial<Pick<LlmConnection, "thinkingConfig">> | undefined;
  value: string;
  disabled?: boolean;
  translate: Translate;
  onChange: (value: string) => void;
}

export function ThinkingSelect({ connection, value, disabled = false, translate: t, onChange }: ThinkingSelectProps) {
  const id = useId();
  // The selected option comes from this call together with the list, so what is displayed follows
  // the connection's choices and not the raw value prop.
  const { values, selected } = thinkingChoices(connection, value);
  // Without any choices the select is disabled and shows one default entry, so the user cannot
  // trigger onChange from it.
  return (
    <SettingsField label={t("llm.thinking")} htmlFor={id}>
      <Select id={id} value={selected} disabled={disabled || values.length === 0} onChange={(event) => onChange(event.target.value)}>
        {values.length === 0 ? (
          <option value="">{t("llm.thinkingDefault")}</option>
        ) : (
          values.map((option) => {
            // An option without a catalog key is shown as its own raw text.
            const key = thinkingLabelKey(option);
            return (
              <option key={option} value={option}>
                {key === undefined ? option : t(key)}
              </option>
            );
          })
        )}
      </Select>
    </SettingsField>
  );
}

/**
 * The disabled flag locks both inputs, while enabled being false locks only the slider, so the box
 * can still be ticked again.
 */
export interface EnabledParameterProps {
  label: string;
  enabled: boolean;
  value: number;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  onToggle: (checked: boolean) => void;
  onChange: (value: number) => void;
  onBlur?: () => void;
}

/** A parameter sent only while its box is ticked; the slider sets its value. */
export function EnabledParameter({
  label,
  enabled,
  value,
  min,
  max,
  step,
  disabled = false,
  onToggle,
  onChange,
  onBlur,
}: EnabledParameterProps) {
  // The slider sits outside the label element and therefore needs its own accessible name. Its DOM
  // value is a string, so it is converted before it reaches onChange: "0.5" arrives as 0.5.
  return (
    <div className={enabled ? "enabled-parameter enabled" : "enabled-parameter"}>
      <label className="enabled-parameter-head">
        <input type="checkbox" checked={enabled} disabled={disabled} onChange={(event) => onToggle(event.target.checked)} onBlur={onBlur} />
        <span>{label}</span>
        <output>{value}</output>
      </label>
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={label}
        disabled={disabled || !enabled}
        onChange={(event) => onChange(Number(event.target.value))}
        onBlur={onBlur}
      />
    </div>
  );
}
