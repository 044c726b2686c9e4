/*
 * Finds dependency problems among a card's enabled plugins and turns them into a notice for the
 * reader, unless that same notice was already acknowledged. The first function collects the
 * problems, and the second condenses them into a fingerprint that the store is asked about under
 * the card's key.
 */
import type { PluginNotice } from "../../../common/api/conversations.ts";
import type { CardPluginEntry, StoryCard } from "../../../common/card/types.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import type { DependencyDiagnostic } from "../../plugins/dependencies/types.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import type { AppStore } from "../db/app-store.ts";

export type CardPluginSource = Pick<PluginManager, "configuredCardPlugins" | "resolveDependencyOrder">;

export interface CardPluginProblems {
  /** The card's enabled plugin entries, as they stand in the card document. */
  enabledEntries: CardPluginEntry[];
  diagnostics: DependencyDiagnostic[];
}

/** Resolves the card's enabled card plugins now, as the flow will when it runs. */
export function cardPluginProblems(card: Pick<StoryCard, "plugins">, plugins: CardPluginSource): CardPluginProblems {
  const enabledIds = plugins
    .configuredCardPlugins(card)
    .filter((plugin) => plugin.enabled)
    .map((plugin) => plugin.id);
  // A card document without a plugin list counts as having no entries.
  const entries: readonly CardPluginEntry[] = Array.isArray(card.plugins) ? card.plugins : [];
  // The entries are cloned, so later edits to the card do not alter the collected problems.
  return {
    enabledEntries: structuredClone(entries.filter((entry) => enabledIds.includes(entry.id))),
    diagnostics: enabledIds.length === 0 ? [] : plugins.resolveDependencyOrder(enabledIds).diagnostics,
  };
}

export function buildPluginNotice(
  problems: CardPluginProblems,
  cardKey: string,
  store: Pick<AppStore, "isPluginNoticeAcknowledged">,
): PluginNotice | undefined {
  if (problems.diagnostics.length === 0) return undefined;
  const messages = [...new Set(problems.diagnostics.map((diagnostic) => diagnostic.message))];
  // The fingerprint covers the enabled entries and the distinct messages, so changing either makes
  // an acknowledged notice appear again.
  const fingerprint = sha256Hex(JSON.stringify({ plugins: problems.enabledEntries, messages }));
  if (store.isPluginNoticeAcknowledged(cardKey, fingerprint)) return undefined;
  const pluginIds = problems.diagnostics.flatMap((diagnostic) => [diagnostic.pluginId, diagnostic.dependencyId]);
  // Empty ids are dropped and repeats merged: the pairs (a, b) and (a, "") give ["a", "b"].
  return { fingerprint, messages, pluginIds: [...new Set(pluginIds.filter((id) => id !== ""))] };
}
