/*
 * Checks the text shown for a plugin id and the cache behind the name lookup. A fake store counts
 * its requests while a fake clock moves to either side of each lifetime, which shows when an
 * answer is reused and when the store is asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pluginDisplayName, pluginNameLookup, type StoreListing } from "./plugin-names.ts";

describe("pluginDisplayName", () => {
  const names = new Map([
    ["io.example.mood", "Mood lights"],
    ["io.example.same", "io.example.same"],
  ]);

  it.each([
    ["io.example.mood", "en", "Mood lights (io.example.mood)"],
    ["io.example.mood", "zh-CN", "Mood lights（io.example.mood）"],
    ["io.example.mood", "zh-TW", "Mood lights（io.example.mood）"],
    ["io.example.same", "en", "io.example.same"],
    ["io.example.unlisted", "de", "io.example.unlisted"],
  ])("%s in %s reads %s", (id, language, shown) => {
    expect(pluginDisplayName(id, names, language)).toBe(shown);
  });
});

describe("pluginNameLookup", () => {
  // Fake timers replace Date too, so the Date.now handed to each lookup moves with the advanced
  // timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const listing = (...plugins: StoreListing["plugins"]): StoreListing => ({ plugins });

  it("maps listed plugins with a name to the trimmed name, shares one request, and asks again after five minutes", async () => {
    const fetchStore = vi.fn(async (_language: string) =>
      listing({ manifestId: "a", name: " Alpha " }, { manifestId: "b", name: "  " }, { manifestId: "c" }),
    );
    const lookUp = pluginNameLookup({ fetchStore, now: Date.now });
    // The second call comes before the first is answered and finds an entry that does not expire
    // yet, so both get the very same map.
    const [first, second] = await Promise.all([lookUp("en"), lookUp("en")]);
    expect([...first]).toEqual([["a", "Alpha"]]);
    expect(second).toBe(first);
    await lookUp("ja");
    expect(fetchStore.mock.calls.map(([language]) => language)).toEqual(["en", "ja"]);
    // An answer holds while the time is below its expiry: at 299999 ms it is reused, at 300000 ms
    // it is not.
    vi.advanceTimersByTime(5 * 60_000 - 1);
    await lookUp("en");
    expect(fetchStore).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    await lookUp("en");
    expect(fetchStore).toHaveBeenCalledTimes(3);
  });

  it("gives no names when the store does not answer within 8 seconds, and waits 30 seconds before asking again", async () => {
    let signal: AbortSignal | undefined;
    const fetchStore = vi.fn((_language: string, given: AbortSignal) => {
      signal = given;
      return new Promise<StoreListing>(() => {});
    });
    const lookUp = pluginNameLookup({ fetchStore, now: Date.now });
    const names = lookUp("en");
    // The async form lets the rejection settle, so the 30 seconds run from the timeout at 8
    // seconds and end at 38.
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await names).size).toBe(0);
    expect((signal?.reason as Error).message).toBe("Name lookup timed out");
    vi.advanceTimersByTime(29_999);
    await lookUp("en");
    expect(fetchStore).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // Not awaited, because this store never answers and the clock stands still from here on.
    void lookUp("en");
    expect(fetchStore).toHaveBeenCalledTimes(2);
  });

  it("turns a failing store into an empty map", async () => {
    const lookUp = pluginNameLookup({ fetchStore: async () => Promise.reject(new Error("502")), now: Date.now });
    expect((await lookUp("en")).size).toBe(0);
    // A failure before the deadline must also clear the timeout.
    expect(vi.getTimerCount()).toBe(0);
  });
});
