// The rules behind the reader's plugin notice and processing status: which notices this run of the
// interface has dismissed, the plugins a notice names, and how long a page has been in the works.
import { pluginDisplayName, type StorePluginNames } from "../plugins/plugin-names.ts";

/** Dismissed notices (card id, a colon and the fingerprint), shared by every reader page until the interface reloads. */
export const acknowledgedPluginNotices = new Set<string>();

export const pluginNoticeKey = (cardId: string, fingerprint: string): string => `${cardId}:${fingerprint}`;

/** Every distinct plugin id once, by its display name, joined by " / ". */
export function noticedPluginNames(pluginIds: readonly string[], names: StorePluginNames, language: string): string {
  return [...new Set(pluginIds)].map((id) => pluginDisplayName(id, names, language)).join(" / ");
}

/** Whole seconds since the start, never negative; 0 for a start time that does not parse. */
export function processedSeconds(startedAt: string, now: number): number {
  const started = Date.parse(startedAt);
  return Number.isNaN(started) ? 0 : Math.max(0, Math.floor((now - started) / 1000));
}
