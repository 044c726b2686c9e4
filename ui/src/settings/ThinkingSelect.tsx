// The thinking option of a connection: its options in their order, or the provider default when it has none.
import type { Translate } from "../i18n/catalog-types.ts";
import { useId } from "react";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import { Select } from "../controls/Select.tsx";
import { thinkingChoices, thinkingLabelKey } from "./thinking-choices.ts";
import "./generation-controls.css";

export interface ThinkingSelectProps {
  /**
   * May be undefined, or lack thinkingConfig. Both cases go to thinkingChoices as they are, so a
   * caller need not wait until a connection is loaded.
   */
  connection: Partial<Pick<LlmConnection, "thinkingConfig">> | undefined;
  value: string;
  disabled?: boolean;
  translate: Translate;
  onChange(value: string): void;
  onBlur?(): void;
}

export function ThinkingSelect({ connection, value, disabled = false, translate, onChange, onBlur }: ThinkingSelectProps) {
  // Ties the label to the select with an id unique to this instance, so two of these on one page
  // don't share one.
  const id = useId();
  // The select shows `selected`, not the raw `value`. If the two differ, the parent isn't told:
  // onChange runs on a pick by the user.
  const { values, selected } = thinkingChoices(connection, value);
  return (
    <div className="thinking-select">
      <label htmlFor={id}>{translate("llm.thinking")}</label>
      <Select
        id={id}
        value={selected}
        disabled={disabled || values.length === 0}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onBlur}
      >
        {values.length === 0 ? (
          <option value="">{translate("llm.thinkingDefault")}</option>
        ) : (
          values.map((option) => {
            // An option without a label key, such as a custom value, is shown as its own text.
            const key = thinkingLabelKey(option);
            return (
              <option key={option} value={option}>
                {key === undefined ? option : translate(key)}
              </option>
            );
          })
        )}
      </Select>
    </div>
  );
}
