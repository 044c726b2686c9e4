// The names of plugins as the plugin store lists them for a language, looked up at most once per
// language while an answer holds, and the text shown for a plugin id.

/** Plugin manifest id to the name the store gives it. */
export type StorePluginNames = ReadonlyMap<string, string>;

export interface StoreListing {
  plugins: readonly { manifestId: string; name?: unknown }[];
}

export interface PluginNameLookupOptions {
  fetchStore: (language: string, signal: AbortSignal) => Promise<StoreListing>;
  now?: () => number;
}

const LOOKUP_TIMEOUT_MS = 8_000;
const SUCCESS_LIFETIME_MS = 5 * 60_000;
const FAILURE_LIFETIME_MS = 30_000;

interface CacheEntry {
  expiresAt: number;
  names: Promise<StorePluginNames>;
}

function namesOf(listing: StoreListing): StorePluginNames {
  const names = new Map<string, string>();
  for (const { manifestId, name } of listing.plugins) {
    if (typeof name === "string" && name.trim() !== "") names.set(manifestId, name.trim());
  }
  return names;
}

/** Settles only by rejecting, with the abort's reason, so that a lookup ends at its deadline whatever the store does. */
function rejectedOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason), { once: true }));
}

/** Never fails: a failure or a store that does not answer within 8 seconds gives no names. */
export function pluginNameLookup({ fetchStore, now = Date.now }: PluginNameLookupOptions): (language: string) => Promise<StorePluginNames> {
  const cache = new Map<string, CacheEntry>();
  return (language) => {
    const cached = cache.get(language);
    if (cached !== undefined && now() < cached.expiresAt) return cached.names;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error("Name lookup timed out")), LOOKUP_TIMEOUT_MS);
    // A running lookup does not expire, so that callers at the same time share it.
    const entry: CacheEntry = { expiresAt: Infinity, names: Promise.resolve(new Map()) };
    entry.names = Promise.race([fetchStore(language, controller.signal), rejectedOnAbort(controller.signal)])
      .then((listing) => {
        entry.expiresAt = now() + SUCCESS_LIFETIME_MS;
        return namesOf(listing);
      })
      .catch(() => {
        entry.expiresAt = now() + FAILURE_LIFETIME_MS;
        return new Map<string, string>();
      })
      .finally(() => clearTimeout(timer));
    cache.set(language, entry);
    return entry.names;
  };
}

/** The store's name with the id beside it, in full-width parentheses for Chinese; the bare id without a name. */
export function pluginDisplayName(pluginId: string, names: StorePluginNames, language: string): string {
  const name = names.get(pluginId);
  if (name === undefined || name === pluginId) return pluginId;
  return language.startsWith("zh") ? `${name}（${pluginId}）` : `${name} (${pluginId})`;
}
