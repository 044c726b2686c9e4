// A stored API key goes only to the origin it was stored for; the form asks for the key again elsewhere.
import type { LlmConnectionForm } from "./llm-connection-form.ts";

function originOf(url: string): string | undefined {
  try {
    return new URL(url.trim()).origin;
  } catch {
    return undefined;
  }
}

/** Whether the host would use the stored key with this form: it has one and the base URL keeps its origin. */
export function storedKeyApplies(form: Pick<LlmConnectionForm, "hasApiKey" | "baseUrl">, storedBaseUrl: string | undefined): boolean {
  if (!form.hasApiKey || storedBaseUrl === undefined) return false;
  const origin = originOf(form.baseUrl);
  return origin !== undefined && origin === originOf(storedBaseUrl);
}

/** The stored key cannot go along and no key was typed: the save, the test and the discovery need one. */
export function needsKeyAgain(
  form: Pick<LlmConnectionForm, "hasApiKey" | "baseUrl" | "apiKey" | "clearApiKey">,
  storedBaseUrl: string | undefined,
): boolean {
  return form.hasApiKey && !form.clearApiKey && form.apiKey === "" && !storedKeyApplies(form, storedBaseUrl);
}
