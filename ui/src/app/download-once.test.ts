/*
 * Counts the calls of the loader to tell a shared download from a repeated one, first for success
 * and then after a failure.
 */
import { describe, expect, it } from "vitest";
import { downloadOnce } from "./download-once.ts";

describe("downloadOnce", () => {
  it("loads once and shares the result", async () => {
    let loads = 0;
    // A second load would return 2, so equal results of 1 prove sharing.
    const get = downloadOnce(async () => ++loads);
    expect(await Promise.all([get(), get()])).toEqual([1, 1]);
    expect(await get()).toBe(1);
  });

  it("tries again after a failed download, and keeps the one that worked", async () => {
    const outcomes = [new Error("offline"), "module"];
    let loads = 0;
    const get = downloadOnce(async () => {
      const outcome = outcomes[loads++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    // The failed promise is forgotten before this wait ends, so the next call loads anew.
    await expect(get()).rejects.toThrow("offline");
    expect(await get()).toBe("module");
    expect(await get()).toBe("module");
    expect(loads).toBe(2);
  });
});
