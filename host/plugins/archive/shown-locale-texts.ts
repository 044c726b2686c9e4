// The locale texts the host itself shows in every listing of plugins (name, description, titles and labels)
// stand in for the manifest's own, so they are held to the same limits.
import { isJsonObject } from "../../../common/json.ts";
import { packagePathOf } from "../manifest/package-path.ts";
import type { PluginManifest } from "../manifest/types.ts";
import { manifestTextLimits } from "../manifest/validate.ts";
import { parseJsonBytes } from "./json-bytes.ts";

function shownKeys(manifest: PluginManifest): Map<string, number> {
  const keys = new Map<string, number>([
    ["plugin.name", manifestTextLimits.name],
    ["plugin.description", manifestTextLimits.description],
  ]);
  const { views, dialogs = [] } = manifest.contributes;
  for (const surface of [...views, ...dialogs]) keys.set(surface.titleKey, manifestTextLimits.other);
  for (const field of manifest.cardSettings.fields) {
    keys.set(field.labelKey, manifestTextLimits.other);
    if (field.descriptionKey !== undefined) keys.set(field.descriptionKey, manifestTextLimits.description);
  }
  return keys;
}

/** Refuses a package whose locale files give a shown text longer than its limit. */
export function checkShownLocaleTexts(manifest: PluginManifest, files: ReadonlyMap<string, Uint8Array>): void {
  const keys = shownKeys(manifest);
  for (const [locale, file] of Object.entries(manifest.locales.resources)) {
    const bytes = files.get(packagePathOf(file));
    let table: unknown;
    try {
      table = bytes === undefined ? undefined : parseJsonBytes(bytes);
    } catch {
      // A locale file that does not parse shows nothing; reading the plugin reports it.
      continue;
    }
    if (!isJsonObject(table)) continue;
    for (const [key, limit] of keys) {
      const text = Object.hasOwn(table, key) ? table[key] : undefined;
      if (typeof text === "string" && text.length > limit) throw new Error(`插件 locale ${locale} 的 ${key} 不能超过 ${limit} 个字符。`);
    }
  }
}
