import type { InstalledPlugin } from "../manager/installed-plugin.ts";

type Translatable = Pick<InstalledPlugin, "manifest" | "translations">;
type Table = Record<string, unknown>;

function textOf(table: Table, key: string): string | undefined {
  const value = Object.hasOwn(table, key) ? table[key] : undefined;
  return typeof value === "string" ? value : undefined;
}

function tablesOf(plugin: Translatable, locale: string): { defaults: Table; requested: Table } {
  const defaults = plugin.translations[plugin.manifest.locales.default] ?? {};
  return { defaults, requested: plugin.translations[locale] ?? defaults };
}

/** Looks a key up in the requested locale, then in the plugin's default locale, then answers the fallback. */
export function pluginTranslator(plugin: Translatable, locale: string): (key: string, fallback?: string) => string {
  const { defaults, requested } = tablesOf(plugin, locale);
  return (key, fallback = key) => textOf(requested, key) ?? textOf(defaults, key) ?? fallback;
}

/** The plugin's default table overlaid by the requested locale's, as a copy. */
export function pluginMessages(plugin: Translatable, locale: string): Table {
  const { defaults } = tablesOf(plugin, locale);
  return structuredClone({ ...defaults, ...(plugin.translations[locale] ?? {}) });
}
