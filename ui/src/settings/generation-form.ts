// The generation parameters as a form edits them: per parameter an enabled flag and the text typed, and
// the check that turns a form into the parameters the host takes. Shared by the new-story dialog and
// the reader's generation settings.
import type { GenerationParameters } from "../../../common/card/types.ts";

export interface ParameterField {
  enabled: boolean;
  value: string;
}

export interface GenerationForm {
  /** "" for the provider's default. */
  thinking: string;
  temperature: ParameterField;
  topP: ParameterField;
  maxTokens: ParameterField;
  contextLength: ParameterField;
}

export type NumericParameter = Exclude<keyof GenerationForm, "thinking">;

interface ParameterRange {
  min: number;
  max: number;
  integer: boolean;
}

/** In the order the check tests them. */
export const parameterRanges: Readonly<Record<NumericParameter, ParameterRange>> = {
  temperature: { min: 0, max: 2, integer: false },
  topP: { min: 0, max: 1, integer: false },
  maxTokens: { min: 1, max: 1_000_000, integer: true },
  contextLength: { min: 1, max: 2_000_000, integer: true },
};

const numericParameters = Object.keys(parameterRanges) as NumericParameter[];

export function emptyGenerationForm(): GenerationForm {
  return {
    thinking: "",
    temperature: { enabled: false, value: "0.7" },
    topP: { enabled: false, value: "0.9" },
    maxTokens: { enabled: false, value: "" },
    contextLength: { enabled: false, value: "" },
  };
}

export function generationFormFromParameters(parameters: GenerationParameters | undefined): GenerationForm {
  const form = emptyGenerationForm();
  form.thinking = parameters?.thinking ?? "";
  for (const name of numericParameters) {
    const value = parameters?.[name];
    if (value !== undefined) form[name] = { enabled: true, value: String(value) };
  }
  return form;
}

/** "<field>: <min>–<max>", with an en dash. */
export class GenerationParameterError extends Error {
  override readonly name = "GenerationParameterError";

  constructor(readonly field: NumericParameter) {
    const { min, max } = parameterRanges[field];
    super(`${field}: ${min}\u2013${max}`);
  }
}

/** The parameters the form sets; the first enabled field that is blank or out of its range is refused. */
export function generationParametersFromForm(form: GenerationForm): GenerationParameters {
  const parameters: GenerationParameters = form.thinking === "" ? {} : { thinking: form.thinking };
  for (const name of numericParameters) {
    const field = form[name];
    if (!field.enabled) continue;
    const { min, max, integer } = parameterRanges[name];
    const text = field.value.trim();
    const value = Number(text);
    if (text === "" || !Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
      throw new GenerationParameterError(name);
    }
    parameters[name] = value;
  }
  return parameters;
}
