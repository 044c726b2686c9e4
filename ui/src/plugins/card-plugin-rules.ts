// How a card's plugin list is compared with the installed plugins, the store and the requirement tree.
// Every rule keeps the order of its input and returns new lists.
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import type { PluginRequirement, PluginRequirementStatus } from "../../../common/api/cards.ts";
import type { CardPluginEntry } from "../../../common/card/types.ts";

/** What the rules read of an installed plugin's record. */
export interface InstalledPluginFacts {
  id: string;
  type: string;
  enabled: boolean;
  status: string;
}

/** What the rules read of a plugin store item. */
export interface StorePluginFacts {
  slug: string;
  manifestId: string;
}

export function isCardPlugin(plugin: Pick<InstalledPluginFacts, "type">): boolean {
  return plugin.type === "card";
}

export function isPluginUsable(plugin: Pick<InstalledPluginFacts, "enabled" | "status">): boolean {
  return plugin.enabled && plugin.status === "ready";
}

/** Drops the entries of installed plugins that are not card plugins; entries of plugins not installed stay. */
export function keepCardPlugins<E extends Pick<CardPluginEntry, "id">>(
  entries: readonly E[],
  installed: readonly InstalledPluginFacts[],
): E[] {
  const otherKinds = new Set(installed.filter((plugin) => !isCardPlugin(plugin)).map((plugin) => plugin.id));
  return entries.filter((entry) => !otherKinds.has(entry.id));
}

function entriesByPresence<E extends Pick<CardPluginEntry, "id">>(
  entries: readonly E[],
  plugins: readonly Pick<InstalledPluginFacts, "id">[],
  present: boolean,
): E[] {
  const known = new Set(plugins.map((plugin) => plugin.id));
  return entries.filter((entry) => known.has(entry.id) === present);
}

export function missingPluginEntries<E extends Pick<CardPluginEntry, "id">>(
  entries: readonly E[],
  plugins: readonly Pick<InstalledPluginFacts, "id">[],
): E[] {
  return entriesByPresence(entries, plugins, false);
}

export function installedPluginEntries<E extends Pick<CardPluginEntry, "id">>(
  entries: readonly E[],
  plugins: readonly Pick<InstalledPluginFacts, "id">[],
): E[] {
  return entriesByPresence(entries, plugins, true);
}

/** The installed plugin's page when it is installed, else its store page (by slug when the store lists it). */
export function pluginPagePath(
  pluginId: string,
  installed: readonly Pick<InstalledPluginFacts, "id">[],
  storeItems: readonly StorePluginFacts[],
): string {
  if (installed.some((plugin) => plugin.id === pluginId)) return `/plugins/installed/${encodeURIComponent(pluginId)}`;
  const slug = storeItems.find((item) => item.manifestId === pluginId)?.slug ?? pluginId;
  return `/plugins?plugin=${encodeURIComponent(slug)}`;
}

/** Only a requirement that is not installed leads to the store. */
export function requirementPagePath(pluginId: string, status: PluginRequirementStatus, storeItems: readonly StorePluginFacts[]): string {
  if (status !== "not-installed") return `/plugins/installed/${encodeURIComponent(pluginId)}`;
  return pluginPagePath(pluginId, [], storeItems);
}

/** The built-in flow belongs to every card's runtime: it leaves the tree with all that hangs below it. */
export function withoutBuiltinPlugin(nodes: readonly PluginRequirement[]): PluginRequirement[] {
  return nodes
    .filter((node) => node.id !== builtinPluginId)
    .map((node) => ({ ...node, dependencies: withoutBuiltinPlugin(node.dependencies) }));
}
