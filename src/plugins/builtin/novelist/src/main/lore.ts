import type { LoreItem } from "./types.ts";

/**
 * The lore of one Story Plot: the card's entries in order, each replaced by the Story Plot's entry of
 * the same name (the last such entry wins), then the Story Plot's entries with new names.
 */
export function mergeLore(globalLore: readonly LoreItem[], plotLore: readonly LoreItem[]): LoreItem[] {
  const globalNames = new Set(globalLore.map((item) => item.name));
  const overrides = new Map<string, LoreItem>();
  for (const item of plotLore) overrides.set(item.name, item);
  const merged = globalLore.map((item) => overrides.get(item.name) ?? item);
  const added = plotLore.filter((item) => !globalNames.has(item.name));
  return [...merged, ...added].map(({ name, content }) => ({ name, content }));
}
