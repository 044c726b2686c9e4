import type { Environment } from "../../desktop/ports/environment.ts";

/**
 * What a provider falls back on when its options lack them: the environment's `OLLAMA_MODEL`, `OLLAMA_BASE_URL`
 * and `LLM_TEMPERATURE`, trimmed, blanks left out. The temperature stays text: a provider built with it checks it.
 */
export interface ModelDefaults {
  model?: string;
  baseUrl?: string;
  temperature?: string;
}

function presentText(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text === undefined || text === "" ? undefined : text;
}

export function readModelDefaults(env: Environment): ModelDefaults {
  const model = presentText(env.OLLAMA_MODEL);
  const baseUrl = presentText(env.OLLAMA_BASE_URL);
  const temperature = presentText(env.LLM_TEMPERATURE);
  return { ...(model && { model }), ...(baseUrl && { baseUrl }), ...(temperature && { temperature }) };
}

// Process-wide: none until the composition root hands them in.
let configured: ModelDefaults = {};

export function configureModelDefaults(defaults: ModelDefaults): void {
  configured = { ...defaults };
}

export function modelDefaults(): Readonly<ModelDefaults> {
  return configured;
}
