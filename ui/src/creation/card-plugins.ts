// The plugins section of the card editor: which installed card plugins it lists and in what order, and the
// edits of the card's plugin entries (switching, settings, order by drag and drop, clearing missing ones).
import type { InstalledPluginRecord, PluginCardSettingField } from "../../../common/api/plugins.ts";
import type { CardPluginEntry } from "../../../common/card/types.ts";
import type { JsonObject } from "../../../common/json.ts";
import { installedPluginEntries, isCardPlugin, keepCardPlugins } from "../plugins/card-plugin-rules.ts";
import { moveTo, replaceAt } from "./list-edits.ts";

export type PluginsState = "loading" | "ready" | "error";

/** The installed card plugins: those the card names first, in its order; then the others by name. */
export function orderedCardPlugins(
  installed: readonly InstalledPluginRecord[],
  entries: readonly CardPluginEntry[],
  locale: string,
): InstalledPluginRecord[] {
  const position = new Map(entries.map((entry, index) => [entry.id, index] as const));
  const cardPlugins = installed.filter(isCardPlugin);
  const named = cardPlugins.filter((plugin) => position.has(plugin.id)).sort((a, b) => position.get(a.id)! - position.get(b.id)!);
  const others = cardPlugins.filter((plugin) => !position.has(plugin.id)).sort((a, b) => a.name.localeCompare(b.name, locale));
  return [...named, ...others];
}

function initialSetting(field: PluginCardSettingField): unknown {
  if (field.default !== undefined) return field.default;
  return field.type === "boolean" ? false : "";
}

/** An entry only changes its switch, keeping its settings; a plugin without one gets an entry at the end. */
export function toggleCardPlugin(entries: readonly CardPluginEntry[], plugin: InstalledPluginRecord, checked: boolean): CardPluginEntry[] {
  const index = entries.findIndex((entry) => entry.id === plugin.id);
  if (index >= 0) return replaceAt(entries, index, { ...entries[index]!, enabled: checked });
  const settings: JsonObject = Object.fromEntries(plugin.cardSettings.fields.map((field) => [field.key, initialSetting(field)]));
  return [...entries, { id: plugin.id, enabled: checked, settings }];
}

export function setPluginSetting(entries: readonly CardPluginEntry[], pluginId: string, key: string, value: unknown): CardPluginEntry[] {
  const index = entries.findIndex((entry) => entry.id === pluginId);
  if (index < 0) return [...entries];
  const entry = entries[index]!;
  return replaceAt(entries, index, { ...entry, settings: { ...entry.settings, [key]: value } });
}

/** The dragged entry lands where the target's entry was: after it when moved down, before it when moved up. */
export function movePluginEntry(entries: readonly CardPluginEntry[], draggedId: string, targetId: string): CardPluginEntry[] {
  const from = entries.findIndex((entry) => entry.id === draggedId);
  const to = entries.findIndex((entry) => entry.id === targetId);
  if (from < 0 || to < 0 || from === to) return [...entries];
  return moveTo(entries, from, to);
}

/** Entries of plugins installed as card plugins only; entries of other kinds of plugin go as well. */
export function clearUnavailablePlugins(
  entries: readonly CardPluginEntry[],
  installed: readonly InstalledPluginRecord[],
): CardPluginEntry[] {
  return installedPluginEntries(keepCardPlugins(entries, installed), installed.filter(isCardPlugin));
}

/** The small print of a plugin row: its failure, else its dependencies, else nothing. */
export function pluginRowDetail(plugin: Pick<InstalledPluginRecord, "error" | "dependencies">): string {
  if (plugin.error) return plugin.error;
  return Object.entries(plugin.dependencies)
    .map(([id, range]) => `${id}@${range}`)
    .join(" · ");
}
