import type { StoryCard } from "../../../common/card/types.ts";
import { pluginTranslator } from "../application/translator.ts";
import type { InstalledPlugin } from "../manager/installed-plugin.ts";
import { configuredCardPlugins } from "./card-plugins.ts";
import { resolveDependencyOrder } from "./resolve-order.ts";
import type { PluginCatalog } from "./types.ts";

export interface ReaderToolView {
  pluginId: string;
  viewId: string;
  title: string;
  /** The view is handed the flow plugin's state in its snapshot. */
  canReadFlowState: boolean;
}

function toolViewOf(id: string, plugin: InstalledPlugin, locale: string): ReaderToolView | undefined {
  const view = plugin.manifest.contributes.views.find((candidate) => candidate.slot === "reader.tools");
  if (!view) return undefined;
  return {
    pluginId: id,
    viewId: view.id,
    title: pluginTranslator(plugin, locale)(view.titleKey, plugin.manifest.name),
    canReadFlowState: plugin.manifest.permissions.includes("novel.flowState.read"),
  };
}

/**
 * The reader tool views of a conversation: those of the card's enabled card plugins that resolve, in card
 * order, then those of every enabled system plugin sorted by title and id.
 */
export function listReaderToolViews(catalog: PluginCatalog, card: Pick<StoryCard, "plugins">, locale: string): ReaderToolView[] {
  const configured = configuredCardPlugins(catalog, card).filter((entry) => entry.enabled);
  const runnable = new Set(
    resolveDependencyOrder(
      catalog,
      configured.map((entry) => entry.id),
    ).order.map((p) => p.manifest.id),
  );
  const items: ReaderToolView[] = [];
  for (const { id } of configured) {
    const plugin = catalog.installed.get(id);
    if (!plugin?.enabled || plugin.manifest.type !== "card" || !runnable.has(id)) continue;
    const item = toolViewOf(id, plugin, locale);
    if (item) items.push(item);
  }

  const systemIds = [...catalog.installed]
    .filter(
      ([, plugin]) =>
        plugin.enabled && plugin.manifest.type === "system" && plugin.manifest.contributes.views.some((v) => v.slot === "reader.tools"),
    )
    .map(([id]) => id);
  const resolvedSystem = resolveDependencyOrder(catalog, systemIds).order.map((plugin) => plugin.manifest.id);
  const collator = collatorFor(locale);
  const systemItems = resolvedSystem
    .filter((id) => systemIds.includes(id))
    .map((id) => toolViewOf(id, catalog.installed.get(id)!, locale)!)
    .sort((a, b) => collator.compare(a.title, b.title) || a.pluginId.localeCompare(b.pluginId));
  for (const item of systemItems) {
    if (!items.some((listed) => listed.pluginId === item.pluginId && listed.viewId === item.viewId)) items.push(item);
  }
  return items;
}

function collatorFor(locale: string): Intl.Collator {
  try {
    return new Intl.Collator(locale);
  } catch {
    // A malformed locale tag from a request must not fail the whole view.
    return new Intl.Collator();
  }
}
