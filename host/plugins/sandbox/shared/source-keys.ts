// The plugin sources a warm worker keeps, so that the code of a plugin it served before crosses to it
// once: both threads note every boot's key the same way and forget the oldest past the bound, so the
// host always knows which sources the worker holds.
const KEPT_SOURCES = 8;

/** Notes `key` as the newest of `kept`, forgetting the oldest past the bound. */
export function keepNewest<V>(kept: Map<string, V>, key: string, value: V): void {
  kept.delete(key);
  kept.set(key, value);
  if (kept.size > KEPT_SOURCES) kept.delete(kept.keys().next().value as string);
}
