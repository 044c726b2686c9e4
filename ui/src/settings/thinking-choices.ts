// What the thinking select of the new-story dialog and the reader offers for a connection.
import type { MessageKey } from "../i18n/catalog-types.ts";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";

const effortValues = ["none", "low", "medium", "high", "max"] as const;

const isEffort = (value: string): value is (typeof effortValues)[number] => (effortValues as readonly string[]).includes(value);

export interface ThinkingChoices {
  /** The connection's option values in their order; empty shows the provider default. */
  values: string[];
  /** The value shown: the form's when it is an option, else the first option's, else empty. */
  selected: string;
}

export function thinkingChoices(connection: Partial<Pick<LlmConnection, "thinkingConfig">> | undefined, value: string): ThinkingChoices {
  const values = (connection?.thinkingConfig ?? []).map((option) => option.value);
  return { values, selected: values.includes(value) ? value : (values[0] ?? "") };
}

/** The catalogue key of an effort name, or nothing for a value shown as written. */
export function thinkingLabelKey(value: string): MessageKey | undefined {
  return isEffort(value) ? `llm.effort.${value}` : undefined;
}
