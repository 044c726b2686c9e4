// What the thinking select of the new-story dialog and the reader offers for a connection.
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";

const effortValues: ReadonlySet<string> = new Set(["none", "low", "medium", "high", "max"]);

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
export function thinkingLabelKey(value: string): string | undefined {
  return effortValues.has(value) ? `llm.effort.${value}` : undefined;
}
