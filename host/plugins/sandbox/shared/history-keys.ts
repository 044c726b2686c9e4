// The story histories a warm worker keeps, by a number the host gives each: both threads keep the same
// ids in the same order and forget the oldest past the bound, but never one the sandbox now served has
// been given, which its plugin may still read from.
const KEPT_HISTORIES = 8;

/** Notes `id` as the newest of `kept`, forgetting the oldest that `inUse` does not hold past the bound. */
export function keepHistory<V>(kept: Map<number, V>, id: number, value: V, inUse: ReadonlySet<number>): void {
  kept.delete(id);
  kept.set(id, value);
  for (const old of kept.keys()) {
    if (kept.size <= KEPT_HISTORIES) return;
    if (!inUse.has(old)) kept.delete(old);
  }
}
