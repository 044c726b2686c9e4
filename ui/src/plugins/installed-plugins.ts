// The rules of the installed plugins pages: search, sizes, the card's status line and the texts of the
// questions asked before a local install and an uninstall.
import type { PluginRecord } from "../../../common/api/plugins.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { pluginStoreTexts } from "./plugin-page-texts.ts";

export const MAX_PLUGIN_SEARCH_LENGTH = 100;

export function normalizeSearchQuery(search: string, language: UiLanguage): string {
  return search.trim().toLocaleLowerCase(language);
}

type Searchable = Pick<PluginRecord, "name" | "description" | "id" | "version" | "author">;

/** All plugins for a blank search; else those whose name, description, id, version or author holds it. */
export function filterPlugins<T extends Searchable>(plugins: readonly T[], search: string, language: UiLanguage): T[] {
  const needle = normalizeSearchQuery(search, language);
  if (needle === "") return [...plugins];
  return plugins.filter((plugin) =>
    [plugin.name, plugin.description, plugin.id, plugin.version, plugin.author].some((field) =>
      field.toLocaleLowerCase(language).includes(needle),
    ),
  );
}

export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** "<id>@<range>" per dependency joined by "; ", or the language's "none". */
export function dependencyList(dependencies: Readonly<Record<string, string>>, language: UiLanguage, separator = "; "): string {
  const entries = Object.entries(dependencies);
  return entries.length === 0 ? pluginStoreTexts[language].none : entries.map(([id, range]) => `${id}@${range}`).join(separator);
}

export function permissionList(permissions: readonly string[], language: UiLanguage): string {
  return permissions.length === 0 ? pluginStoreTexts[language].none : permissions.join(", ");
}

const stateTexts = { ready: "stateReady", disabled: "stateDisabled", error: "stateError" } as const;
const scopeTexts = { account: "scopeAccount", local: "scopeLocal" } as const;

/** The state, the scope and whether the source is verified, as a card shows them, in the interface language. */
export function pluginStatusLine(plugin: Pick<PluginRecord, "status" | "installationScope" | "verified">, language: UiLanguage): string {
  const texts = pluginStoreTexts[language];
  return [
    texts[stateTexts[plugin.status]],
    texts[scopeTexts[plugin.installationScope]],
    plugin.verified ? texts.verified : texts.unverified,
  ].join(" · ");
}

/** What the user confirms before a local package is installed: its facts, that it is unverified, what it asks for. */
export function localInstallQuestion(
  plugin: Pick<PluginRecord, "name" | "version" | "author" | "license" | "permissions" | "dependencies">,
  language: UiLanguage,
): string {
  const texts = pluginStoreTexts[language];
  return [
    `${plugin.name} ${plugin.version}`,
    `${plugin.author} · ${plugin.license}`,
    "",
    texts.unverified,
    `${texts.permissions}: ${permissionList(plugin.permissions, language)}`,
    `${texts.dependencies}: ${dependencyList(plugin.dependencies, language)}`,
  ].join("\n");
}

export function uninstallQuestion(name: string, language: UiLanguage): string {
  return `${pluginStoreTexts[language].confirmUninstall} ${name}?`;
}

/** The cache section is for plugins of the read-aloud cache protocol alone. */
export function hasContentCache(plugin: Pick<PluginRecord, "cache">): boolean {
  return plugin.cache?.protocolVersion === 2;
}

export const installedPluginPath = (id: string) => `/plugins/installed/${encodeURIComponent(id)}`;
export const storePluginPath = (slug: string) => `/plugins?plugin=${encodeURIComponent(slug)}`;
