// For tests that look texts up synchronously in several languages: all seven made readable.
import { loadUiLanguage } from "./catalog.ts";
import { uiLanguages } from "./ui-languages.ts";

export async function loadEveryUiLanguage(): Promise<void> {
  await Promise.all(uiLanguages.map(({ id }) => loadUiLanguage(id)));
}
