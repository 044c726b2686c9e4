/*
 * Runs the polling loop with a fake probe, reload and wait that write to one shared list, so the
 * order of calls is checked without real timers.
 */
import { describe, expect, it } from "vitest";
import { reloadWhenHostReturns } from "./host-return.ts";

describe("reloadWhenHostReturns", () => {
  it("asks after each pause until the host answers, then reloads once", async () => {
    const events: string[] = [];
    let answers = 0;
    const probe = async () => {
      events.push("probe");
      // Two calls reject and the third answers, hence three pauses before the reload.
      if (++answers < 3) throw new TypeError("Failed to fetch");
      return { appVersion: "dev" };
    };
    await reloadWhenHostReturns(
      probe,
      () => events.push("reload"),
      async (ms) => void events.push(`wait ${ms}`),
    );
    expect(events).toEqual(["wait 500", "probe", "wait 500", "probe", "wait 500", "probe", "reload"]);
  });
});
