/** Strings unchanged, other values as JSON text; a value that is not set stays unset. */
export function stringifyPromptVariable(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "string") return value;
  return JSON.stringify(value) ?? String(value);
}

export function stringifyPromptVariables(variables: Record<string, unknown>): Record<string, string | undefined> {
  const result: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(variables)) result[key] = stringifyPromptVariable(value);
  return result;
}
