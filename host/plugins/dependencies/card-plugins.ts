import type { CardPluginEntry, StoryCard } from "../../../common/card/types.ts";
import type { PluginCatalog } from "./types.ts";

export interface ConfiguredCardPlugin {
  id: string;
  enabled: boolean;
  settings: Record<string, unknown>;
}

/**
 * The card's plugin entries in card order, without those whose installed plugin runs outside story flows
 * (system and tts plugins). Entries of plugins that are not installed stay, so callers can report them.
 */
export function configuredCardPlugins(catalog: PluginCatalog, card: Pick<StoryCard, "plugins">): ConfiguredCardPlugin[] {
  const entries: readonly CardPluginEntry[] = Array.isArray(card.plugins) ? card.plugins : [];
  return entries
    .filter((entry) => {
      const type = catalog.installed.get(entry.id)?.manifest.type;
      return type !== "system" && type !== "tts";
    })
    .map((entry) => ({ id: entry.id, enabled: entry.enabled, settings: structuredClone(entry.settings ?? {}) }));
}
