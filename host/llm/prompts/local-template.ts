import type { PromptVariables } from "./types.ts";
import { stringifyPromptVariable } from "./variables.ts";

const PLACEHOLDER = /\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g;

/**
 * Single left-to-right pass: inserted values are never scanned again, and only the
 * variables' own keys count, so `{{constructor}}` cannot reach Object.prototype.
 */
export function renderLocalTemplate(name: string, template: string, variables: PromptVariables): string {
  return template.replace(PLACEHOLDER, (_match, variable: string) => {
    if (!Object.hasOwn(variables, variable)) {
      throw new Error(`Local prompt ${name} is missing variable ${variable}.`);
    }
    return stringifyPromptVariable(variables[variable]) ?? "";
  });
}

export function renderLocalMessages<M extends { content: string }>(name: string, messages: readonly M[], variables: PromptVariables): M[] {
  return messages.map((message) => ({ ...message, content: renderLocalTemplate(name, message.content, variables) }));
}
